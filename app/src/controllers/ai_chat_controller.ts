// The state of one chat with one assistant type, as the chat screen draws it. The jobs are each a
// module of their own under chat/: finding the conversation per model, reading the history page
// by page, the preset questions and the pictures; this controller holds the list and turns the
// engine's streamed replies into the bubbles on screen.
import { v4 as uuidv4 } from 'uuid';
import { AppController } from '../app/app_controller';
import { LocalDatabase, type MessageMap } from '../db/local_database';
import { AiDao } from '../http/dao/ai_dao';
import { UserinfoDao } from '../http/dao/userinfo_dao';
import type { ChatTypeQuestionEntity } from '../models/chat_type_question_entity';
import { log, logDetail } from '../platform/base/log';
import type { GalleryAsset } from '../platform/host/gallery_picker';
import type { SqliteAccess } from '../platform/data/sqlite/sqlite_access';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import {
  AI_MODE_IMAGE_UNDERSTAND,
  AI_MODE_MULTI_CHAT,
  AIService,
  CONNECTION_LOST_TEXT,
  ErrType,
  type AICallbacks,
  type AIErrorMap,
  type StoredReplyEnd,
} from '../services/ai_services';
import { nowMessageTimestampText } from '../util/message_timestamp';
import { TextDialog } from '../widgets/text_dialog';
import { ChatPictures } from './chat/chat_pictures';
import { findConversation } from './chat/conversation_finder';
import { readHistoryPage } from './chat/history_pages';
import { ReplyBubbles, type ReplyState } from './chat/reply_bubbles';
import { loadPresetQuestions } from './chat/preset_questions';

const TAG = 'AIChatController';

/** The tag of the "AI助理" tab's controller. */
export const ASSISTANT_TAB_TAG = '智能助理';
export const REPLYING_NOTICE = '消息回复中，请稍后';
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后再试！';
/** Under a stored reply that was cut off while it streamed (the page went away). */
export const INTERRUPTED_NOTICE = '回答已中断';
export const PROMPT_CARD_TITLE = '你可以试着这样问';
/** The line under a stored reply that ended early, by how it ended. */
const STORED_END_NOTICES: Record<StoredReplyEnd, string> = {
  cutOff: INTERRUPTED_NOTICE,
  lost: CONNECTION_LOST_TEXT,
  failed: SERVER_BUSY_TEXT,
};
export const PICTURE_QUESTION = '帮我解释一下这张图片的内容吧';
export { MAX_PICTURES } from './chat/chat_pictures';
/** A stop tap this soon after the send that made the button a stop button is the send's double tap. */
export const STOP_GUARD_MS = 500;
/** In the assistant tab the large header card shows while the list is scrolled less than this. */
export const HEADER_OFFSET_LIMIT = 10;
export const MODEL_DOUBAO = 1;
export const MODEL_DEEPSEEK = 2;

/**
 * A message of the list: a stored message, or the preset-question card holding live options.
 * `notice` is a short line under a reply that ended early (never stored).
 */
export type ChatMessage = MessageMap & { options?: string[]; notice?: string };

/** The five chat-type arguments of "/chat" and "/chatMore". */
export interface ChatTypeArgs {
  chat_type_id?: string;
  chat_type_name?: string;
  chat_type_desc?: string;
  chat_type_icon?: string;
  theme?: string;
}

/** What the controller needs of the engine; the real one is `AIService`. */
export type ChatEngine = Pick<
  AIService,
  | 'registerCallbacks'
  | 'startAICall'
  | 'startReadingFromCache'
  | 'stopReadingFromCache'
  | 'stopWrite'
> &
  Partial<Pick<AIService, 'replyIdFor' | 'storedEnd'>>;

export type ChatStore = Pick<
  LocalDatabase,
  | 'insertMessage'
  | 'insertConversation'
  | 'hasConversation'
  | 'getMessageById'
  | 'getMessagesByChatTypeIdAndMid'
>;

