// The streaming engine: runs a turn per question sent to one of the three streaming endpoints. The
// turn holds the whole reply (its pieces, their read-out to the registered page at an even pace,
// how it ended); the engine keeps only the turns of each conversation (ctx_id), so a reopened page
// picks up what has arrived so far. Finished multi-turn replies are stored by the engine itself.
import type { LocalDatabase, MessageMap, ReplyRowState } from '../db/local_database';
import { BaseEntity } from '../models/base_entity';
import { log, logDetail } from '../platform/base/log';
import { DeferredSseClient } from '../platform/data/deferred_sse_client';
import type { SseClient } from '../platform/data/sse_client';
import { messageTimestampText, nowMessageTimestampText } from '../util/message_timestamp';
import { apiBase } from '../value/api_config';
import { readStoredLocalUserInfo, type LocalUserInfo } from '../models/local_user_info';
import type { Disposable } from '../platform/base/disposable_store';
import { AI_MODE_IMAGE_UNDERSTAND, AI_MODE_MULTI_CHAT, AI_MODE_SINGLE_CHAT } from './ai_modes';
import type { TaskCacheInfo } from './ai_reply_task';
import { ReplyTurn, turnRequestBody, type ReplyView } from './reply_turn';
import {
  askWhenKnown,
  waitingTurnOf,
  type ConversationSource,
  type WaitingQuestion,
  type WaitingTurnHooks,
} from './waiting_turn';
import { facilities } from '../platform/host/facilities';
import type { LifecycleSource } from '../platform/host/lifecycle';
import { endsBlock, takeOldUnfinishedMarks } from './reply_draft';
import { registry } from '../platform/shell/registry';
import { AIServiceHolder } from './ai_service_holder';

export {
  AI_MODE_IMAGE_UNDERSTAND,
  AI_MODE_MULTI_CHAT,
  AI_MODE_SINGLE_CHAT,
  REASONING_CLOSE_MARKER,
  REASONING_OPEN_MARKER,
} from './ai_modes';
export { TaskCacheInfo } from './ai_reply_task';
export type { ReplyReadState, ReplyWriteState } from './ai_reply_task';
export type { ReplyView, TurnPhase } from './reply_turn';
export { ReplyTurn } from './reply_turn';
export type {
  ConversationSource,
  KnownConversation,
  WaitingQuestion,
  WaitingTurnHooks,
} from './waiting_turn';

const TAG = 'AIService:';

const PATHS: Record<number, string> = {
  [AI_MODE_SINGLE_CHAT]: '/ai/single_chat',
  [AI_MODE_MULTI_CHAT]: '/ai/multi_chat',
  [AI_MODE_IMAGE_UNDERSTAND]: '/ai/image/understand',
};

/** Before the first piece, this long without a byte means the service is not answering. */
export const FIRST_EVENT_TIMEOUT_MS = 10_000;
/** However lively the stream, the first piece comes within this or the call is given up. */
export const FIRST_PIECE_CAP_MS = 90_000;
/** Once text has arrived, this long without a byte means the connection is lost. */
export const CONNECTION_LOST_MS = 15_000;
export const CONNECTION_LOST_TEXT = '网络连接已断开';
/** How long a broken connection waits for word that the page is going away (in a page). */
export const UNLOAD_GRACE_MS = 300;
const READ_INTERVAL_MS = 30;
const SINGLE_CHAT_READ_INTERVAL_MS = 10;

/**
 * The conversation store with its code (and the SQLite driver's) loaded when the first reply is
 * stored: the engine is made before the first screen, which stores nothing.
 */
type ReplyStore = Pick<LocalDatabase, 'insertMessage'> &
  Partial<Pick<LocalDatabase, 'markReplies'>>;

function deferredMessageStore(): ReplyStore {
  // One loading for every write, so the writes of one reply reach the store in their order.
  let loading: Promise<LocalDatabase> | undefined;
  const store = (): Promise<LocalDatabase> => {
    const opened = (loading ??= import('../db/local_database').then(
      ({ LocalDatabase }) => new LocalDatabase(),
    ));
    opened.catch(() => {
      if (loading === opened) loading = undefined;
    });
    return opened;
  };
  return {
    insertMessage: (message) => store().then((opened) => opened.insertMessage(message)),
    markReplies: (ids, state) => store().then((opened) => opened.markReplies(ids, state)),
  };
}

