// The feedback form: a contact, a description of up to 200 characters and up to four pictures,
// sent in one multipart upload. A failed submission keeps everything for another try.
import { InteractDao } from '../http/dao/interact_dao';
import { log } from '../platform/base/log';
import { facilities } from '../platform/host/facilities';
import { filePathFromAsset } from '../platform/host/gallery_picker';
import { compressImage } from '../platform/host/image_compressor';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import { toast } from '../platform/shell/toast_api';
import { FeedbackState, MAX_FEEDBACK_IMAGES } from './feedback_state';

export const DESCRIPTION_MAX = 200;
export const LEAVE_AFTER_SUCCESS_MS = 2000;

export const FeedbackTexts = {
  noDescription: '问题反馈不能为空',
  noContact: '联系方式不能为空',
  submitting: '正在提交',
  submitted: '提交成功',
  failed: '提交失败',
} as const;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The characters as a person sees them: a flag, a skin-toned or joined emoji is one. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** Said when a pick brings more pictures than the form takes. */
export function tooManyPicturesText(max: number): string {
  return `最多可选${max}张图片，已保留前${max}张`;
}

/** Said, before anything is sent, of a picture the phone cannot read (1 is the first). */
export function unreadablePictureText(position: number): string {
  return `第${position}张图片无法读取，请删除后重试`;
}

/** The index of the first picture that cannot be read and compressed, if any. */
async function firstUnreadable(paths: readonly string[]): Promise<number | undefined> {
  for (const [index, path] of paths.entries()) {
    try {
      const bytes = await compressImage(path);
      if (!bytes || bytes.length === 0) return index;
    } catch (error) {
      log('FeedbackController', `picture ${index + 1} cannot be read`, error);
      return index;
    }
  }
  return undefined;
}

/**
 * The form's state; every change sends the update signal the page redraws on. (The route table
 * names this controller in its binding, so it rides in the first screen's script and keeps to the
 * controller base's own signal.)
 */
export class FeedbackController extends Controller {
  readonly state = new FeedbackState();
  description = '';
  contact = '';
  submitting = false;
  /** How the page leaves after a success; the page sets its own close, which no snackbar swallows. */
  closePage: () => void = () => nav().back();
  private picking = false;

  get images() {
    return this.state.images;
  }

  /** At most 200 characters: whatever goes beyond is refused, never half a character. */
  setDescription(text: string): void {
    const parts = characters(text);
    this.description =
      parts.length > DESCRIPTION_MAX ? parts.slice(0, DESCRIPTION_MAX).join('') : text;
    this.update();
  }

  setContact(text: string): void {
    this.contact = text;
    this.update();
  }

  /** The picker's confirmed pick replaces the pictures; a cancelled pick changes nothing. */
  async addImages(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const picked = await facilities().galleryPicker.pick({
        maxCount: MAX_FEEDBACK_IMAGES,
        selected: this.state.images,
      });
      if (picked === undefined || this.isClosed) return;
      if (picked.length > MAX_FEEDBACK_IMAGES)
        toast().show(tooManyPicturesText(MAX_FEEDBACK_IMAGES));
      this.state.images = picked.slice(0, MAX_FEEDBACK_IMAGES);
      this.update();
    } catch (error) {
      log('FeedbackController', 'the gallery picker failed', error);
    } finally {
      this.picking = false;
    }
  }

  removeImageAt(index: number): void {
    if (index < 0 || index >= this.state.images.length) return;
    this.state.images = this.state.images.filter((_, at) => at !== index);
    this.update();
  }

  /** "提交": the two checks in order, then the upload. */
  async submit(): Promise<void> {
    if (this.description.trim() === '') return toast().error(FeedbackTexts.noDescription);
    if (this.contact.trim() === '') return toast().error(FeedbackTexts.noContact);
    await this.submitButtonClicked();
  }

  async submitButtonClicked(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.update();
    toast().loading(FeedbackTexts.submitting);
    let done = false;
    try {
      const paths = this.state.images.map((image) => filePathFromAsset(image));
      // The upload leaves out a picture that yields nothing; the server would then get fewer
      // than the user sent. Every one is read first, and the first that cannot be is named.
      const unreadable = await firstUnreadable(paths);
      if (unreadable !== undefined) {
        toast().error(unreadablePictureText(unreadable + 1));
        return;
      }
      const reply = await InteractDao.userFeedbackMul(
        this.contact.trim(),
        this.description.trim(),
        paths,
      );
      if (reply.code !== 0 || reply.data === undefined || reply.data.state !== true) {
        // A refusal without words still tells the user it did not go through.
        toast().error(reply.message || FeedbackTexts.failed);
        return;
      }
      done = true;
      toast().success(FeedbackTexts.submitted);
      this.disposables.setTimeout(() => this.closePage(), LEAVE_AFTER_SUCCESS_MS);
    } catch (error) {
      log('FeedbackController', 'submitting failed', error);
      toast().error(FeedbackTexts.failed);
    } finally {
      // After a success the form stays locked until the page goes.
      if (!done && !this.isClosed) {
        this.submitting = false;
        this.update();
      }
    }
  }
}
