// The streaming engine: sends a prompt to one of the three streaming endpoints, keeps every piece
// of the reply in a task cache per conversation key (ctx_id), and releases the pieces to the
// registered page one per tick, so the reply shows at an even pace and a reopened page picks up
// what has arrived so far. Finished multi-turn replies are stored by the engine itself.
import { v4 as uuidv4 } from 'uuid';
import { LocalDatabase, type MessageMap } from '../db/local_database';
import { BaseEntity } from '../models/base_entity';
import { log } from '../platform/base/log';
import { FetchSseClient, type SseClient, type SseSubscription } from '../platform/data/sse_client';
import { messageTimestampText, nowMessageTimestampText } from '../util/message_timestamp';
import { apiBase } from '../value/api_config';
import { readStoredLocalUserInfo, type LocalUserInfo } from '../models/local_user_info';

const TAG = 'AIService:';

/** Call modes: the endpoint and the request keys. */
export const AI_MODE_SINGLE_CHAT = 1;
export const AI_MODE_MULTI_CHAT = 2;
export const AI_MODE_IMAGE_UNDERSTAND = 3;

const PATHS: Record<number, string> = {
  [AI_MODE_SINGLE_CHAT]: '/ai/single_chat',
  [AI_MODE_MULTI_CHAT]: '/ai/multi_chat',
  [AI_MODE_IMAGE_UNDERSTAND]: '/ai/image/understand',
};

/** Opens the reasoning run: a Markdown code fence whose info text is "思考过程：". */
export const REASONING_OPEN_MARKER = '```思考过程：\n';
/** Closes it, right after the last reasoning piece. */
export const REASONING_CLOSE_MARKER = '```';

export const FIRST_EVENT_TIMEOUT_MS = 10_000;
const READ_INTERVAL_MS = 30;
const SINGLE_CHAT_READ_INTERVAL_MS = 10;
const DRAIN_POLL_MS = 100;

export enum ErrType {
  defaultErr = 'defaultErr',
  permissionDenied = 'permissionDenied',
  requestTimeout = 'requestTimeout',
  resourceNotFound = 'resourceNotFound',
  taskCacheNotFound = 'taskCacheNotFound',
}

/** The error map handed to `onError`: {"errtype", "message"}. */
export interface AIErrorMap {
  errtype: ErrType;
  message: string;
}

export interface AICallbacks {
  /** A released piece, or on a read-out start everything cached so far in one text. */
  onMessage(ctxId: string, text: string, remsgid: string | undefined): void;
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
}

/** The cache of one conversation's running or finished reply. */
export class TaskCacheInfo {
  /** Every content piece received, in order, with the reasoning markers between them. */
  pieces: string[] = [];
  /** Writing has ended ("[DONE]", an error, the first-event timeout, or a stop). */
  isComplete = false;
  readTimer: ReturnType<typeof setInterval> | undefined;
  readIndex = 0;
  isReading = false;
  inReasoning = false;

  constructor(
    /** The prompt of the call that made the entry. */
    public message: string,
    public remsgid: string | undefined,
    public mode = AI_MODE_SINGLE_CHAT,
  ) {}
}

/** One streaming call: what it needs to handle its events and to be stopped. */
interface StreamCall {
  ctxId: string;
  mode: number;
  chatTypeId: string | undefined;
  receiverId: string;
  remsgid: string | undefined;
  task: TaskCacheInfo;
  connection: SseSubscription | undefined;
  /** Ends the wait for the first event (idempotent). */
  endWait(): void;
  /** Timestamp text of the last piece received, for a reply stored after the call ended. */
  lastPieceAt: string | undefined;
  stopped: boolean;
}