/** How a stored reply ended, when that is worth a line under it. */
export type StoredReplyEnd = 'cutOff' | 'lost' | 'failed';

function rowStateOf(task: TaskCacheInfo): ReplyRowState {
  switch (task.writeState) {
    case 'stopped':
      return 'stopped';
    case 'lost':
      return 'lost';
    case 'failed':
      return 'failed';
    default:
      return 'done';
  }
}

export enum ErrType {
  defaultErr = 'defaultErr',
  permissionDenied = 'permissionDenied',
  requestTimeout = 'requestTimeout',
  resourceNotFound = 'resourceNotFound',
  taskCacheNotFound = 'taskCacheNotFound',
  /** The connection broke, or fell silent, after text had arrived: what arrived is the reply. */
  connectionLost = 'connectionLost',
}

/** The error map handed to `onError`: {"errtype", "message"}. */
export interface AIErrorMap {
  errtype: ErrType;
  message: string;
}

export interface AICallbacks {
  /**
   * Text released to add to the reply, or with `whole` the reply's whole text so far (the
   * read-out's catch-up, or reasoning that joined the reasoning above the answer).
   */
  onMessage(ctxId: string, text: string, remsgid: string | undefined, whole?: boolean): void;
  /** The read-out has released every piece of a finished task. */
  onComplete(ctxId: string, remsgid: string | undefined): void;
  onError(ctxId: string, message: string, error: AIErrorMap, remsgid: string | undefined): void;
  /** The call was accepted. */
  onStart(ctxId: string, remsgid: string | undefined): void;
  /** The task entry exists: start the read-out here with `startReadingFromCache`. */
  onTaskInit(ctxId: string): void;
}

export interface AICallOptions {
  /** Model selector, 1 unless told. */
  chatModel?: number;
  /** Assistant type id; needed in modes 2 and 3. */
  chatTypeId?: string;
  /** Uploaded picture addresses for mode 3. */
  imgs?: readonly string[];
  /** Sent as "purpose" in mode 1. */
  purpose?: string;
  /** Id of the user message being answered. */
  remsgid?: string;
  /** The turn made when the question was sent, waiting for this conversation (`askWhenKnown`). */
  turn?: ReplyTurn;
}

export interface AIServiceOptions {
  sse?: SseClient;
  database?: ReplyStore;
  /** Scheme and host of the streaming endpoints. */
  baseUrl?: () => string;
  /** The stored account, read afresh at every call. */
  readAccount?: () => Promise<LocalUserInfo>;
  /** The ids an earlier release kept of replies cut off, taken once (then the rows say it). */
  oldUnfinishedMarks?: () => string[];
  /** Tells when the page is hidden or unloaded, to write the drafts at once. */
  lifecycle?: () => LifecycleSource;
  /**
   * How long a connection broken after text waits for word that the page is going away before
   * it counts as lost; `UNLOAD_GRACE_MS` in a page, none where no page can go away.
   */
  unloadGraceMs?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Decoded = { ok: true; value: unknown } | { ok: false; error: unknown };

function decodeJson(data: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(data) as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}

export class AIService implements Disposable {
  /** The callbacks registered per ctx_id; registrations are never removed. */
  readonly callbacks = new Map<string, AICallbacks>();
  /** Read-out period: 30 ms, and 10 ms for good once a single-chat call has started. */
  readIntervalMs = READ_INTERVAL_MS;
  readonly firstEventTimeout = FIRST_EVENT_TIMEOUT_MS;
  readonly firstPieceCap = FIRST_PIECE_CAP_MS;

  /**
   * The turns of each conversation, oldest first, until their reply is stored or dropped: the
   * newest one's reply is the conversation's, the older ones' replies are still being stored.
   */
  private readonly conversations = new Map<string, ReplyTurn[]>();
  /** The turns whose conversation is still being found. */
  private readonly awaiting = new Set<ReplyTurn>();
  private disposed = false;
  private readonly sse: SseClient;
  private readonly database: ReplyStore;
  private readonly baseUrl: () => string;
  private readonly readAccount: () => Promise<LocalUserInfo>;
  private readonly takeOldMarks: () => string[];
  /** The earlier release's marks, once taken: their rows say "streaming" from then on. */
  private oldMarks: ReadonlySet<string> | undefined;
  private readonly lifecycle: () => LifecycleSource;
  private readonly unloadGraceMs: number;
  private stopLifecycle: (() => void) | undefined;
  /**
   * The page is being unloaded: its connections break because it goes, not the network. The
   * drafts just written say "streaming", which is what a reply cut off by a reload is.
   */
  private unloading = false;

