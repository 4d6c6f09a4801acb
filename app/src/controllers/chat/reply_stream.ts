// The streamed replies a chat page follows: it asks the engine for a question's reply, resumes a
// reply still under way, and turns what the engine reports (text, the end, a failure) into the
// bubbles of the list. Each report names its conversation, and only that conversation's bubble
// and state are touched.
import { log, logDetail } from '../../platform/base/log';
import { nav } from '../../platform/shell/navigator_api';
import {
  ErrType,
  type AICallbacks,
  type AICallOptions,
  type AIErrorMap,
  type AIService,
} from '../../services/ai_services';
import { ReplyBubbles, type BubbleList, type ReplyState } from './reply_bubbles';

/** What a chat needs of the engine; the real one is `AIService`. */
export type ChatEngine = Pick<
  AIService,
  | 'registerCallbacks'
  | 'startAICall'
  | 'startReadingFromCache'
  | 'stopReadingFromCache'
  | 'stopWrite'
> &
  Partial<Pick<AIService, 'replyIdFor' | 'storedEnd' | 'askWhenKnown' | 'stopTurn'>>;

/** The page the replies show on. */
export interface ReplyStreamHost extends BubbleList {
  readonly isClosed: boolean;
  /** "思考中..." under the shown conversation's question, until its first text. */
  isThinking: boolean;
  update(): void;
  /** The conversation is gone on the service: a new one is made and the question asked there. */
  askInNewConversation(question: string, remsgid: string, pictures: readonly string[]): void;
  /** The shown conversation's question failed: the busy line goes under it. */
  showServerError(remsgid: string): void;
  /** A reply of the shown conversation was read out whole. */
  replyEnded(): void;
  /**
   * A piece only made the text of a bubble already shown longer: true when that bubble draws it
   * itself, and the page need not be drawn again.
   */
  replyTextGrew?(bubbleId: string): boolean;
}

/** A question to ask, in one conversation. */
export interface Question {
  mode: number;
  ctxId: string;
  text: string;
  mid: string;
  theme: string;
  remsgid: string;
  options: AICallOptions;
}

export class ReplyStream {
  /** The bubbles of the replies this page follows, one per conversation. */
  readonly bubbles: ReplyBubbles;

  constructor(
    private readonly host: ReplyStreamHost,
    private readonly engine: () => ChatEngine,
  ) {
    this.bubbles = new ReplyBubbles(host);
  }

  /** The conversation's newest question is still answered or read out. */
  replying(ctx: string): boolean {
    return this.bubbles.get(ctx)?.replying ?? false;
  }

  /** Hands the engine this page's reports for one conversation (replacing earlier ones). */
  listen(ctxId: string): void {
    const callbacks: AICallbacks = {
      onMessage: (ctx, text, remsgid, whole) => this.onMessage(ctx, text, remsgid, whole),
      onComplete: (ctx) => this.onComplete(ctx),
      onError: (ctx, message, error, remsgid) => this.onError(ctx, message, error, remsgid),
      onStart: (ctx) => log(`${ctx} 正在加载...`),
      onTaskInit: (ctx) => {
        log(`${ctx} 初始化`);
        // The read-out starts with a catch-up of everything cached: the text starts afresh.
        const state = this.bubbles.get(ctx);
        if (state) state.buffer = '';
        this.engine().startReadingFromCache(ctx);
      },
    };
    this.engine().registerCallbacks(ctxId, callbacks);
  }

  /**
   * Follows the conversation's reply from what the engine has of it (a catch-up of everything
   * cached, into the bubble the reply already has). False when nothing of it runs.
   */
  resume(ctx: string, remsgid: string): boolean {
    const previous = this.bubbles.get(ctx);
    const state: ReplyState = {
      buffer: '',
      bubbleId: this.engine().replyIdFor?.(ctx) ?? previous?.bubbleId,
      remsgid: previous?.remsgid ?? remsgid,
      replying: true,
      pictures: previous?.pictures ?? [],
    };
    this.bubbles.follow(ctx, state);
    if (this.engine().startReadingFromCache(ctx)) return true;
    if (this.bubbles.get(ctx) === state) this.bubbles.forget(ctx);
    return false;
  }