export interface AIChatControllerOptions {
  engine?: ChatEngine;
  db?: ChatStore;
  /** The account's mId, read afresh at every initialisation. */
  readMid?: () => Promise<string | undefined>;
  refreshUserCenter?: () => Promise<void>;
  /** Whether this window may use the chat history, or waits for another window of the app. */
  storeAccess?: () => SqliteAccess | undefined;
}

function sharedStoreAccess(): SqliteAccess | undefined {
  try {
    return LocalDatabase.access;
  } catch (error) {
    log(TAG, '无法读取聊天记录的状态', error);
    return undefined;
  }
}

function errorDetail(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return `${String(message ?? error)}${code !== undefined ? ` (${String(code)})` : ''}`;
  }
  return String(error);
}

/** Stands in when no engine is registered: nothing is sent and nothing is read out. */
const NO_ENGINE: ChatEngine = {
  registerCallbacks: () => {},
  startAICall: (_mode, ctxId) => Promise.resolve(ctxId),
  startReadingFromCache: () => false,
  stopReadingFromCache: () => {},
  stopWrite: () => {},
};

async function accountMid(): Promise<string | undefined> {
  const app = registry.isRegistered(AppController) ? registry.find(AppController) : undefined;
  const record = app ? await app.localUserInfo() : undefined;
  return record?.mId;
}

export class AIChatController extends Controller {
  // Observable state: every change ends with update().
  messages: ChatMessage[] = [];
  isThinking = false;
  isReplying = false;
  isLoading = false;
  showExtras = false;
  questions: ChatTypeQuestionEntity[] = [];
  /** Mutated in place: the preset-question card holds this very list. */
  readonly options: string[] = [];
  chatModel = MODEL_DOUBAO;
  showHeader = true;
  /** The pictures the next question goes with. */
  readonly pictures = new ChatPictures(() => this.update());
  /** Why the chat cannot go on yet (another window holds the history), with what to do. */
  storeNotice: string | undefined;

  ctxId = '';
  mid: string | undefined;
  chatTypeId = '';
  chatTypeName = '';
  chatTypeDesc = '';
  chatTypeIcon = '';
  theme = '';
  isAssistantTab = false;
  remsgid = '';
  chatMode = 1;
  isLoadingMore = false;
  page = 1;
  scrollIndex = 0;
  promptCard: ChatMessage = { type: 'systemPrompt', content: PROMPT_CARD_TITLE };
  /** The replies this page follows, one bubble per conversation. */
  private readonly replies = new ReplyBubbles(this);
  private readonly textListeners = new Set<(bubbleId: string) => void>();
  /** An initialisation is finding the conversation: a question sent now waits for it. */
  private initializing = false;
  /**
   * A model switch is finding the new model's conversation: a question sent now waits for it,
   * so it goes to the model on screen when it was sent. Counts the switches under way.
   */
  private switching = 0;
  /** The question sent before the conversation existed, with the bubble shown for it meanwhile. */
  private pending: { input: string; bubble: ChatMessage } | undefined;
  /** When the last send turned the button into a stop button. */
  private sentAt: number | undefined;

  private engine: ChatEngine | undefined;
  private readonly db: ChatStore;
  private readonly readMid: () => Promise<string | undefined>;
  private readonly refreshUserCenter: () => Promise<void>;
  private readonly storeAccess: () => SqliteAccess | undefined;
  /** Initialisations overtaken by a newer one (an account change) drop their results. */
  private generation = 0;

  constructor(options: AIChatControllerOptions = {}) {
    super();
    this.engine = options.engine;
    this.db = options.db ?? new LocalDatabase();
    this.readMid = options.readMid ?? accountMid;
    this.refreshUserCenter = options.refreshUserCenter ?? (() => UserinfoDao.updateCenter());
    this.storeAccess = options.storeAccess ?? sharedStoreAccess;
  }

  override onInit(): void {
    this.engine ??= registry.tryFind(AIService);
    if (!this.engine) log(TAG, 'no streaming engine is registered: replies cannot be asked for');
    this.promptCard = { type: 'systemPrompt', content: PROMPT_CARD_TITLE, options: this.options };
    const access = this.storeAccess();
    if (access) {
      this.storeNotice = access.notice;
      this.disposables.add(
        access.listen(() => {
          if (access.notice === this.storeNotice) return;
          this.storeNotice = access.notice;
          this.update();
        }),
      );
    }
    log(`${TAG} onInit`);
  }