  constructor(options: AIServiceOptions = {}) {
    this.sse = options.sse ?? new DeferredSseClient();
    this.database = options.database ?? deferredMessageStore();
    this.baseUrl = options.baseUrl ?? apiBase;
    this.readAccount = options.readAccount ?? readStoredLocalUserInfo;
    this.takeOldMarks =
      options.oldUnfinishedMarks ?? (() => takeOldUnfinishedMarks(() => facilities().prefs));
    this.lifecycle = options.lifecycle ?? (() => facilities().lifecycle);
    this.unloadGraceMs =
      options.unloadGraceMs ?? (typeof document === 'undefined' ? 0 : UNLOAD_GRACE_MS);
  }

  /** Registers the callbacks of a ctx_id, replacing earlier ones (a reopened page takes over). */
  registerCallbacks(ctxId: string, callbacks: AICallbacks): void {
    this.callbacks.set(ctxId, callbacks);
  }

  /** The turns of each conversation, oldest first, as observers see them. */
  get turns(): ReadonlyMap<string, readonly ReplyTurn[]> {
    return this.conversations;
  }

  /** The conversation's newest turn, while its reply is the conversation's. */
  turnOf(ctxId: string): ReplyTurn | undefined {
    const newest = this.conversations.get(ctxId)?.at(-1);
    return newest && !newest.reply.superseded ? newest : undefined;
  }

  /** The reply a conversation is getting (or got, until it is stored), read-only. */
  replyOf(ctxId: string): ReplyView | undefined {
    return this.turnOf(ctxId)?.replyView;
  }

  private currentReply(ctxId: string): TaskCacheInfo | undefined {
    return this.turnOf(ctxId)?.reply;
  }

  /** Every conversation's current reply. */
  private currentReplies(): TaskCacheInfo[] {
    const replies: TaskCacheInfo[] = [];
    for (const ctxId of this.conversations.keys()) {
      const reply = this.currentReply(ctxId);
      if (reply) replies.push(reply);
    }
    return replies;
  }

  /** The turns whose conversation is still being found, as observers see them. */
  get waitingTurns(): ReadonlySet<ReplyTurn> {
    return this.awaiting;
  }

  /**
   * A question sent before its conversation exists: its turn is made now (awaitingConversation)
   * and waits for the source's newest finding; see `askWhenKnown` of the waiting turn.
   */
  askWhenKnown(
    question: WaitingQuestion,
    source: ConversationSource,
    hooks: WaitingTurnHooks,
  ): ReplyTurn {
    if (this.disposed) {
      const refused = waitingTurnOf(question);
      refused.failWithoutConversation();
      return refused;
    }
    const turn = askWhenKnown(question, source, {
      known: (known, conversation) => {
        this.awaiting.delete(known);
        hooks.known(known, conversation);
      },
      failed: (failed) => {
        this.awaiting.delete(failed);
        hooks.failed(failed);
      },
    });
    this.awaiting.add(turn);
    return turn;
  }

  /** Stops a turn still waiting for its conversation: it ends stopped and never sends. */
  stopTurn(turn: ReplyTurn): void {
    this.awaiting.delete(turn);
    turn.stopWaiting();
  }