  /** Asks for a question's reply and follows it. False when its read-out could not start. */
  ask(question: Question): boolean {
    const { ctxId, remsgid } = question;
    this.bubbles.follow(ctxId, {
      buffer: '',
      bubbleId: undefined,
      remsgid,
      replying: true,
      pictures: [...(question.options.imgs ?? [])],
    });
    this.engine()
      .startAICall(question.mode, ctxId, question.text, question.mid, question.theme, {
        ...question.options,
        remsgid,
      })
      .catch((error: unknown) => log('AIChatController', '调用失败', error));
    return this.resume(ctxId, remsgid);
  }

  /** Stops the conversation's reply: its read-out and its call end; what arrived is stored. */
  stop(ctx: string, chatTypeId: string, mid: string, remsgid: string): void {
    this.bubbles.forget(ctx);
    this.engine().stopReadingFromCache(ctx);
    this.engine().stopWrite(ctx, chatTypeId, mid, remsgid);
  }

  /** Stops following every reply (their read-outs end; the engine goes on writing and storing). */
  forgetAll(): void {
    this.bubbles.forgetAll((ctx) => {
      if (ctx !== '') this.engine().stopReadingFromCache(ctx);
    });
  }

  private onMessage(ctx: string, text: string, remsgid: string | undefined, whole = false): void {
    if (this.host.isClosed) return;
    logDetail(ctx, () => `收到数据: ${text}`);
    const count = this.host.messages.length;
    // Nobody on this page asked for or resumed this conversation's reply, or its bubble left.
    if (!this.bubbles.received(ctx, text, remsgid, whole)) return;
    const grewOnly =
      this.host.messages.length === count && !(ctx === this.host.ctxId && this.host.isThinking);
    if (ctx === this.host.ctxId) this.host.isThinking = false;
    const id = this.bubbles.get(ctx)?.bubbleId;
    if (grewOnly && id !== undefined && this.host.replyTextGrew?.(id)) return;
    this.host.update();
  }

  private onComplete(ctx: string): void {
    if (this.host.isClosed) return;
    log(`${ctx} 调用完成`);
    if (!this.bubbles.has(ctx)) return;
    this.bubbles.forget(ctx);
    if (ctx !== this.host.ctxId) return;
    this.host.isThinking = false;
    this.host.update();
    this.host.replyEnded();
  }

  private onError(
    ctx: string,
    message: string,
    error: AIErrorMap,
    remsgid: string | undefined,
  ): void {
    if (this.host.isClosed) return;
    log(`${ctx} 发生错误: `, error);
    const state = this.bubbles.get(ctx);
    if (!state) return;
    // Pieces still cached after a failure are released into the same bubble before onComplete.
    state.replying = false;
    const lost = error.errtype === ErrType.connectionLost;
    const withText = this.bubbles.shownBubble(state) !== undefined;
    if (!withText && !lost) this.bubbles.forget(ctx);
    const shown = ctx === this.host.ctxId;
    if (shown) this.host.isThinking = false;
    switch (error.errtype) {
      case ErrType.resourceNotFound:
        // The engine hands back the call's own message: a page opened again has no question of
        // its own to send. The question goes again with its own pictures, long cleared from the
        // input bar.
        if (shown) this.host.askInNewConversation(message, remsgid ?? '', state.pictures);
        break;
      case ErrType.taskCacheNotFound:
        break;
      case ErrType.connectionLost:
        // The text that arrived stays, with the reason beside it; the engine has stored it.
        this.bubbles.noticeOn(state, error.message);
        break;
      case ErrType.permissionDenied:
        if (shown) nav().snackbar('提示', error.message);
        break;
      default:
        log('请求错误: ', error);
        if (shown) this.host.showServerError(remsgid ?? '');
    }
    this.host.update();
  }
}
