// The state of one chat with one assistant type, as the chat screen draws it. The jobs are each a
// module of their own under chat/: finding the conversation per model, reading the history page
// by page, the preset questions and the pictures; this controller holds the list and turns the
// engine's streamed replies into the bubbles on screen.
import { v4 as uuidv4 } from 'uuid';
import { AppController } from '../app/app_controller';
import { LocalDatabase, type MessageMap } from '../db/local_database';
import { UserinfoDao } from '../http/dao/userinfo_dao';
import { log } from '../platform/base/log';
import type { GalleryAsset } from '../platform/host/gallery_picker';
import type { SqliteAccess } from '../platform/data/sqlite/sqlite_access';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import {
  AI_MODE_IMAGE_UNDERSTAND,
  AI_MODE_MULTI_CHAT,
  CONNECTION_LOST_TEXT,
  registeredAIService,
  type StoredReplyEnd,
} from '../services/ai_services';
import { nowMessageTimestampText } from '../util/message_timestamp';
import { TextDialog } from '../widgets/text_dialog';
import { firstAssistantType, type ChatTypeArgs } from './chat/assistant_type';
import { ChatPictures } from './chat/chat_pictures';
import { PICTURE_QUESTION, WaitingQuestion } from './chat/waiting_question';
import { findConversation } from './chat/conversation_finder';
import { readHistoryPage, welcomeMessage } from './chat/history_pages';
import { PresetQuestions } from './chat/preset_questions';
import { ReplyStream, type ChatEngine, type ReplyStreamHost } from './chat/reply_stream';

const TAG = 'AIChatController';

/** The tag of the "AI助理" tab's controller. */
export const ASSISTANT_TAB_TAG = '智能助理';
export const REPLYING_NOTICE = '消息回复中，请稍后';
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后再试！';
/** Under a stored reply that was cut off while it streamed (the page went away). */
export const INTERRUPTED_NOTICE = '回答已中断';
export { PROMPT_CARD_TITLE } from './chat/preset_questions';
/** The line under a stored reply that ended early, by how it ended. */
const STORED_END_NOTICES: Record<StoredReplyEnd, string> = {
  cutOff: INTERRUPTED_NOTICE,
  lost: CONNECTION_LOST_TEXT,
  failed: SERVER_BUSY_TEXT,
};
export { PICTURE_QUESTION } from './chat/waiting_question';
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

export type { ChatTypeArgs } from './chat/assistant_type';
export type { ChatEngine } from './chat/reply_stream';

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