  /**
   * Starts a streamed call. Resolves with the ctx_id once the call was refused or dropped, or has
   * received its first event, failed, or timed out.
   */
  async startAICall(
    mode: number,
    ctxId: string,
    message: string,
    receiverId: string,
    theme: string,
    options: AICallOptions = {},
  ): Promise<string> {
    const { chatModel = 1, chatTypeId, purpose, remsgid, turn: waiting } = options;
    // Copied now: callers clear their picture list right after this call returns.
    const images = [...(options.imgs ?? [])];
    const path = PATHS[mode];
    if (path === undefined) throw new RangeError(`unknown call mode ${mode}`);
    // A waiting turn that cannot be asked ends as failed: it must not wait for ever.
    const refuse = (): string => {
      waiting?.failWithoutConversation();
      return ctxId;
    };
    if (this.disposed) {
      log(TAG, `引擎已关闭，不再处理 ctxId: ${ctxId}`);
      return refuse();
    }

    if (mode === AI_MODE_SINGLE_CHAT) {
      this.readIntervalMs = SINGLE_CHAT_READ_INTERVAL_MS;
    } else if (this.currentReply(ctxId)?.isComplete === false) {
      log(TAG, `相同上下文 ID (${ctxId}) 的任务正在执行，本次请求不处理`);
      return refuse();
    }
    if (!this.callbacks.has(ctxId)) {
      log(TAG, `未注册 ctxId: ${ctxId} 的回调`);
      return refuse();
    }
    if (waiting && !waiting.joinConversation(ctxId)) {
      log(TAG, `问题已停止，不再发送 (${ctxId})`);
      return ctxId;
    }
    this.fire(ctxId, (callbacks) => callbacks.onStart(ctxId, remsgid));

    // The entry exists before the first await, so a caller that starts its read-out right after
    // this (unawaited) call finds it.
    let running = this.currentReply(ctxId);
    if (running?.isComplete) {
      this.retire(ctxId, running);
      running = undefined;
    }
    const call =
      waiting ??
      new ReplyTurn(ctxId, mode, chatTypeId, receiverId, remsgid, message, images, running);
    this.track(call);
    this.fire(ctxId, (callbacks) => callbacks.onTaskInit(ctxId));

    try {
      const account = await this.readAccount();
      const body = turnRequestBody(call, account, { chatModel, theme, purpose });
      const url = this.baseUrl() + path;
      const { 'Session-Id': _session, ...logged } = body;
      log(TAG, `url: ${url}, 请求数据：${JSON.stringify(logged)}`);
      if (call.stopped) return ctxId;

      const connection = this.sse.subscribe(
        {
          url,
          headers: {
            Accept: 'text/event-stream',
            'Cache-Control': 'no-cache',
            'Session-Id': account.sessionId ?? '',
          },
          body: JSON.stringify(body),
        },
        {
          onEvent: (data) => this.handleEvent(call, data),
          onError: (error) => this.handleStreamError(call, error),
          onEnd: () => this.handleStreamEnd(call),
          onBytes: () => this.handleBytes(call),
        },
      );
      call.connection = connection;
      call.resources.add(() => connection.cancel());
      await call.waitForFirstEvent(this.firstEventTimeout, this.firstPieceCap, () => {
        call.reply.endWriting('timedOut');
        // Given up: the connection closes (and stops retrying), so nothing arrives unseen later.
        this.closeCall(call);
        this.fire(ctxId, (callbacks) =>
          callbacks.onError(
            ctxId,
            message,
            this._getMsg('请求超时', ErrType.requestTimeout),
            remsgid,
          ),
        );
      });
    } catch (error) {
      // Nothing can arrive for this call any more, so its task is finished.
      call.endWait();
      call.reply.endWriting('failed');
      this.untrack(call);
      this.fire(ctxId, (callbacks) =>
        callbacks.onError(ctxId, message, this._getMsg(errorText(error)), remsgid),
      );
    }
    return ctxId;
  }

  /**
   * Starts or resumes the read-out of a ctx_id: everything cached so far at once, then one piece
   * per tick. False only when nobody registered for the key.
   */
  startReadingFromCache(ctxId: string): boolean {
    if (!this.callbacks.has(ctxId)) {
      log(TAG, `未注册 ctxId: ${ctxId} 的回调`);
      return false;
    }
    const task = this.currentReply(ctxId);
    if (!task) {
      log(TAG, '未找到对应的任务缓存');
      this.fire(ctxId, (callbacks) =>
        callbacks.onError(
          ctxId,
          '',
          this._getMsg('任务缓存不存在', ErrType.taskCacheNotFound),
          undefined,
        ),
      );
      return true;
    }
    log(TAG, `当前缓存长度: ${task.pieces.length}`);
    const { timerStarted } = task.startReading(this.readIntervalMs, {
      message: (text, whole) =>
        this.fire(ctxId, (callbacks) => callbacks.onMessage(ctxId, text, task.remsgid, whole)),
      complete: () => {
        log(TAG, '读完了');
        this.fire(ctxId, (callbacks) => callbacks.onComplete(ctxId, task.remsgid));
      },
    });
    if (timerStarted) log(TAG, '启动定时器');
    return true;
  }

