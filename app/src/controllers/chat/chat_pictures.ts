// The pictures a question will go with: picked from the gallery or taken with the camera, each
// uploaded at once and kept by its uploaded address, in the order the uploads finished.
import { AiDao } from '../../http/dao/ai_dao';
import { log } from '../../platform/base/log';
import { facilities } from '../../platform/host/facilities';
import type { GalleryAsset } from '../../platform/host/gallery_picker';
import { nav } from '../../platform/shell/navigator_api';

export const MAX_PICTURES = 4;

export interface ChatPicturesOptions {
  /** Uploads one picture; the service's envelope. */
  upload?: typeof AiDao.imageUpload;
  pick?: (selected: GalleryAsset[]) => Promise<GalleryAsset[] | undefined>;
}

function errorDetail(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return `${String(message ?? error)}${code !== undefined ? ` (${String(code)})` : ''}`;
  }
  return String(error);
}

export class ChatPictures {
  /** The uploaded addresses; a new list on every change, so a screen drawn from it sees it. */
  images: string[] = [];
  /** What the gallery picker returned last: picked again, they are shown as picked. */
  selectedAssets: GalleryAsset[] = [];
  private readonly upload: typeof AiDao.imageUpload;
  private readonly pickFromGallery: (
    selected: GalleryAsset[],
  ) => Promise<GalleryAsset[] | undefined>;

  constructor(
    /** Told after every change of `images`. */
    private readonly changed: () => void,
    options: ChatPicturesOptions = {},
  ) {
    this.upload = options.upload ?? ((paths) => AiDao.imageUpload(paths));
    this.pickFromGallery =
      options.pick ??
      ((selected) => facilities().galleryPicker.pick({ maxCount: MAX_PICTURES, selected }));
  }

  /** Picks from the gallery and uploads what was picked. */
  async pick(): Promise<void> {
    const picked = await this.pickFromGallery(this.selectedAssets);
    if (!picked) return;
    this.selectedAssets = picked;
    for (const asset of picked) {
      log(`path: ${asset.path}`);
      void this.add(asset.path);
    }
  }

  /** Uploads one picture; it joins the list once the service has it. */
  async add(path: string): Promise<void> {
    try {
      const reply = await this.upload([path]);
      if (reply.code === 0 && reply.data) {
        const address = reply.data.path;
        log(`upload image path: ${String(address)}`);
        if (typeof address === 'string' && address && !this.images.includes(address)) {
          this.images = [...this.images, address];
          this.changed();
        }
      } else if (reply.code === 59) {
        log(reply.message);
        nav().snackbar('提示', '系统繁忙');
      }
    } catch (error) {
      log('ChatPictures', `图片上传失败: ${errorDetail(error)}`);
    }
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this.images = this.images.filter((_, at) => at !== index);
    this.changed();
  }

  clear(): void {
    this.images = [];
    this.changed();
  }
}