export interface AIServiceOptions {
  sse?: SseClient;
  database?: Pick<LocalDatabase, 'insertMessage'>;
  /** Scheme and host of the streaming endpoints. */
  baseUrl?: () => string;
  /** The stored account, read afresh at every call. */
  readAccount?: () => Promise<LocalUserInfo>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AIService {
  /** One task cache per ctx_id. */
  readonly tasks = new Map<string, TaskCacheInfo>();
  /** The callbacks registered per ctx_id; registrations are never removed. */
  readonly callbacks = new Map<string, AICallbacks>();
  /** The event-stream subscription of a call, recorded once its first event came or the wait ended. */
  readonly subscriptions = new Map<string, SseSubscription>();
  /** Read-out period: 30 ms, and 10 ms for good once a single-chat call has started. */
  readIntervalMs = READ_INTERVAL_MS;
  readonly firstEventTimeout = FIRST_EVENT_TIMEOUT_MS;

  private readonly calls = new Map<string, Set<StreamCall>>();
  private readonly origins = new WeakMap<TaskCacheInfo, StreamCall>();
  /** Tasks whose reply is being stored: a second save (a new question, a second stop) is dropped. */
  private readonly storing = new WeakSet<TaskCacheInfo>();
  private readonly sse: SseClient;
  private readonly database: Pick<LocalDatabase, 'insertMessage'>;
  private readonly baseUrl: () => string;
  private readonly readAccount: () => Promise<LocalUserInfo>;

  constructor(options: AIServiceOptions = {}) {
    this.sse = options.sse ?? new FetchSseClient();
    this.database = options.database ?? new LocalDatabase();
    this.baseUrl = options.baseUrl ?? apiBase;
    this.readAccount = options.readAccount ?? readStoredLocalUserInfo;
  }

  /** Registers the callbacks of a ctx_id, replacing earlier ones (a reopened page takes over). */
  registerCallbacks(ctxId: string, callbacks: AICallbacks): void {
    this.callbacks.set(ctxId, callbacks);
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
    const { chatModel = 1, chatTypeId, purpose, remsgid } = options;
    // Copied now: callers clear their picture list right after this call returns.
    const images = [...(options.imgs ?? [])];
    const path = PATHS[mode];
    if (path === undefined) throw new RangeError(`unknown call mode ${mode}`);

    if (mode === AI_MODE_SINGLE_CHAT) {
      this.readIntervalMs = SINGLE_CHAT_READ_INTERVAL_MS;
    } else if (this.tasks.get(ctxId)?.isComplete === false) {
      log(TAG, `相同上下文 ID (${ctxId}) 的任务正在执行，本次请求不处理`);
      return ctxId;
    }
    if (!this.callbacks.has(ctxId)) {
      log(TAG, `未注册 ctxId: ${ctxId} 的回调`);
      return ctxId;
    }
    this.fire(ctxId, (callbacks) => callbacks.onStart(ctxId, remsgid));

    // The entry exists before the first await, so a caller that starts its read-out right after
    // this (unawaited) call finds it.
    let task = this.tasks.get(ctxId);
    if (task?.isComplete) {
      this.retire(ctxId, task);
      task = undefined;
    }
    const call: StreamCall = {
      ctxId,
      mode,
      chatTypeId,
      receiverId,
      remsgid,
      task: task ?? new TaskCacheInfo(message, remsgid, mode),
      connection: undefined,
      endWait: () => {},
      lastPieceAt: undefined,
      stopped: false,
    };
    if (!task) {
      this.tasks.set(ctxId, call.task);
      this.origins.set(call.task, call);
    }
    this.track(call);
    this.fire(ctxId, (callbacks) => callbacks.onTaskInit(ctxId));

    let timeout: ReturnType<typeof setTimeout> | undefined;
    try {
      const account = await this.readAccount();
      const body: Record<string, unknown> = {
        mid: account.mId ?? '',
        'Session-Id': account.sessionId ?? '',
        ctx_id: ctxId,
        chat_model: chatModel,
      };
      if (mode === AI_MODE_SINGLE_CHAT) body.purpose = purpose ?? null;
      if (mode === AI_MODE_MULTI_CHAT) body.chat_type_id = chatTypeId ?? '';
      if (mode !== AI_MODE_MULTI_CHAT) body.theme = theme;
      body.message =
        mode === AI_MODE_IMAGE_UNDERSTAND
          ? [
              ...images.map((address) => ({ type: 'image_url', content: address })),
              ...(message ? [{ type: 'text', content: message }] : []),
            ]
          : message;
      const url = this.baseUrl() + path;
      const { 'Session-Id': _session, ...logged } = body;
      log(TAG, `url: ${url}, 请求数据：${JSON.stringify(logged)}`);
      if (call.stopped) return ctxId;

      await new Promise<void>((resolve) => {
        call.endWait = () => {
          call.endWait = () => {};
          if (timeout !== undefined) clearTimeout(timeout);
          timeout = undefined;
          resolve();
        };
        call.connection = this.sse.subscribe(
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
          },
        );
        timeout = setTimeout(() => {
          timeout = undefined;
          call.endWait();
          call.task.isComplete = true;
          this.fire(ctxId, (callbacks) =>
            callbacks.onError(
              ctxId,
              message,
              this._getMsg('请求超时', ErrType.requestTimeout),
              remsgid,
            ),
          );
        }, this.firstEventTimeout);
      });
      if (!call.stopped && call.connection) this.subscriptions.set(ctxId, call.connection);
    } catch (error) {
      // Nothing can arrive for this call any more, so its task is finished.
      call.endWait();
      call.task.isComplete = true;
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
    const task = this.tasks.get(ctxId);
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
    task.isReading = true;
    task.readIndex = 0;
    log(TAG, `当前缓存长度: ${task.pieces.length}`);
    if (task.pieces.length > 0) {
      const caughtUp = task.pieces.join('');
      task.readIndex = task.pieces.length;
      this.fire(ctxId, (callbacks) => callbacks.onMessage(ctxId, caughtUp, task.remsgid));
    }
    if (task.readTimer === undefined && task.isReading) {
      log(TAG, '启动定时器');
      task.readTimer = setInterval(() => this.tick(ctxId, task), this.readIntervalMs);
    }
    return true;
  }

  /** Stops the read-out; the pieces and the writing go on untouched. */
  stopReadingFromCache(ctxId: string): void {
    const task = this.tasks.get(ctxId);
    if (task) this.endReading(task);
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
    const task = this.tasks.get(ctxId);
    if (!task) {
      log(TAG, '未找到对应的任务缓存');
    } else if (task.mode !== AI_MODE_SINGLE_CHAT) {
      task.isComplete = true;
      void this._saveMessagesToDatabase(ctxId, chatTypeId, receiverId, remsgid);
    }
    this.subscriptions.get(ctxId)?.cancel();
    this.subscriptions.delete(ctxId);
    for (const call of [...(this.calls.get(ctxId) ?? [])]) this.closeCall(call);
  }

  /** Stores the joined pieces of a ctx_id's task as the reply, then drops the task once read out. */
  _saveMessagesToDatabase(
    ctxId: string,
    chatTypeId: string | undefined,
    receiverId: string,
    remsgid: string | undefined,
  ): Promise<void> {
    return this.saveTask(ctxId, this.tasks.get(ctxId), chatTypeId, receiverId, remsgid);
  }

  /** Resolves once the task's read-out has drained (or was stopped). */
  async _waitForReadingToComplete(task: TaskCacheInfo): Promise<void> {
    while (task.isReading) await delay(DRAIN_POLL_MS);
  }

  /** The error map of a failure. */
  _getMsg(message: string, errtype: ErrType = ErrType.defaultErr): AIErrorMap {
    return { errtype, message };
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
    if (this.storing.has(task)) return;
    this.storing.add(task);
    const content = task.pieces.join('');
    const record: MessageMap = {
      id: uuidv4(),
      senderId: `sys_${chatTypeId ?? ''}`,
      receiverId,
      content,
      type: 'text',
      sentTime: sentTime ?? nowMessageTimestampText(),
      ctx_id: ctxId,
      remsgid: remsgid ?? '',
    };
    if (content !== '') {
      try {
        await this.database.insertMessage(record);
      } catch (error) {
        // The reply was shown; losing it from the history must not also wedge the conversation.
        log(TAG, '保存回复失败', error);
      }
    }
    if (task.isReading) await this._waitForReadingToComplete(task);
    task.pieces = [];
    task.isComplete = false;
    if (this.tasks.get(ctxId) === task) this.tasks.delete(ctxId);
  }

  private handleEvent(call: StreamCall, data: string): void {
    if (call.stopped) return;
    call.endWait();
    const { ctxId, task } = call;
    log(TAG, `收到数据: ${data} TIME:${messageTimestampText(new Date()).replace(' ', 'T')} `);

    if (data.includes('[DONE]')) {
      task.isComplete = true;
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
      task.isComplete = true;
      this.fireError(call, this._getMsg('资源不存在', ErrType.resourceNotFound));
      return;
    }
    try {
      const json: unknown = JSON.parse(data);
      if (isObject(json) && 'content' in json) {
        const content = json.content;
        if (typeof content !== 'string') {
          throw new TypeError(`"content" 不是文本: ${JSON.stringify(content)}`);
        }
        if (json.reasoning === true) {
          if (!task.inReasoning) {
            task.pieces.push(REASONING_OPEN_MARKER);
            task.inReasoning = true;
            log(TAG, '推理中,插入推理分割线: ```');
          }
        } else if (task.inReasoning) {
          task.pieces.push(REASONING_CLOSE_MARKER);
          task.inReasoning = false;
          log(TAG, '推理结束,插入推理分割线: ```');
        }
        task.pieces.push(content);
        call.lastPieceAt = nowMessageTimestampText();
        log(TAG, `解析到数据: ${content}`);
        return;
      }
      log(TAG, `无效的JSON格式：${data}`);
      task.isComplete = true;
      const envelope = BaseEntity.fromJson(json);
      if (envelope.code === 0) {
        task.pieces.push(data);
        call.lastPieceAt = nowMessageTimestampText();
      } else if (envelope.code === 59) {
        this.fireError(call, this._getMsg(envelope.message, ErrType.permissionDenied));
      } else {
        this.fireError(call, this._getMsg(envelope.message));
      }
    } catch (error) {
      log(TAG, `解析错误: ${errorText(error)}`);
      task.isComplete = true;
      this.fireError(call, this._getMsg(`解析错误: ${errorText(error)}`));
    }
  }

  private handleStreamError(call: StreamCall, error: Error): void {
    if (call.stopped) return;
    call.endWait();
    // The client reports an error only when its stream is over: nothing more will arrive, so the
    // task is finished (else the conversation would refuse every later call).
    call.task.isComplete = true;
    this.untrack(call);
    this.fireError(call, this._getMsg(errorText(error)));
  }

  private async clearSingleChat(ctxId: string, task: TaskCacheInfo): Promise<void> {
    if (task.isReading) await this._waitForReadingToComplete(task);
    task.pieces = [];
    task.isComplete = false;
    if (this.tasks.get(ctxId) === task) this.tasks.delete(ctxId);
  }

  /**
   * A new call on a finished entry starts clean: the earlier call is closed and what it left
   * unstored (text after a timeout, a partial reply before an error) is stored as its own reply,
   * stamped when its last piece came, so the new reply is shown live and stored alone.
   */
  private retire(ctxId: string, task: TaskCacheInfo): void {
    this.endReading(task);
    for (const call of [...(this.calls.get(ctxId) ?? [])]) {
      if (call.task === task) this.closeCall(call);
    }
    if (this.subscriptions.get(ctxId) === this.origins.get(task)?.connection) {
      this.subscriptions.delete(ctxId);
    }
    const origin = this.origins.get(task);
    if (task.mode !== AI_MODE_SINGLE_CHAT && task.pieces.length > 0 && origin) {
      void this.saveTask(
        ctxId,
        task,
        origin.chatTypeId,
        origin.receiverId,
        origin.remsgid,
        origin.lastPieceAt,
      );
    } else if (this.tasks.get(ctxId) === task) {
      this.tasks.delete(ctxId);
    }
  }

  private tick(ctxId: string, task: TaskCacheInfo): void {
    if (task.readIndex < task.pieces.length) {
      const piece = task.pieces[task.readIndex]!;
      task.readIndex += 1;
      this.fire(ctxId, (callbacks) => callbacks.onMessage(ctxId, piece, task.remsgid));
    } else if (task.isComplete && task.readIndex === task.pieces.length) {
      this.endReading(task);
      log(TAG, '读完了');
      this.fire(ctxId, (callbacks) => callbacks.onComplete(ctxId, task.remsgid));
    }
  }

  private endReading(task: TaskCacheInfo): void {
    if (task.readTimer !== undefined) clearInterval(task.readTimer);
    task.readTimer = undefined;
    task.readIndex = 0;
    task.isReading = false;
  }

  private fireError(call: StreamCall, error: AIErrorMap): void {
    this.fire(call.ctxId, (callbacks) =>
      callbacks.onError(call.ctxId, call.task.message, error, call.remsgid),
    );
  }

  /** Calls the registered callbacks of a key; a failing page must not break the engine. */
  private fire(ctxId: string, invoke: (callbacks: AICallbacks) => void): void {
    const callbacks = this.callbacks.get(ctxId);
    if (!callbacks) return;
    try {
      invoke(callbacks);
    } catch (error) {
      log(TAG, `回调失败 (${ctxId})`, error);
    }
  }

  private track(call: StreamCall): void {
    let set = this.calls.get(call.ctxId);
    if (!set) {
      set = new Set();
      this.calls.set(call.ctxId, set);
    }
    set.add(call);
  }

  private untrack(call: StreamCall): void {
    const set = this.calls.get(call.ctxId);
    set?.delete(call);
    if (set?.size === 0) this.calls.delete(call.ctxId);
  }

  /** Closes a call's connection for good and ends its first-event wait without a report. */
  private closeCall(call: StreamCall): void {
    call.stopped = true;
    call.connection?.cancel();
    call.endWait();
    this.untrack(call);
    if (call.connection && this.subscriptions.get(call.ctxId) === call.connection) {
      this.subscriptions.delete(call.ctxId);
    }
  }
}
