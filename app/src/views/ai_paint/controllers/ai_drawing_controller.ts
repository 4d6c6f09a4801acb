// Everything the drawing page edits and does: the prompt, the styles offered and the chosen one,
// the seven ratios and the chosen one, the busy flag and the works entry's red dot. It submits
// the picture task and hands its id to the task service, and asks the chat engine for a prompt.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { v4 as uuidV4 } from 'uuid';
import { AppController } from '../../../app/app_controller';
import { HiNetError } from '../../../hi_net/core/hi_error';
import { AiDao } from '../../../http/dao/ai_dao';
import { UserinfoDao } from '../../../http/dao/userinfo_dao';
import type { GeneralListEntity } from '../../../models/general_list_entity';
import type { ImageTypeEntity } from '../../../models/image_type_entity';
import { readStoredLocalUserInfo } from '../../../models/local_user_info';
import { RATIOS, ratioOfSize, type Ratio } from '../../../models/ratio';
import { promptWithStyle, promptWithoutStyle } from '../../../models/work_prompt';
import { log } from '../../../platform/base/log';
import { Controller } from '../../../platform/shell/controller';
import { nav } from '../../../platform/shell/navigator_api';
import { registry } from '../../../platform/shell/registry';
import { AI_MODE_SINGLE_CHAT, ErrType, registeredAIService } from '../../../services/ai_services';
import {
  registeredTaskService,
  TASK_BUSY_MESSAGE,
  WORKS_ROUTE,
} from '../../../services/task_services';
import { followNewWork } from './new_work_dot';
import { TextEditor } from './text_editor';

const TAG = 'AiDrawingController';

export const RANDOM_PROMPT_QUESTION = '随机生成50字左右的图片生成提示词，涉及人物和场景';
export const RANDOM_PROMPT_THEME = '你是一个图片生成提示词生成器';
export const RANDOM_PROMPT_PURPOSE = '随机生成';

function tip(message: string): void {
  nav().snackbar('提示', message);
}

export class AiDrawingController extends Controller {
  readonly textController = new TextEditor();
  styles: ImageTypeEntity[] = [];
  selectedStyle: ImageTypeEntity | undefined;
  /** Style to choose when the list arrives; 0 or less means the first of the list. */
  presetTypeId = 0;
  generatedText = '';
  hasNewWork = false;
  readonly ratios: readonly Ratio[] = RATIOS;
  selectedRatio: Ratio | undefined;
  isLoading = false;
  /** A submission is on its way: a second tap must not send another task. */
  private submitting = false;

  constructor() {
    super();
    makeObservable(this, {
      styles: observableRef,
      hasNewWork: observable,
      setHasNewWork: action,
      setStyles: action,
    });
  }

  override onInit(): void {
    this.selectedRatio = this.ratios[0];
    const tasks = registeredTaskService();
    if (tasks) {
      followNewWork(tasks.isExecutingStream, this.disposables, (v) => this.setHasNewWork(v), TAG);
    }
  }

  /** The works entry: the dot goes, the gallery opens. */
  openWorks(): void {
    this.setHasNewWork(false);
    void nav().push(WORKS_ROUTE);
  }

  setHasNewWork(value: boolean): void {
    this.hasNewWork = value;
  }

  async getStyles(): Promise<void> {
    this.setLoading(true);
    try {
      const reply = await AiDao.imageTypeList();
      if (reply.code !== 0) {
        tip(reply.message);
      } else if (reply.data !== undefined) {
        log(TAG, '获取风格列表成功');
        const list = reply.data;
        const preset = this.presetTypeId;
        const chosen = preset <= 0 ? list[0] : list.find((style) => style.id === preset);
        if (!chosen) throw new Error(`no style ${preset} in the list`);
        this.selectedStyle = chosen;
        this.setStyles([chosen, ...list.filter((style) => style.id !== chosen.id)]);
        this.update();
      }
    } catch (error) {
      if (error instanceof HiNetError) tip(error.message);
      else log(TAG, 'style list dropped', error);
    } finally {
      this.setLoading(false);
    }
  }

  /** Pre-fills style, ratio and prompt from a work (or from a style tile's bare record). */
  initByData(work: GeneralListEntity): void {
    this.presetTypeId = work.imageTypeId ?? 0;
    this.selectedRatio =
      work.width === undefined
        ? this.ratios[0]
        : (ratioOfSize(this.ratios, work.width, work.height) ?? this.ratios[0]);
    const prompt = promptWithoutStyle(work.prompt, work.imageTypeName);
    if (prompt !== '') this.textController.text = prompt;
    this.update();
  }