  /** The row id the reply of a ctx_id is (or will be) stored under, while its task exists. */
  replyIdFor(ctxId: string): string | undefined {
    const task = this.currentReply(ctxId);
    return task && task.mode !== AI_MODE_SINGLE_CHAT ? task.replyId : undefined;
  }

  /**
   * How a stored reply ended, read from its row: cut off when it was left streaming and nothing
   * in this run still writes it. Rows from before the state column are finished, unless the
   * earlier release marked them cut off.
   */
  storedEnd(row: MessageMap): StoredReplyEnd | undefined {
    const id = typeof row.id === 'string' ? row.id : '';
    let state = row.state;
    if (state === null || state === undefined) {
      state = this.oldMarkOf(id) ? 'streaming' : undefined;
    }
    switch (state as ReplyRowState | undefined) {
      case 'streaming':
        for (const task of this.currentReplies()) if (task.replyId === id) return undefined;
        return 'cutOff';
      case 'lost':
        return 'lost';
      case 'failed':
        return 'failed';
      default:
        return undefined;
    }
  }

  private oldMarkOf(id: string): boolean {
    if (!this.oldMarks) {
      const ids = this.takeOldMarks();
      this.oldMarks = new Set(ids);
      this.database
        .markReplies?.(ids, 'streaming')
        .catch((error: unknown) => log(TAG, '旧的中断标记写入失败', error));
    }
    return this.oldMarks.has(id);
  }

  /** Stops the read-out; the pieces and the writing go on untouched. */
  stopReadingFromCache(ctxId: string): void {
    this.currentReply(ctxId)?.stopReading();
  }

  /**
   * Ends a running call: in modes 2 and 3 everything received so far is stored (also what the
   * read-out has not released yet); the connection closes and is not made again.
   */
  stopWrite(
    ctxId: string,
    chatTypeId: string | undefined,
    receiverId: string,
    remsgid: string | undefined,
  ): void {
    log(TAG, '停止写入');
    const task = this.currentReply(ctxId);
    if (!task) {
      log(TAG, '未找到对应的任务缓存');
    } else if (task.mode !== AI_MODE_SINGLE_CHAT) {
      task.endWriting('stopped');
      void this.saveTask(ctxId, task, chatTypeId, receiverId, remsgid);
    }
    // Every connection of the conversation closes, also one whose stream failed.
    for (const call of [...(this.conversations.get(ctxId) ?? [])]) this.closeCall(call);
  }

  /**
   * The user cleared the history of an assistant type: its replies still running end here, and
   * nothing more of them is shown or stored (no draft, no finished row after the clearing).
   */
  abandonReplies(chatTypeId: string, receiverId: string): void {
    for (const ctxId of [...this.conversations.keys()]) {
      const task = this.currentReply(ctxId);
      const origin = task?.origin;
      if (!task) continue;
      if (!(origin instanceof ReplyTurn)) continue;
      if (origin.chatTypeId !== chatTypeId || origin.receiverId !== receiverId) continue;
      log(TAG, `上下文已清除，放弃回答 (${ctxId})`);
      // Claimed so that no later path (a stop, a new question retiring it) stores it.
      task.claimStore();
      task.endWriting('stopped');
      origin.endDraft();
      for (const call of this.listeningTurns(ctxId)) this.closeCall(call);
      origin.dispose();
      this.drop(ctxId, task);
    }
  }

  /** Stores the joined pieces of a ctx_id's task as the reply, then drops the task once read out. */
  _saveMessagesToDatabase(
    ctxId: string,
    chatTypeId: string | undefined,
    receiverId: string,
    remsgid: string | undefined,
  ): Promise<void> {
    return this.saveTask(ctxId, this.currentReply(ctxId), chatTypeId, receiverId, remsgid);
  }

  /** Settles once the task's read-out has drained (or was stopped). */
  _waitForReadingToComplete(task: TaskCacheInfo): Promise<void> {
    return task.drained();
  }

  /** The error map of a failure. */
  _getMsg(message: string, errtype: ErrType = ErrType.defaultErr): AIErrorMap {
    return { errtype, message };
  }