  override onClose(): void {
    if (this.ctxId) this.engine?.stopReadingFromCache(this.ctxId);
    this.forgetReplies();
  }

  /** The text of the current conversation's reply released so far. */
  get replyBuffer(): string {
    return this.replies.get(this.ctxId)?.buffer ?? '';
  }

  /** The current conversation's reply has its bubble in `messages`. */
  get replyAdded(): boolean {
    const id = this.replies.get(this.ctxId)?.bubbleId;
    return id !== undefined && this.messages.some((message) => message.id === id);
  }

  /** Stops following every reply (their read-outs end; the engine goes on writing and storing). */
  private forgetReplies(): void {
    this.replies.forgetAll((ctx) => {
      if (ctx !== '') this.engine?.stopReadingFromCache(ctx);
    });
  }

  /** The current conversation's replying state drives the send button and "思考中...". */
  private syncReplying(): void {
    const replying = this.replies.get(this.ctxId)?.replying ?? false;
    this.isReplying = replying;
    if (!replying) this.isThinking = false;
  }

  /** Switches the shown conversation; the previous one's reply goes on in its own bubble. */
  private setCtxId(ctxId: string): void {
    if (ctxId === this.ctxId) return;
    this.ctxId = ctxId;
    this.syncReplying();
  }

  /** Copies the route's five arguments. */
  applyArgs(args: ChatTypeArgs): void {
    this.chatTypeId = args.chat_type_id ?? '';
    this.chatTypeName = args.chat_type_name ?? '';
    this.chatTypeDesc = args.chat_type_desc ?? '';
    this.chatTypeIcon = args.chat_type_icon ?? '';
    this.theme = args.theme ?? '';
    this.isAssistantTab = false;
  }

  getArgs(): Required<ChatTypeArgs> {
    return {
      chat_type_id: this.chatTypeId,
      chat_type_desc: this.chatTypeDesc,
      chat_type_name: this.chatTypeName,
      chat_type_icon: this.chatTypeIcon,
      theme: this.theme,
    };
  }

  /** Sender of the replies, receiver of the questions. */
  get sysId(): string {
    return `sys_${this.chatTypeId}`;
  }

  private get live(): ChatEngine {
    return this.engine ?? NO_ENGINE;
  }

  async initData(): Promise<void> {
    const generation = ++this.generation;
    const current = (): boolean => generation === this.generation && !this.isClosed;
    // The list is rebuilt: the replies followed so far lose their bubbles, and the resume below
    // hands the current conversation's reply over whole.
    this.forgetReplies();
    this.isReplying = false;
    this.isThinking = false;
    this.initializing = true;
    try {
      if (this.isAssistantTab) {
        const go = await this.getAizuli();
        if (!current() || !go) return;
      }
      this.mid = await this.readMid();
      if (!current()) return;
      await this.mutiChatCreate(this.chatTypeName, this.chatTypeId, false, this.chatModel);
      if (!current()) return;
      await this.getOptions(this.chatTypeId);
      if (!current()) return;
      this.page = 1;
      await this.getConversation(this.mid, this.chatTypeId, this.theme);
      if (!current()) return;
      this.getLastReply();
    } finally {
      if (current()) {
        this.initializing = false;
        this.sendPending();
      }
    }
  }