  async generateImage(): Promise<void> {
    if (this.submitting) return;
    const text = this.textController.text;
    if (text === '') {
      tip('请输入提示词');
      return;
    }
    // One task at a time: a second one would be painted and charged, and then not followed.
    const tasks = registeredTaskService();
    if (!tasks) throw new Error('no image-task follower is registered');
    if (tasks.isExecuting) {
      tip(TASK_BUSY_MESSAGE);
      return;
    }
    const style = this.selectedStyle;
    const prompt = style ? promptWithStyle(text, style.imageTypeName ?? '') : text;
    const width = this.selectedRatio?.width ?? 512;
    const height = this.selectedRatio?.height ?? 512;
    // The page the user tapped on; by the time the answer is here it may have been left.
    const page = nav().currentPage;
    this.submitting = true;
    this.setLoading(true);
    try {
      const reply = await AiDao.generalImage(prompt, width, height, style?.id ?? 0);
      if (reply.code !== 0) {
        log(TAG, reply.message);
        tip(reply.message);
      } else if (reply.data !== undefined) {
        const taskId = reply.data.taskId ?? '';
        log(TAG, `任务成功,taskId：${taskId}`);
        // The gallery opens first, so it finds the task already executing and shows its tile.
        // Left meanwhile (Back), the drawing page is gone and nothing replaces whatever is on
        // top now; the task is followed all the same.
        if (page) nav().replacePage(page, WORKS_ROUTE);
        void tasks.addTask(taskId);
        void UserinfoDao.updateCenter();
      }
    } catch (error) {
      if (error instanceof HiNetError) tip(error.message);
      else log(TAG, 'submission dropped', error);
    } finally {
      this.submitting = false;
      this.setLoading(false);
    }
  }

  /** Asks the chat engine for a prompt; the text replaces the editor's when it is complete. */
  async rendomPrompt(): Promise<void> {
    this.setLoading(true);
    this.generatedText = '';
    const key = uuidV4();
    const ai = registeredAIService();
    if (!ai) throw new Error('no streaming engine is registered');
    let failed = false;
    ai.registerCallbacks(key, {
      onMessage: (_, text) => {
        this.generatedText += text;
      },
      onComplete: () => {
        log(TAG, 'AI 调用完成');
        log(TAG, `${key} 绘画文案生成完成：${this.generatedText}`);
        this.setLoading(false);
        // The engine completes a failed call too; then the user's own prompt stays.
        if (failed) return;
        this.textController.text = this.generatedText;
        void UserinfoDao.updateCenter();
      },
      onError: (_, __, error) => {
        log(TAG, 'AI 调用出错: ', error);
        failed = true;
        this.setLoading(false);
        if (error.errtype === ErrType.permissionDenied) {
          this.disposables.setTimeout(() => tip(error.message), 1000);
        }
      },
      onStart: () => log(TAG, `${key} 正在加载...`),
      onTaskInit: () => {
        log(TAG, `${key} 开始初始化`);
        ai.startReadingFromCache(key);
      },
    });
    try {
      const receiverId = (await this.accountMid()) ?? '';
      void ai
        .startAICall(
          AI_MODE_SINGLE_CHAT,
          key,
          RANDOM_PROMPT_QUESTION,
          receiverId,
          RANDOM_PROMPT_THEME,
          {
            purpose: RANDOM_PROMPT_PURPOSE,
          },
        )
        .catch((error: unknown) => {
          log(TAG, 'random prompt call failed', error);
          this.setLoading(false);
        });
    } catch (error) {
      log(TAG, 'random prompt not started', error);
      this.setLoading(false);
    }
  }

  clearText(): void {
    this.textController.clear();
    this.update();
  }

  selectStyle(style: ImageTypeEntity): void {
    this.selectedStyle = style;
    this.update();
  }

  selectRatio(ratio: Ratio): void {
    this.selectedRatio = ratio;
    log(TAG, `ratio: ${ratio.name}`);
    this.update();
  }

  private async accountMid(): Promise<string | undefined> {
    const app = registry.tryFind(AppController);
    const account = app ? await app.localUserInfo() : await readStoredLocalUserInfo();
    return account.mId;
  }

  setStyles(styles: ImageTypeEntity[]): void {
    this.styles = styles;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.update();
  }
}