  /**
   * Ends every call, read-out and time-out for good; nothing is reported or stored afterwards,
   * and later calls are refused. Replies being stored at this moment still reach the store.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const current = this.currentReplies();
    for (const turn of this.awaiting) turn.stopWaiting();
    this.awaiting.clear();
    for (const turns of this.conversations.values()) for (const call of turns) call.dispose();
    for (const task of current) {
      if (task.origin instanceof ReplyTurn) task.origin.endDraft();
      task.dispose();
    }
    this.conversations.clear();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  private async saveTask(
    ctxId: string,
    task: TaskCacheInfo | undefined,
    chatTypeId: string | undefined,
    receiverId: string,
    remsgid: string | undefined,
    sentTime?: string,
  ): Promise<void> {
    if (!this.callbacks.has(ctxId)) {
      log(TAG, `未注册 ctxId: ${ctxId} 的回调`);
      return;
    }
    if (!task) {
      log(TAG, '未找到对应的任务缓存');
      return;
    }
    if (!task.claimStore()) return;
    // The draft goes: the whole reply replaces it in its row, and no draft may follow it.
    if (task.origin instanceof ReplyTurn) task.origin.endDraft();
    const content = task.text;
    // How it ended, in the same statement as its text: no kill or reload can part them. A turn's
    // reply goes to the conversation and question the turn was sent for.
    const origin = task.origin;
    const record: MessageMap =
      origin instanceof ReplyTurn
        ? origin.row(rowStateOf(task), sentTime)
        : {
            id: task.replyId,
            senderId: `sys_${chatTypeId ?? ''}`,
            receiverId,
            content,
            type: 'text',
            sentTime: sentTime ?? nowMessageTimestampText(),
            ctx_id: ctxId,
            remsgid: remsgid ?? '',
            state: rowStateOf(task),
          };
    if (content !== '') {
      try {
        await this.database.insertMessage(record);
      } catch (error) {
        // The reply was shown; losing it from the history must not also wedge the conversation.
        log(TAG, '保存回复失败', error);
      }
    }
    await task.drained();
    this.drop(ctxId, task);
  }

  private handleEvent(call: ReplyTurn, data: string): void {
    if (call.stopped) return;
    call.endWait();
    const { ctxId, reply: task } = call;
    logDetail(
      TAG,
      () => `收到数据: ${data} TIME:${messageTimestampText(new Date()).replace(' ', 'T')} `,
    );

    // A content event is recognised before the marker rules: a reply that explains the stream or
    // quotes an error message may well mention either word in its text.
    const decoded = decodeJson(data);
    if (decoded.ok && isObject(decoded.value) && 'content' in decoded.value) {
      this.appendContent(call, decoded.value);
      return;
    }
    if (data.includes('[DONE]')) {
      task.endWriting('ended');
      this.closeCall(call);
      if (call.mode === AI_MODE_SINGLE_CHAT) {
        log(TAG, '单聊不保存到数据库，直接清除缓存');
        void this.clearSingleChat(ctxId, task);
      } else {
        void this.saveTask(ctxId, task, call.chatTypeId, call.receiverId, call.remsgid);
      }
      return;
    }
    if (data.includes('ResourceNotFound')) {
      task.endWriting('failed');
      this.fireError(call, this._getMsg('资源不存在', ErrType.resourceNotFound));
      return;
    }
    try {
      if (!decoded.ok) throw decoded.error;
      log(TAG, `无效的JSON格式：${data}`);
      const envelope = BaseEntity.fromJson(decoded.value);
      if (envelope.code === 0) {
        // An accepted envelope ends the reply as its text.
        task.endWriting('ended');
        task.appendRaw(data);
        call.lastPieceAt = nowMessageTimestampText();
      } else {
        task.endWriting('failed');
        const errtype = envelope.code === 59 ? ErrType.permissionDenied : ErrType.defaultErr;
        this.closeCall(call);
        this.fireError(call, this._getMsg(envelope.message, errtype));
        this.storeFailed(call);
      }
    } catch (error) {
      log(TAG, `解析错误: ${errorText(error)}`);
      task.endWriting('failed');
      this.fireError(call, this._getMsg(`解析错误: ${errorText(error)}`));
      this.storeFailed(call);
    }
  }

  private appendContent(call: ReplyTurn, json: Record<string, unknown>): void {
    const { reply: task } = call;
    const content = json.content;
    if (typeof content !== 'string') {
      const error = `"content" 不是文本: ${JSON.stringify(content)}`;
      log(TAG, `解析错误: ${error}`);
      task.endWriting('failed');
      this.fireError(call, this._getMsg(`解析错误: ${error}`));
      return;
    }
    const fence = task.append(content, json.reasoning === true);
    if (fence === 'opened') log(TAG, '推理中,插入推理分割线: ```');
    if (fence === 'closed') log(TAG, '推理结束,插入推理分割线: ```');
    call.lastPieceAt = nowMessageTimestampText();
    logDetail(TAG, () => `解析到数据: ${content}`);
    if (call.mode !== AI_MODE_SINGLE_CHAT && task.origin === call) {
      this.draftChanged(call, fence !== undefined || endsBlock(content));
    }
    this.watchSilence(call);
  }

  /** What has arrived goes into the row the finished reply will replace. */
  private draftChanged(call: ReplyTurn, boundary: boolean): void {
    if (!call.drafting) this.listenToLifecycle();
    call.textGrew(boundary, () => {
      if (call.reply.text === '' || !call.drafting) return;
      // Left so by a kill or a reload, the row itself says the reply was cut off.
      const row = call.row('streaming');
      this.database
        .insertMessage(row)
        // Said once it is in the store, with how much of the reply it holds (never the text).
        .then(() => log(TAG, `未完成的回答已保存: ${row.content?.length ?? 0} 字`))
        .catch((error: unknown) => log(TAG, '保存未完成的回答失败', error));
    });
  }