export class AIChatController extends Controller implements ReplyStreamHost {
  // Observable state: every change ends with update().
  messages: ChatMessage[] = [];
  isThinking = false;
  isLoading = false;
  showExtras = false;
  /** The type's preset questions and the card that offers them. */
  readonly presets = new PresetQuestions();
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
  /** The replies this page follows, one bubble per conversation. */
  private readonly stream = new ReplyStream(this, () => this.live);
  private readonly textListeners = new Set<(bubbleId: string) => void>();
  /** An initialisation is finding the conversation: a question sent now waits for it. */
  private initializing = false;
  /**
   * A model switch is finding the new model's conversation: a question sent now waits for it,
   * so it goes to the model on screen when it was sent. Counts the switches under way.
   */
  private switching = 0;
  /** The question sent before the conversation existed, with the bubble shown for it meanwhile. */
  private readonly pending = new WaitingQuestion();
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
    this.engine ??= registeredAIService();
    if (!this.engine) log(TAG, 'no streaming engine is registered: replies cannot be asked for');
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
    return this.stream.bubbles.get(this.ctxId)?.buffer ?? '';
  }

  /** The current conversation's reply has its bubble in `messages`. */
  get replyAdded(): boolean {
    const id = this.stream.bubbles.get(this.ctxId)?.bubbleId;
    return id !== undefined && this.messages.some((message) => message.id === id);
  }

  /** Stops following every reply (their read-outs end; the engine goes on writing and storing). */
  private forgetReplies(): void {
    this.stream.forgetAll();
  }

  /**
   * The shown conversation's newest question is still answered or read out: the send button is a
   * stop button and new questions wait. Read from that question's reply, never kept beside it.
   */
  get isReplying(): boolean {
    return this.stream.replying(this.ctxId);
  }

  /** "思考中..." belongs to the conversation shown: another one's question does not show it. */
  private syncThinking(): void {
    if (!this.isReplying) this.isThinking = false;
  }

  /** Switches the shown conversation; the previous one's reply goes on in its own bubble. */
  private setCtxId(ctxId: string): void {
    if (ctxId === this.ctxId) return;
    this.ctxId = ctxId;
    this.syncThinking();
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
    const input = this.pending.take(this.messages);
    if (input === undefined) return;
    this.update();
    if (!this.sendFromInput(input)) {
      log(TAG, '等待会话时输入的问题未能发送');
    }
  }

  /** Takes the catalogue's first type; false when the catalogue is empty. */
  async getAizuli(): Promise<boolean> {
    const first = await firstAssistantType();
    if (first === null) return false;
    if (first) {
      this.chatTypeId = first.chat_type_id;
      this.chatTypeDesc = first.chat_type_desc;
      this.chatTypeName = first.chat_type_name;
      this.chatTypeIcon = first.chat_type_icon;
      this.theme = first.theme;
      this.update();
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
    this.stream.listen(ctxId);
  }

  askInNewConversation(question: string, remsgid: string, pictures: readonly string[]): void {
    void this.mutiChatCreate(this.chatTypeName, this.chatTypeId, true, this.chatModel).then(
      (ctxId) => {
        if (ctxId) this.mutiChat(question, this.chatTypeId, remsgid, pictures);
      },
    );
  }

  showServerError(remsgid: string): void {
    this.ServerErrorMsg(remsgid);
  }

  /**
   * A piece only made a shown reply's text longer: nothing else on the page changed, so only that
   * bubble draws again. False while no bubble listens: the piece is then a page update.
   */
  replyTextGrew(bubbleId: string): boolean {
    if (this.textListeners.size === 0) return false;
    for (const listener of [...this.textListeners]) listener(bubbleId);
    return true;
  }

  /** Told, with the bubble's id, when a piece only made a shown reply's text longer. */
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

  replyEnded(): void {
    this.refreshUserCenter().catch((error: unknown) => log(TAG, '用户信息刷新失败', error));
  }

  async getOptions(typeId: string): Promise<void> {
    this.isLoading = true;
    this.update();
    await this.presets.load(typeId, this.messages);
    this.isLoading = false;
    this.update();
  }

  /** The preset question texts; the card holds this very list. */
  get options(): readonly string[] {
    return this.presets.options;
  }

  get promptCard(): ChatMessage {
    return this.presets.card;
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
        const greeting = { sysId: this.sysId, mid, theme, ctxId: this.ctxId };
        this.messages.push(welcomeMessage(this.db, greeting));
      }
      if (this.isAssistantTab && this.messages.length === 0) this.showHeader = true;
      if (this.messages.length <= 1 && this.options.length > 0) this.messages.push(this.promptCard);
      const waiting = this.pending.bubble;
      if (waiting) this.messages.push(waiting);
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

  /** Follows the shown conversation's reply from what the engine has of it so far. */
  startReaddingReply(): void {
    if (!this.stream.resume(this.ctxId, this.remsgid)) this.isThinking = false;
    this.update();
  }

  handleInputSubmit(content: string | undefined, type = 'text'): string | undefined {
    if (this.isReplying || this.pending.waiting) {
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
    this.chatMode = images.length > 0 ? AI_MODE_IMAGE_UNDERSTAND : AI_MODE_MULTI_CHAT;
    const withPictures = this.chatMode === AI_MODE_IMAGE_UNDERSTAND;
    const reading = this.stream.ask({
      mode: this.chatMode,
      ctxId: this.ctxId,
      text: message,
      mid: this.mid ?? '',
      theme: withPictures ? '图片识别' : '',
      remsgid,
      options: { imgs: images, chatTypeId: typeId, chatModel: this.chatModel },
    });
    if (!reading) this.isThinking = false;
    this.update();
  }

  stopReading(): void {
    this.stream.stop(this.ctxId, this.chatTypeId, this.mid ?? '', this.remsgid);
    this.isThinking = false;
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
    if (ctxId && ctxId !== before && !this.stream.bubbles.has(ctxId)) this.getLastReply();
    // A question sent during the switch goes to the model now on screen (the last one chosen).
    if (this.switching === 0 && !this.initializing && !this.isClosed) this.sendPending();
  }

  /** The reply of this bubble is still arriving or being read out, in whichever conversation. */
  isLiveReply(id: string | null | undefined): boolean {
    return this.stream.bubbles.isLive(id);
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
    if (this.pending.waiting) return false;
    const finding = (this.initializing && this.ctxId === '') || this.switching > 0;
    if (finding && (input !== '' || this.images.length > 0)) {
      // The conversation is still being found: the question waits for it, shown meanwhile.
      this.pending.hold(input, this.mid, this.sysId, this.messages);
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
