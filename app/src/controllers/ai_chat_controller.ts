// The state of one chat with one assistant type, as the chat screen draws it. The jobs are each a
// module of their own under chat/: finding the conversation per model, reading the history page
// by page, the preset questions, the pictures, sending from the input (with a question's wait for
// its conversation), the streamed replies, re-asking, the model switch, the busy line and the
// notice of a history held by another window. This controller holds the list and composes them.
import { LocalDatabase, type MessageMap } from '../db/local_database';
import { UserinfoDao } from '../http/dao/userinfo_dao';
import { log } from '../platform/base/log';
import type { GalleryAsset } from '../platform/host/gallery_picker';
import type { SqliteAccess } from '../platform/data/sqlite/sqlite_access';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import {
  AI_MODE_IMAGE_UNDERSTAND,
  AI_MODE_MULTI_CHAT,
  CONNECTION_LOST_TEXT,
  registeredAIService,
  type StoredReplyEnd,
} from '../services/ai_services';
import { firstAssistantType, type ChatTypeArgs } from './chat/assistant_type';
import { ChatPictures } from './chat/chat_pictures';
import { findConversation } from './chat/conversation_finder';
import { firstPageList, readHistoryPage, welcomeMessage } from './chat/history_pages';
import { switchModel } from './chat/model_switch';
import { PageConversation } from './chat/page_conversation';
import { PresetQuestions } from './chat/preset_questions';
import { QuestionSending, REPLYING_NOTICE, type SendingPage } from './chat/question_sending';
import { reAskQuestion } from './chat/re_ask';
import { ReplyStream, type ChatEngine, type ReplyStreamHost } from './chat/reply_stream';
import { ReplyTextListeners, type ReplyTextListener } from './chat/reply_text_listeners';
import { accountMid, NO_ENGINE, sharedStoreAccess } from './chat/chat_defaults';
import { SERVER_BUSY_TEXT, serverBusyMessage } from './chat/server_busy';
import { StoreNotice } from './chat/store_notice';

const TAG = 'AIChatController';

/** The tag of the "AI助理" tab's controller. */
export const ASSISTANT_TAB_TAG = '智能助理';
export { PICTURE_QUESTION, REPLYING_NOTICE, STOP_GUARD_MS } from './chat/question_sending';
export { SERVER_BUSY_TEXT } from './chat/server_busy';
/** Under a stored reply that was cut off while it streamed (the page went away). */
export const INTERRUPTED_NOTICE = '回答已中断';
export { PROMPT_CARD_TITLE } from './chat/preset_questions';
/** The line under a stored reply that ended early, by how it ended. */
const STORED_END_NOTICES: Record<StoredReplyEnd, string> = {
  cutOff: INTERRUPTED_NOTICE,
  lost: CONNECTION_LOST_TEXT,
  failed: SERVER_BUSY_TEXT,
};
export { MAX_PICTURES } from './chat/chat_pictures';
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

export class AIChatController extends Controller implements ReplyStreamHost, SendingPage {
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
  /** The text of a question that was not sent, for the input bar to take back. */
  returnedInput: string | undefined;

  ctxId = '';
  /** The model `ctxId` belongs to. */
  ctxModel: number | undefined;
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
  private readonly textListeners = new ReplyTextListeners();
  /** The conversation a question sent now goes to, or the finding it waits for. */
  readonly conversation = new PageConversation(this);
  /** Sending from the input, and the question waiting for its conversation. */
  private readonly sending = new QuestionSending(this);
  private readonly notice: StoreNotice;

  private engine: ChatEngine | undefined;
  private readonly db: ChatStore;
  private readonly readMid: () => Promise<string | undefined>;
  private readonly refreshUserCenter: () => Promise<void>;
  /** Initialisations overtaken by a newer one (an account change) drop their results. */
  private generation = 0;