  /** Hidden or unloaded, the page may never run again: every draft is written now. */
  private listenToLifecycle(): void {
    if (this.stopLifecycle) return;
    try {
      this.stopLifecycle = this.lifecycle().listen((state) => {
        if (state !== 'paused' && state !== 'detached' && state !== 'hidden') return;
        if (state === 'detached') this.unloading = true;
        for (const task of this.currentReplies()) {
          if (task.origin instanceof ReplyTurn) task.origin.flushDraft();
        }
      });
    } catch (error) {
      log(TAG, '无法监听页面隐藏', error);
    }
  }

  /** A refusal after text: what arrived is stored whole, with how it ended. */
  private storeFailed(call: ReplyTurn): void {
    const { reply: task } = call;
    if (call.mode === AI_MODE_SINGLE_CHAT || task.origin !== call || task.pieces.length === 0)
      return;
    void this.saveTask(call.ctxId, task, call.chatTypeId, call.receiverId, call.remsgid);
  }

  /** Any bytes are life: a comment while the model thinks restarts the silence counts. */
  private handleBytes(call: ReplyTurn): void {
    if (call.stopped || call.alive()) return;
    if (call.cancelSilenceWatch) this.watchSilence(call);
  }

  /** Once text has arrived, a long silence means the connection is gone without a word. */
  private watchSilence(call: ReplyTurn): void {
    call.cancelSilenceWatch?.();
    call.cancelSilenceWatch = call.resources.setTimeout(() => {
      call.cancelSilenceWatch = undefined;
      this.connectionLost(call);
    }, CONNECTION_LOST_MS);
  }

  /** The connection is gone after text arrived: the reply ends with what arrived, stored. */
  private connectionLost(call: ReplyTurn): void {
    if (call.stopped || call.reply.isComplete || this.unloading) return;
    const { reply: task } = call;
    log(TAG, `连接已断开，保存已收到的回答 (${call.ctxId})`);
    task.endWriting('lost');
    this.closeCall(call);
    this.fireError(call, this._getMsg(CONNECTION_LOST_TEXT, ErrType.connectionLost));
    if (call.mode !== AI_MODE_SINGLE_CHAT && task.origin === call) {
      void this.saveTask(call.ctxId, task, call.chatTypeId, call.receiverId, call.remsgid);
    }
  }

  /** The stream closed without "[DONE]": after text, that is a lost connection. */
  private handleStreamEnd(call: ReplyTurn): void {
    if (call.stopped || call.reply.isComplete) return;
    if (call.reply.pieces.length > 0) this.connectionBroke(call);
  }

