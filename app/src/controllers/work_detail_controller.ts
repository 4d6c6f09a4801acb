// One work, opened from the gallery: its picture full screen, saving it to the phone's gallery,
// deleting it and drawing it again with its style, ratio and prompt.
import { BaseRefreshController, RefreshStatus } from '../base/base_refresh_controller';
import { AiDao } from '../http/dao/ai_dao';
import type { GeneralListEntity } from '../models/general_list_entity';
import { RATIOS, ratioOfSize, type Ratio } from '../models/ratio';
import { log } from '../platform/base/log';
import { downloadBytes } from '../platform/data/plain_download';
import { facilities } from '../platform/host/facilities';
import { nav, type DialogBuilder } from '../platform/shell/navigator_api';
import { promptWithoutStyle } from '../models/work_prompt';
import { decodeBase64 } from '../util/base64';
import { workPicture } from '../models/work_picture';
import type { WorkDetailResult } from '../routes/route_args';

const TAG = 'WorkDetailController';

/** How long the detail waits after a deletion before it closes. */
export const DELETE_CLOSE_MS = 500;

/** The ratio label of a size: its name among the seven, else "width:height". */
export function aspectRatioLabel(
  ratios: readonly Ratio[],
  width: number | undefined,
  height: number | undefined,
): string {
  return ratioOfSize(ratios, width, height)?.name ?? `${width ?? 0}:${height ?? 0}`;
}

export interface WorkDetailViews {
  /** The confirmation asked before deleting; `onConfirm` runs after it has closed. */
  deleteDialog(onConfirm: () => void): DialogBuilder;
  /** The black full-screen page with the picture. */
  fullScreen(): DialogBuilder;
}

export class WorkDetailController extends BaseRefreshController {
  work: GeneralListEntity | undefined;
  /** The picture shown, as an address or base64; none when the work has no picture. */
  imageView: string | undefined;
  readonly ratios: readonly Ratio[] = RATIOS;
  /** Closes the detail page with a result; the screen sets it to its own close. */
  closePage: (result?: WorkDetailResult) => void = (result) => nav().back(result);

  constructor(private readonly views?: WorkDetailViews) {
    super();
  }

  // A single work: there is nothing to page.
  async fetchData(): Promise<void> {
    this.status = RefreshStatus.content;
  }

  initEntity(work: GeneralListEntity): void {
    this.work = work;
    this.imageView = workPicture(work);
    this.update();
  }

  getAspectRatioLabel(): string {
    return aspectRatioLabel(this.ratios, this.work?.width, this.work?.height);
  }

  /** The prompt as the user wrote it, without the style suffix that was sent with it. */
  get promptText(): string {
    return promptWithoutStyle(this.work?.prompt, this.work?.imageTypeName);
  }

  showFullScreenImage(): void {
    const views = this.views;
    if (!views) return;
    void facilities().systemUi.setImmersive(true);
    void nav().dialog(views.fullScreen(), { barrierDismissible: false });
  }

  /** Leaves the full-screen view: the system bars come back first. */
  leaveFullScreen(close: () => void): void {
    void facilities().systemUi.setImmersive(false);
    close();
  }

  async saveImageToLocal(): Promise<void> {
    if (this.imageView === undefined) return;
    const content = this.work?.content;
    try {
      let bytes: Uint8Array;
      const url = content?.imageUrls?.[0];
      const inline = content?.binaryDataBase64?.[0];
      if (url !== undefined) bytes = await downloadBytes(url);
      else if (inline !== undefined) bytes = decodeWhole(inline);
      else return;
      const result = await facilities().gallerySaver.saveImage(bytes, { quality: 100 });
      log(TAG, 'saveImage:', result);
      if (result.isSuccess) nav().snackbar('成功', '图片保存成功');
    } catch (error) {
      log(TAG, 'saveImage:', error);
      nav().snackbar('错误', `保存图片出错：${errorText(error)}`);
    }
  }

  showDeleteConfirmationDialog(): void {
    const views = this.views;
    if (!views) return;
    void nav().dialog(views.deleteDialog(() => void this.callDeleteAPI()));
  }

  async callDeleteAPI(): Promise<void> {
    const work = this.work;
    if (!work || work.taskId === undefined || work.taskId === '') {
      nav().snackbar('失败', '删除失败');
      return;
    }
    try {
      const reply = await AiDao.generalImageDel(work.id ?? 0, work.taskId);
      if (reply.code !== 0) {
        nav().snackbar('失败', reply.message);
        return;
      }
      if (reply.data === undefined) return;
      log(TAG, '删除成功');
      this.disposables.setTimeout(() => {
        this.closePage({ update: true });
        nav().snackbar('成功', '删除成功');
      }, DELETE_CLOSE_MS);
    } catch (error) {
      log(TAG, 'delete failed', error);
      nav().snackbar('失败', '删除失败');
    }
  }

  callRegenerateAPI(): void {
    if (!this.work) return;
    void nav().push('/aiDrawing', { draw: this.work });
  }

  goBack(): void {
    nav().back();
  }
}

/** The whole text as base64; a data-URI prefix or any other stray character is an error. */
function decodeWhole(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (!bytes) throw new Error('FormatException: Invalid base64 data');
  return bytes;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