  constructor(options: AIChatControllerOptions = {}) {
    super();
    this.engine = options.engine;
    this.db = options.db ?? new LocalDatabase();
    this.readMid = options.readMid ?? accountMid;
    this.refreshUserCenter = options.refreshUserCenter ?? (() => UserinfoDao.updateCenter());
    this.notice = new StoreNotice(options.storeAccess ?? sharedStoreAccess, () => this.update());
  }

  override onInit(): void {
    this.engine ??= registeredAIService();
    if (!this.engine) log(TAG, 'no streaming engine is registered: replies cannot be asked for');
    const watching = this.notice.watch();
    if (watching) this.disposables.add(watching);
    log(`${TAG} onInit`);
  }

  override onClose(): void {
    this.sending.dispose();
    if (this.ctxId) this.engine?.stopReadingFromCache(this.ctxId);
    this.forgetReplies();
  }

  /** Why the chat cannot go on yet (another window holds the history), with what to do. */
  get storeNotice(): string | undefined {
    return this.notice.text;
  }

  /** The input bar takes back the text of a question that was not sent. */
  takeReturnedInput(): string | undefined {
    const text = this.returnedInput;
    this.returnedInput = undefined;
    return text;
  }

  returnInput(text: string): void {
    this.returnedInput = text;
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
   * The page's newest question is unanswered: its turn waits for the conversation, or the shown
   * conversation's reply streams or is read out. The send button is a stop button and new
   * questions wait. Read from that question's turn and reply, never kept beside them.
   */
  get isReplying(): boolean {
    return this.sending.replying;
  }

  /** The shown conversation's reply streams or is read out. */
  get replyRunning(): boolean {
    return this.stream.replying(this.ctxId);
  }

  /** "思考中..." belongs to the conversation shown: another one's question does not show it. */
  private syncThinking(): void {
    if (!this.isReplying) this.isThinking = false;
  }

  /** Switches the shown conversation; the previous one's reply goes on in its own bubble. */
  private setCtxId(ctxId: string, model: number): void {
    this.ctxModel = model;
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

  get live(): ChatEngine {
    return this.engine ?? NO_ENGINE;
  }

  /**
   * Loads everything for the type and account. A question sent meanwhile waits for the whole
   * opening (its conversation and the history it is shown under).
   */
  initData(): Promise<void> {
    const opening = this.open();
    void this.conversation.track(opening);
    return opening;
  }

  private async open(): Promise<void> {
    const generation = ++this.generation;
    const current = (): boolean => generation === this.generation && !this.isClosed;
    // The list is rebuilt: the replies followed so far lose their bubbles, and the resume below
    // hands the current conversation's reply over whole.
    this.forgetReplies();
    if (!this.sending.waitingTurn) this.isThinking = false;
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
  }

  findForModel(model: number): Promise<string | undefined> {
    return this.mutiChatCreate(this.chatTypeName, this.chatTypeId, false, model);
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
    // A conversation found for a model no longer on screen (a switch overtook it) is not shown.
    if (found && model === this.chatModel && !this.isClosed) {
      this.setCtxId(found.ctxId, model);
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

  showUnsentError(remsgid: string): void {
    this.isThinking = false;
    this.messages.push(serverBusyMessage(this, remsgid, ''));
    this.update();
  }

  /** A question waits for its conversation ("思考中..." says the page is at work). */
  get questionWaiting(): boolean {
    return this.sending.waitingTurn !== undefined;
  }

  store(message: MessageMap): void {
    this.db.insertMessage(message).catch((error: unknown) => log(TAG, '消息保存失败', error));
  }

  ask(
    question: string,
    remsgid: string,
    pictures: readonly string[],
    waiting?: Parameters<SendingPage['ask']>[3],
  ): void {
    this.mutiChat(question, this.chatTypeId, remsgid, pictures, waiting);
  }

  stopReply(): void {
    this.stopReading();
  }

  /**
   * A piece only made a shown reply's text longer: nothing else on the page changed, so only that
   * bubble draws again. False while no bubble listens: the piece is then a page update.
   */
  replyTextGrew(bubbleId: string): boolean {
    return this.textListeners.grew(bubbleId);
  }

  /** Told, with the bubble's id, when a piece only made a shown reply's text longer. */
  listenToReplyText(listener: ReplyTextListener): () => void {
    return this.textListeners.listen(listener);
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
      if (this.isAssistantTab && loaded.length === 0) this.showHeader = true;
      this.messages = firstPageList(loaded, {
        isAssistantTab: this.isAssistantTab,
        welcome: () =>
          welcomeMessage(this.db, { sysId: this.sysId, mid, theme, ctxId: this.ctxId }),
        promptCard: this.options.length > 0 ? this.promptCard : undefined,
        waiting: this.sending.waitingBubbles,
      });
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
    return this.sending.handleInputSubmit(content, type);
  }

  /**
   * Asks for the reply to a question; `pictures` go with it (the pictures picked, unless told).
   * `waiting`: the question's turn was made before its conversation was known, which it now is.
   */
  mutiChat(
    message: string,
    typeId: string,
    remsgid: string,
    pictures: readonly string[] = this.images,
    waiting?: Parameters<SendingPage['ask']>[3],
  ): void {
    if (this.isReplying) {
      nav().snackbar('提示', REPLYING_NOTICE);
      return;
    }
    const ctxId = waiting?.conversation.ctxId ?? this.ctxId;
    this.remsgid = remsgid;
    this.sending.markSent();
    this.isThinking = true;
    const images = [...pictures];
    this.chatMode = images.length > 0 ? AI_MODE_IMAGE_UNDERSTAND : AI_MODE_MULTI_CHAT;
    const withPictures = this.chatMode === AI_MODE_IMAGE_UNDERSTAND;
    const reading = this.stream.ask({
      mode: this.chatMode,
      ctxId,
      text: message,
      mid: this.mid ?? '',
      theme: withPictures ? '图片识别' : '',
      remsgid,
      options: {
        imgs: images,
        chatTypeId: typeId,
        chatModel: waiting?.conversation.model ?? this.chatModel,
        turn: waiting?.turn,
      },
    });
    if (!reading) this.isThinking = false;
    this.update();
  }

  stopReading(): void {
    this.stream.stop(this.ctxId, this.chatTypeId, this.mid ?? '', this.remsgid);
    this.isThinking = false;
    this.update();
  }

  reSendMsg(remsgid: string): Promise<void> {
    return reAskQuestion(this.db, remsgid, (content) => {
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

  switchModel(model: number): Promise<void> {
    return switchModel(this, model);
  }

  /** This page follows the reply of the conversation already. */
  follows(ctxId: string): boolean {
    return this.stream.bubbles.has(ctxId);
  }

  resumeReply(): void {
    this.getLastReply();
  }

  /** The reply of this bubble is still arriving or being read out, in whichever conversation. */
  isLiveReply(id: string | null | undefined): boolean {
    return this.stream.bubbles.isLive(id);
  }

  /** Copy and regenerate act on ended replies of the conversation shown only. */
  toolsFor(message: ChatMessage): boolean {
    // A reply in no conversation answers a question never sent: nothing to copy or ask again.
    if (!message.ctx_id) return false;
    return message.ctx_id === this.ctxId && !this.isLiveReply(message.id);
  }

  ServerErrorMsg(remsgid: string): void {
    this.isThinking = false;
    this.messages.push(serverBusyMessage(this, remsgid));
    this.update();
  }

  /**
   * The input bar's action: stop a running (or waiting) question, send the pending pictures with
   * the text (or the default question), send the text, or else toggle the camera/album panel.
   * True when the input was taken and should be cleared.
   */
  sendFromInput(input: string): boolean {
    return this.sending.sendFromInput(input);
  }

  /** A preset question's chip: asked as typed. True when it was sent. */
  askPreset(question: string): boolean {
    return this.sending.askPreset(question);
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
    // A question still waiting was the other account's: it is never sent into this one's.
    this.sending.dispose();
    void this.initData();
  }
}