  /**
   * The connection broke after text. A page being reloaded or closed sees its connections break
   * a moment before it is told it goes: the verdict waits for that word, so a reply cut off by
   * the page going stays "streaming" (cut off) rather than passing for a lost network.
   */
  private connectionBroke(call: ReplyTurn): void {
    if (!this.stopLifecycle || this.unloadGraceMs <= 0) {
      this.connectionLost(call);
      return;
    }
    call.resources.setTimeout(() => this.connectionLost(call), this.unloadGraceMs);
  }

  private handleStreamError(call: ReplyTurn, error: Error): void {
    if (call.stopped) return;
    call.endWait();
    if (call.reply.pieces.length > 0 && !call.reply.isComplete) {
      // What arrived before the connection broke is the reply: stored now, not only when a
      // later question on the conversation retires the task.
      this.connectionBroke(call);
      return;
    }
    // The client reports an error only when its stream is over: nothing more will arrive, so the
    // task is finished (else the conversation would refuse every later call).
    const { reply: task } = call;
    task.endWriting('failed');
    this.untrack(call);
    this.fireError(call, this._getMsg(errorText(error)));
  }

  private async clearSingleChat(ctxId: string, task: TaskCacheInfo): Promise<void> {
    await task.drained();
    this.drop(ctxId, task);
  }

  /** The reply is stored or not needed: the task leaves the engine. */
  private drop(ctxId: string, task: TaskCacheInfo): void {
    task.clear();
    task.dispose();
    const turns = this.conversations.get(ctxId);
    if (!turns) return;
    const left = turns.filter((turn) => turn.reply !== task);
    if (left.length > 0) this.conversations.set(ctxId, left);
    else this.conversations.delete(ctxId);
  }

  /**
   * A new call on a finished entry starts clean: the earlier call is closed and what it left
   * unstored (text after a timeout, a partial reply before an error) is stored as its own reply,
   * stamped when its last piece came, so the new reply is shown live and stored alone.
   */
  private retire(ctxId: string, task: TaskCacheInfo): void {
    task.stopReading();
    task.supersede();
    for (const call of this.listeningTurns(ctxId)) {
      if (call.reply === task) this.closeCall(call);
    }
    const origin = task.origin;
    if (origin instanceof ReplyTurn) {
      // An untracked call (its stream failed) may still hold its connection.
      origin.dispose();
    }
    if (task.mode !== AI_MODE_SINGLE_CHAT && task.pieces.length > 0 && origin) {
      void this.saveTask(
        ctxId,
        task,
        origin.chatTypeId,
        origin.receiverId,
        origin.remsgid,
        origin.lastPieceAt,
      );
    } else {
      this.drop(ctxId, task);
    }
  }

  private fireError(call: ReplyTurn, error: AIErrorMap): void {
    this.fire(call.ctxId, (callbacks) =>
      callbacks.onError(call.ctxId, call.reply.message, error, call.remsgid),
    );
  }

  /** Calls the registered callbacks of a key; a failing page must not break the engine. */
  private fire(ctxId: string, invoke: (callbacks: AICallbacks) => void): void {
    if (this.disposed) return;
    const callbacks = this.callbacks.get(ctxId);
    if (!callbacks) return;
    try {
      invoke(callbacks);
    } catch (error) {
      log(TAG, `回调失败 (${ctxId})`, error);
    }
  }

  private track(call: ReplyTurn): void {
    const turns = this.conversations.get(call.ctxId);
    if (turns) turns.push(call);
    else this.conversations.set(call.ctxId, [call]);
  }

  /** The turns of a conversation still able to deliver (a retired one may overlap its successor). */
  private listeningTurns(ctxId: string): ReplyTurn[] {
    return (this.conversations.get(ctxId) ?? []).filter((turn) => turn.listening);
  }

  private untrack(call: ReplyTurn): void {
    call.stopListening();
  }

  /** Closes a call's connection for good and ends its first-event wait without a report. */
  private closeCall(call: ReplyTurn): void {
    call.dispose();
    this.untrack(call);
  }
}

/**
 * The run's engine, kept by the holder start-up registered: the first screen that streams makes
 * it. Undefined where no start-up ran.
 */
export function registeredAIService(): AIService | undefined {
  return registry.tryFind(AIServiceHolder)?.engine(() => new AIService());
}