  /** Sends the question that was asked before the conversation existed. */
  private sendPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    const at = this.messages.indexOf(pending.bubble);
    if (at >= 0) this.messages.splice(at, 1);
    this.update();
    if (!this.sendFromInput(pending.input)) {
      log(TAG, '等待会话时输入的问题未能发送');
    }
  }

  /** Takes the catalogue's first type; false when the catalogue is empty. */
  async getAizuli(): Promise<boolean> {
    try {
      const reply = await AiDao.aiChatTypeList();
      if (reply.code === 0 && reply.data) {
        const first = reply.data[0];
        if (!first) return false;
        this.chatTypeId = first.id === undefined ? '' : String(first.id);
        this.chatTypeDesc = first.chatTypeDesc ?? '';
        this.chatTypeName = first.chatTypeName ?? '';
        this.chatTypeIcon = first.chatTypeIcon ?? '';
        this.theme = first.chatTypeTheme ?? '';
        this.update();
      }
    } catch (error) {
      log(TAG, `获取助理类型失败: ${errorDetail(error)}`);
    }
    return true;
  }

  async mutiChatCreate(
    name: string,
    typeId: string,
    force: boolean,
    model: number,
  ): Promise<string | undefined> {
    this.isLoading = true;
    this.update();
    const found = await findConversation(this.db, { mid: this.mid, typeId, name, model, force });
    this.isLoading = false;
    if (found) {
      this.setCtxId(found.ctxId);
      this.registerCallback();
      // A conversation just made has nothing running yet: the resume finds that out at once.
      if (found.created) this.getLastReply();
    }
    this.update();
    return found?.ctxId;
  }

  registerCallback(): void {
    const ctxId = this.ctxId;
    log(
      `---------->ctxId: ${ctxId}`,
      this.mid,
      this.chatTypeId,
      this.chatTypeName,
      this.chatTypeDesc,
      this.chatTypeIcon,
      this.theme,
    );
    const callbacks: AICallbacks = {
      onMessage: (ctx, text, remsgid, whole) => this.onMessage(ctx, text, remsgid, whole),
      onComplete: (ctx) => this.onComplete(ctx),
      onError: (ctx, message, error, remsgid) => this.onError(ctx, message, error, remsgid),
      onStart: (ctx) => log(`${ctx} 正在加载...`),
      onTaskInit: (ctx) => {
        log(`${ctx} 初始化`);
        // The read-out starts with a catch-up of everything cached: the text starts afresh.
        const state = this.replies.get(ctx);
        if (state) state.buffer = '';
        this.live.startReadingFromCache(ctx);
      },
    };
    this.live.registerCallbacks(ctxId, callbacks);
  }

  private onMessage(ctx: string, text: string, remsgid: string | undefined, whole = false): void {
    if (this.isClosed) return;
    logDetail(ctx, () => `收到数据: ${text}`);
    const count = this.messages.length;
    // Nobody on this page asked for or resumed this conversation's reply, or its bubble left.
    if (!this.replies.received(ctx, text, remsgid, whole)) return;
    // Only the text of a bubble already shown grew: the bubble draws itself, the page stays.
    const grewOnly =
      this.messages.length === count &&
      !(ctx === this.ctxId && this.isThinking) &&
      this.textListeners.size > 0;
    if (ctx === this.ctxId) this.isThinking = false;
    const id = this.replies.get(ctx)?.bubbleId;
    if (grewOnly && id !== undefined) {
      for (const listener of [...this.textListeners]) listener(id);
    } else {
      this.update();
    }
  }

  /**
   * Told, with the bubble's id, when a piece only made a shown reply's text longer: nothing else on
   * the page changed, so only that bubble draws again (see `replyText`). While nobody listens,
   * every piece is a page update.
   */
  listenToReplyText(listener: (bubbleId: string) => void): () => void {
    this.textListeners.add(listener);
    return () => {
      this.textListeners.delete(listener);
    };
  }

  /** The text of a bubble in the list, as it stands now. */
  replyText(bubbleId: string): string | undefined {
    for (let at = this.messages.length - 1; at >= 0; at--) {
      const message = this.messages[at];
      if (message?.id === bubbleId) return String(message.content ?? '');
    }
    return undefined;
  }

  private onComplete(ctx: string): void {
    if (this.isClosed) return;
    log(`${ctx} 调用完成`);
    const state = this.replies.get(ctx);
    if (!state) return;
    this.replies.forget(ctx);
    if (ctx !== this.ctxId) return;
    this.isThinking = false;
    this.isReplying = false;
    this.update();
    this.refreshUserCenter().catch((error: unknown) => log(TAG, '用户信息刷新失败', error));
  }

  private onError(
    ctx: string,
    message: string,
    error: AIErrorMap,
    remsgid: string | undefined,
  ): void {
    if (this.isClosed) return;
    log(`${ctx} 发生错误: `, error);
    const state = this.replies.get(ctx);
    if (!state) return;
    // Pieces still cached after a failure are released into the same bubble before onComplete.
    state.replying = false;
    const lost = error.errtype === ErrType.connectionLost;
    const withText = this.replies.shownBubble(state) !== undefined;
    if (!withText && !lost) this.replies.forget(ctx);
    const shown = ctx === this.ctxId;
    if (shown) {
      this.isThinking = false;
      this.isReplying = false;
    }
    switch (error.errtype) {
      case ErrType.resourceNotFound: {
        if (!shown) break;
        // The engine hands back the call's own message: a page opened again has no question of
        // its own to send. The question goes again with its own pictures, long cleared from the
        // input bar.
        const pictures = state.pictures;
        void this.mutiChatCreate(this.chatTypeName, this.chatTypeId, true, this.chatModel).then(
          (ctxId) => {
            if (ctxId) this.mutiChat(message, this.chatTypeId, remsgid ?? '', pictures);
          },
        );
        break;
      }
      case ErrType.taskCacheNotFound:
        break;
      case ErrType.connectionLost: {
        // The text that arrived stays, with the reason beside it; the engine has stored it.
        this.replies.noticeOn(state, error.message);
        break;
      }
      case ErrType.permissionDenied:
        if (shown) nav().snackbar('提示', error.message);
        break;
      default:
        log('请求错误: ', error);
        if (shown) this.ServerErrorMsg(remsgid ?? '');
    }
    this.update();
  }

  async getOptions(typeId: string): Promise<void> {
    this.isLoading = true;
    this.update();
    const questions = await loadPresetQuestions(typeId);
    if (questions) {
      this.questions = questions;
      this.options.splice(
        0,
        this.options.length,
        ...questions.map((question) => question.chatTypeQuestion ?? ''),
      );
      // A new card object holding the same live list, so the card redraws.
      const at = this.messages.indexOf(this.promptCard);
      this.promptCard = { ...this.promptCard, options: this.options };
      if (at >= 0) this.messages[at] = this.promptCard;
    }
    this.isLoading = false;
    this.update();
  }

  async getConversation(mid: string | undefined, typeId: string, theme: string): Promise<void> {
    const page = this.page;
    const endOf = this.live.storedEnd?.bind(this.live);
    const loaded = await readHistoryPage(this.db, typeId, mid, page, endOf, STORED_END_NOTICES);
    if (page === 1) {
      this.messages = [];
      if (loaded.length > 0 || this.isAssistantTab) {
        this.messages.push(...loaded);
      } else {
        const welcome: ChatMessage = {
          id: uuidv4(),
          senderId: this.sysId,
          receiverId: mid,
          content: theme,
          type: 'text',
          sentTime: nowMessageTimestampText(),
          ctx_id: this.ctxId,
        };
        this.messages.push(welcome);
        if (theme !== '') {
          this.db
            .insertMessage(welcome)
            .catch((error: unknown) => log(TAG, '欢迎语保存失败', error));
        }
      }
      if (this.isAssistantTab && this.messages.length === 0) this.showHeader = true;
      if (this.messages.length <= 1 && this.options.length > 0) this.messages.push(this.promptCard);
      if (this.pending) this.messages.push(this.pending.bubble);
    } else {
      this.scrollIndex = loaded.length - 1;
      if (loaded.length > 0) {
        log(`sent time ${loaded[0]?.sentTime},${this.messages[0]?.sentTime}`);
        this.messages = [...loaded, ...this.messages];
      }
    }
    this.page = page + 1;
    this.update();
  }

  async loadMore(): Promise<void> {
    log('loadMore');
    this.isLoadingMore = true;
    await this.getConversation(this.mid, this.chatTypeId, this.theme);
  }

  getLastReply(): void {
    this.startReaddingReply();
  }

  startReaddingReply(): void {
    const ctx = this.ctxId;
    const previous = this.replies.get(ctx);
    // The catch-up hands over everything cached, into the bubble the reply already has (a stored
    // partial reply of the history carries the engine's id).
    const state: ReplyState = {
      buffer: '',
      bubbleId: this.live.replyIdFor?.(ctx) ?? previous?.bubbleId,
      remsgid: previous?.remsgid ?? this.remsgid,
      replying: true,
      pictures: previous?.pictures ?? [],
    };
    this.replies.follow(ctx, state);
    this.isReplying = true;
    if (!this.live.startReadingFromCache(ctx)) {
      if (this.replies.get(ctx) === state) this.replies.forget(ctx);
      this.isReplying = false;
      this.isThinking = false;
    }
    this.update();
  }

  handleInputSubmit(content: string | undefined, type = 'text'): string | undefined {
    if (this.isReplying || this.pending) {
      nav().snackbar('提示', REPLYING_NOTICE);
      return undefined;
    }
    if (content === undefined || content === '') return undefined;
    const message: ChatMessage = {
      id: uuidv4(),
      senderId: this.mid,
      receiverId: this.sysId,
      content,
      type,
      sentTime: nowMessageTimestampText(),
      ctx_id: this.ctxId,
    };
    log('handleInputSubmit: ', message);
    this.messages.push(message);
    this.db.insertMessage(message).catch((error: unknown) => log(TAG, '消息保存失败', error));
    this.update();
    return message.id ?? undefined;
  }

  /** Asks for the reply to a question; `pictures` go with it (the pictures picked, unless told). */
  mutiChat(
    message: string,
    typeId: string,
    remsgid: string,
    pictures: readonly string[] = this.images,
  ): void {
    if (this.isReplying) {
      nav().snackbar('提示', REPLYING_NOTICE);
      return;
    }
    this.remsgid = remsgid;
    this.sentAt = Date.now();
    this.isThinking = true;
    const images = [...pictures];
    this.replies.follow(this.ctxId, {
      buffer: '',
      bubbleId: undefined,
      remsgid,
      replying: true,
      pictures: images,
    });
    this.chatMode = images.length > 0 ? AI_MODE_IMAGE_UNDERSTAND : AI_MODE_MULTI_CHAT;
    const withPictures = this.chatMode === AI_MODE_IMAGE_UNDERSTAND;
    this.live
      .startAICall(
        this.chatMode,
        this.ctxId,
        message,
        this.mid ?? '',
        withPictures ? '图片识别' : '',
        {
          imgs: images,
          chatTypeId: typeId,
          remsgid,
          chatModel: this.chatModel,
        },
      )
      .catch((error: unknown) => log(TAG, '调用失败', error));
    this.startReaddingReply();
  }

  stopReading(): void {
    this.replies.forget(this.ctxId);
    this.isReplying = false;
    this.isThinking = false;
    this.live.stopReadingFromCache(this.ctxId);
    this.live.stopWrite(this.ctxId, this.chatTypeId, this.mid ?? '', this.remsgid);
    this.update();
  }

  async reSendMsg(remsgid: string): Promise<void> {
    let question: MessageMap | undefined;
    try {
      question = await this.db.getMessageById(remsgid);
    } catch (error) {
      log(TAG, '读取问题失败', error);
    }
    if (!question) return;
    const content = typeof question.content === 'string' ? question.content : '';
    await TextDialog.show('是否重新生成结果？', () => {
      this.handleInputSubmit(content);
      this.mutiChat(content, this.chatTypeId, remsgid);
    });
  }

  /** The uploaded addresses of the pictures the next question goes with. */
  get images(): string[] {
    return this.pictures.images;
  }

  set images(images: string[]) {
    this.pictures.images = images;
  }

  get selectedAssets(): GalleryAsset[] {
    return this.pictures.selectedAssets;
  }

  pickImage(): Promise<void> {
    return this.pictures.pick();
  }

  uploadImage(path: string): Promise<void> {
    return this.pictures.add(path);
  }

  removeImageAt(index: number): void {
    this.pictures.removeAt(index);
  }

  async switchModel(model: number): Promise<void> {
    this.chatModel = model;
    this.switching += 1;
    this.update();
    const before = this.ctxId;
    let ctxId: string | undefined;
    try {
      ctxId = await this.mutiChatCreate(this.chatTypeName, this.chatTypeId, false, model);
    } finally {
      this.switching -= 1;
    }
    // Coming back to a conversation whose reply still streams: follow it again (a conversation
    // just created has resumed already).
    if (ctxId && ctxId !== before && !this.replies.has(ctxId)) this.getLastReply();
    // A question sent during the switch goes to the model now on screen (the last one chosen).
    if (this.switching === 0 && !this.initializing && !this.isClosed) this.sendPending();
  }

  /** The reply of this bubble is still arriving or being read out, in whichever conversation. */
  isLiveReply(id: string | null | undefined): boolean {
    return this.replies.isLive(id);
  }

  /** Copy and regenerate act on ended replies of the conversation shown only. */
  toolsFor(message: ChatMessage): boolean {
    return message.ctx_id === this.ctxId && !this.isLiveReply(message.id);
  }

  ServerErrorMsg(remsgid: string): void {
    this.isThinking = false;
    this.messages.push({
      id: uuidv4(),
      senderId: this.sysId,
      receiverId: this.mid,
      content: SERVER_BUSY_TEXT,
      type: 'text',
      sentTime: nowMessageTimestampText(),
      ctx_id: this.ctxId,
      remsgid,
    });
    this.update();
  }

  /**
   * The input bar's action: stop a running reply, send the pending pictures with the text (or
   * the default question), send the text, or else toggle the camera/album panel. True when the
   * input was sent and should be cleared.
   */
  sendFromInput(input: string): boolean {
    if (this.isReplying) {
      // A quick second tap on send lands on the stop button: it must not cancel the question.
      if (this.sentAt !== undefined && Date.now() - this.sentAt < STOP_GUARD_MS) return false;
      this.stopReading();
      return false;
    }
    if (this.pending) return false;
    const finding = (this.initializing && this.ctxId === '') || this.switching > 0;
    if (finding && (input !== '' || this.images.length > 0)) {
      // The conversation is still being found: the question waits for it, shown meanwhile.
      const bubble: ChatMessage = {
        id: uuidv4(),
        senderId: this.mid,
        receiverId: this.sysId,
        content: input === '' ? PICTURE_QUESTION : input,
        type: 'text',
        sentTime: nowMessageTimestampText(),
        ctx_id: '',
      };
      this.pending = { input, bubble };
      this.messages.push(bubble);
      this.update();
      return true;
    }
    if (this.images.length > 0) {
      for (const address of this.images) this.handleInputSubmit(address, 'image');
      const text = input === '' ? PICTURE_QUESTION : input;
      const id = this.handleInputSubmit(text);
      if (id === undefined) return false;
      this.mutiChat(text, this.chatTypeId, id);
      this.clearImages();
      return true;
    }
    if (input !== '') {
      const id = this.handleInputSubmit(input);
      if (id === undefined) return false;
      this.mutiChat(input, this.chatTypeId, id);
      return true;
    }
    this.setShowExtras(!this.showExtras);
    return false;
  }

  setShowExtras(show: boolean): void {
    if (this.showExtras === show) return;
    this.showExtras = show;
    this.update();
  }

  /** Every scroll of the list: while no reply runs, the top of the list shows the header card. */
  onListScrolled(offset: number): void {
    if (this.isReplying) return;
    this.setShowHeader(offset < HEADER_OFFSET_LIMIT);
  }

  setShowHeader(show: boolean): void {
    if (this.showHeader === show) return;
    this.showHeader = show;
    this.update();
  }

  clearImages(): void {
    this.pictures.clear();
  }

  /** The account changed: a different mId reloads everything. */
  onAccountChanged(mId: string | undefined): void {
    if (mId === this.mid) return;
    log(`用户变更${mId}`);
    this.mid = mId;
    void this.initData();
  }
}
