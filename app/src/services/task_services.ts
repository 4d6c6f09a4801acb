// The image-task follower. The backend accepts a picture task at once and paints it later; this
// service asks for the result every three seconds until a picture is there, then tells the user
// with a notice that leads to the works gallery. One task at a time; whether one is followed is
// published so the drawing screens and the gallery can react.
import { HiNetError } from '../hi_net/core/hi_error';
import { AiDao } from '../http/dao/ai_dao';
import type { BaseEntity } from '../models/base_entity';
import type { ImageTaskResponseEntity } from '../models/image_task_response_entity';
import type { Disposer } from '../platform/base/disposable_store';
import { EventStream, type StreamListener } from '../platform/base/event_stream';
import { log } from '../platform/base/log';
import { facilities } from '../platform/host/facilities';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { FOLLOWED_TASK_KEY, TaskServiceHolder } from './task_service_holder';

const TAG = 'TaskService';

export const TASK_POLL_MS = 3000;
export const TASK_MAX_POLLS = 20;
/** The completion notice waits this long after the result, then shows for NOTICE_SHOW_MS. */
export const TASK_NOTICE_DELAY_MS = 4000;
export const TASK_NOTICE_SHOW_MS = 10_000;

export const WORKS_ROUTE = '/history';

/** Told when a task is asked for while another is followed. */
export const TASK_BUSY_MESSAGE = '当前有任务正在处理中，无法添加新任务';

export { FOLLOWED_TASK_KEY };

/**
 * Refusals of a poll after which the task will never have a picture: the server says it failed
 * (1030) or knows no such task (1004). Any other refusal may pass, and polling goes on.
 */
export const TASK_ENDED_CODES: ReadonlySet<number> = new Set([1030, 1004]);

export type TaskResultFetcher = (taskId: string) => Promise<BaseEntity<ImageTaskResponseEntity>>;

export interface TaskServiceOptions {
  /** Asks the backend for a task's result ("/ai/image/general/task/result/sync2async"). */
  fetchResult?: TaskResultFetcher;
}

/** A result is finished when it carries at least one picture, as an address or as base64. */
export function isFinishedResult(data: ImageTaskResponseEntity | undefined): boolean {
  if (!data) return false;
  return (data.imageUrls?.length ?? 0) > 0 || (data.binaryDataBase64?.length ?? 0) > 0;
}

/** A base64 picture is megabytes long; the log keeps its start. */
function shortened(text: string): string {
  return text.length > 64 ? `${text.slice(0, 64)}… (${text.length} chars)` : text;
}

/** The read side of the executing stream: values published after subscribing, no replay. */
export interface ExecutingStream {
  listen(listener: StreamListener<boolean>): Disposer;
}

/** The task being followed; answers that arrive for an earlier one are recognised and dropped. */
interface FollowedTask {
  readonly id: string;
  /** When it was added (ms since the epoch); a resumed task keeps its first start. */
  readonly startedAt: number;
  /** The account it was submitted for; another account does not follow it. */
  readonly owner: string | undefined;
}

/** A task the server reported as failed, for the gallery to show in its place. */
export interface FailedTask {
  readonly taskId: string;
  readonly message: string;
}

/** The account as the task service needs it. */
export interface TaskAccount {
  readonly mId?: string | undefined;
  readonly sessionId?: string | undefined;
}

interface SavedTask {
  taskId: string;
  startedAt: number;
  mId?: string;
  /** Set once the picture is there: when its notice is due (ms since the epoch). */
  noticeAt?: number;
}

export class TaskService extends Controller {
  /** Ids of the tasks being followed; never more than one. */
  readonly taskIds = new Set<string>();
  /** Ticks of the poll timer since the current task was added. */
  pollCount = 0;
  isExecuting = false;
  /** The last task that failed, until another task starts or another account comes. */
  failedTask: FailedTask | undefined;

  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private current: FollowedTask | undefined;
  private readonly executing = new EventStream<boolean>();
  private streamClosed = false;
  private readonly fetchResult: TaskResultFetcher;
  /** The member id of the account last announced. */
  private accountMid: string | undefined;
  /** The account of the failed task, whose failure another account does not see. */
  private failedOwner: string | undefined;
  /** "网络访问失败" was told for the outage under way; the next answer ends the outage. */
  private offlineTold = false;
  /** The completion notice waiting to be shown, and whose it is. */
  private pendingNotice: { owner: string | undefined; cancel: () => void } | undefined;

  readonly isExecutingStream: ExecutingStream = {
    listen: (listener) => (this.streamClosed ? () => {} : this.executing.listen(listener)),
  };

  constructor(options: TaskServiceOptions = {}) {
    super();
    this.fetchResult = options.fetchResult ?? ((taskId) => AiDao.taskImage(taskId));
  }

  /** Starts following `taskId`, unless it or another task is already followed. */
  async addTask(taskId: string): Promise<void> {
    if (this.taskIds.has(taskId)) {
      showSnackbar('提示', '该任务已在处理中，无法重复添加');
      return;
    }
    if (this.taskIds.size > 0) {
      showSnackbar('提示', TASK_BUSY_MESSAGE);
      return;
    }
    const task: FollowedTask = { id: taskId, startedAt: Date.now(), owner: this.accountMid };
    this.failedTask = undefined;
    this.offlineTold = false;
    this.follow(task, 0);
    // Kept for the next start only with its owner: a task kept without one would be handed to
    // whichever account comes next.
    if (task.owner !== undefined) this.save(task);
  }

  /**
   * Follows on the task a previous run was following, if it is younger than the poll window,
   * with the polls that remain to it.
   */
  resumeSaved(): void {
    const saved = this.readSaved();
    if (!saved) return;
    if (saved.noticeAt !== undefined) {
      this.resumeNotice(saved.mId, saved.noticeAt);
      return;
    }
    const age = Date.now() - saved.startedAt;
    const window = TASK_POLL_MS * TASK_MAX_POLLS;
    if (saved.mId === undefined || age < 0 || age >= window || this.taskIds.size > 0) {
      this.forget();
      return;
    }
    const done = Math.floor(age / TASK_POLL_MS);
    log(TAG, `resuming task ${saved.taskId} after ${done} polls`);
    this.follow({ id: saved.taskId, startedAt: saved.startedAt, owner: saved.mId }, done);
  }

  /**
   * Another account, or none: a task submitted for one account is not followed for another, and
   * a session that is gone can no longer ask for it.
   */
  accountChanged(account: TaskAccount): void {
    const mId = account.mId;
    this.accountMid = mId;
    if (this.failedTask && mId !== this.failedOwner) this.failedTask = undefined;
    // Another account does not get the notice of a picture that is not its own.
    if (this.pendingNotice && this.pendingNotice.owner !== mId) {
      this.pendingNotice.cancel();
      this.pendingNotice = undefined;
      this.forget();
    }
    const task = this.current;
    if (!task) return;
    // A task whose owner is unknown is not given to the account that happens to come.
    if (task.owner !== mId || !account.sessionId) {
      log(TAG, `任务 ${task.id} 不再跟踪：账号已变更`);
      this.stopTask(task);
    }
  }

  /**
   * Stops following any task at once (the app is being torn down). What is kept for the next
   * start stays: the process ends, the task does not.
   */
  stopService(): void {
    log(TAG, 'stopService');
    this.cancelTimer();
    this.current = undefined;
    this.taskIds.clear();
    this.pollCount = 0;
    this.setExecuting(false);
    this.update();
  }

  override onClose(): void {
    this.cancelTimer();
    this.current = undefined;
    this.streamClosed = true;
  }

  private follow(task: FollowedTask, pollsDone: number): void {
    this.taskIds.add(task.id);
    this.pollCount = pollsDone;
    this.current = task;
    this.setExecuting(true);
    this.pollTimer = setInterval(() => this.tick(task), TASK_POLL_MS);
    this.update();
  }

  private tick(task: FollowedTask): void {
    if (this.current !== task) return;
    this.pollCount += 1;
    if (this.pollCount > TASK_MAX_POLLS) {
      log(TAG, `任务 ${task.id} 轮询次数已达上限，停止轮询`);
      this.stopTask(task);
      return;
    }
    // Ticks do not wait for each other: a slow answer does not hold back the next poll.
    void this.poll(task);
  }

  private async poll(task: FollowedTask): Promise<void> {
    try {
      const reply = await this.fetchResult(task.id);
      // The task ended while this answer was on its way: it changes nothing.
      if (this.current !== task) return;
      this.offlineTold = false;
      if (reply.code !== 0) {
        showSnackbar('提示', reply.message);
        if (TASK_ENDED_CODES.has(reply.code ?? 0)) this.taskFailed(task, reply.message);
        return;
      }
      if (!isFinishedResult(reply.data)) return;
      const url = reply.data?.imageUrls?.[0];
      const base64 = reply.data?.binaryDataBase64?.[0];
      if (url !== undefined) log(TAG, `图片地址：${url}`);
      if (base64 !== undefined) log(TAG, `图片数据：${shortened(base64)}`);
      const noticeAt = Date.now() + TASK_NOTICE_DELAY_MS;
      this.stopTask(task);
      // Kept until it has shown, so a reload in between still gives it.
      this.saveNotice(task, noticeAt);
      this.scheduleNotice(task.owner, noticeAt);
    } catch (error) {
      if (this.current !== task) return;
      if (!(error instanceof HiNetError)) {
        log(TAG, `poll of ${task.id} failed`, error);
        return;
      }
      // No answer at all: told once for the outage, not on every poll of it.
      if (error.code === -1) {
        if (this.offlineTold) return;
        this.offlineTold = true;
      }
      showSnackbar('提示', error.message);
    }
  }

  private taskFailed(task: FollowedTask, message: string): void {
    log(TAG, `任务 ${task.id} 失败：${message}`);
    // Set before listeners hear the task end, so the gallery draws the failure at once.
    this.failedTask = { taskId: task.id, message };
    this.failedOwner = task.owner;
    this.stopTask(task);
  }

  private stopTask(task: FollowedTask): void {
    this.taskIds.delete(task.id);
    this.cancelTimer();
    this.current = undefined;
    this.forget();
    this.setExecuting(false);
    this.update();
  }

  /** The gallery's failed tile was seen and dismissed. */
  dismissFailure(): void {
    if (!this.failedTask) return;
    this.failedTask = undefined;
    this.update();
  }

  private save(task: FollowedTask): void {
    const saved: SavedTask = { taskId: task.id, startedAt: task.startedAt };
    if (task.owner !== undefined) saved.mId = task.owner;
    this.writePrefs((prefs) => prefs.setString(FOLLOWED_TASK_KEY, JSON.stringify(saved)));
  }

  private saveNotice(task: FollowedTask, noticeAt: number): void {
    if (task.owner === undefined) return;
    const saved: SavedTask = {
      taskId: task.id,
      startedAt: task.startedAt,
      mId: task.owner,
      noticeAt,
    };
    this.writePrefs((prefs) => prefs.setString(FOLLOWED_TASK_KEY, JSON.stringify(saved)));
  }

  /** A notice a reload cut off: shown when it was due, or at once if that time has passed. */
  private resumeNotice(owner: string | undefined, noticeAt: number): void {
    const late = Date.now() - noticeAt;
    // Long past its showing (the app was closed meanwhile), it has nothing to say any more.
    if (owner === undefined || late >= TASK_NOTICE_SHOW_MS) {
      this.forget();
      return;
    }
    log(TAG, 'the completion notice of the last run is still due');
    this.scheduleNotice(owner, noticeAt);
  }

  private forget(): void {
    this.writePrefs((prefs) => prefs.remove(FOLLOWED_TASK_KEY));
  }

  private writePrefs(
    write: (prefs: ReturnType<typeof facilities>['prefs']) => Promise<void>,
  ): void {
    try {
      write(facilities().prefs).catch((error: unknown) =>
        log(TAG, 'the followed task could not be stored', error),
      );
    } catch (error) {
      log(TAG, 'the followed task could not be stored', error);
    }
  }

  private readSaved(): SavedTask | undefined {
    let text: string | undefined;
    try {
      text = facilities().prefs.getString(FOLLOWED_TASK_KEY);
    } catch (error) {
      log(TAG, 'the followed task could not be read', error);
      return undefined;
    }
    if (!text) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null) throw new Error('not an object');
      const { taskId, startedAt, mId, noticeAt } = json as Record<string, unknown>;
      if (typeof taskId !== 'string' || taskId === '' || typeof startedAt !== 'number') {
        throw new Error('no task id or start');
      }
      const saved: SavedTask = { taskId, startedAt };
      if (typeof mId === 'string') saved.mId = mId;
      if (typeof noticeAt === 'number') saved.noticeAt = noticeAt;
      return saved;
    } catch (error) {
      log(TAG, 'the stored task is not readable', error);
      this.forget();
      return undefined;
    }
  }

  private scheduleNotice(owner: string | undefined, noticeAt: number): void {
    this.pendingNotice?.cancel();
    const cancel = this.disposables.setTimeout(
      () => {
        this.pendingNotice = undefined;
        // Shown: nothing of the task is kept any more, unless another one is followed now.
        if (!this.current) this.forget();
        showSnackbar('任务完成', '图片已生成，点击查看结果', {
          durationMs: TASK_NOTICE_SHOW_MS,
          onTap: openWorks,
        });
      },
      Math.max(0, noticeAt - Date.now()),
    );
    this.pendingNotice = { owner, cancel };
  }

  private cancelTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private setExecuting(value: boolean): void {
    this.isExecuting = value;
    if (!this.streamClosed) this.executing.add(value);
  }
}

/** Opens the gallery, unless it is already the page on top. */
function openWorks(): void {
  const navigator = nav();
  if (navigator.currentRoute === WORKS_ROUTE) return;
  void navigator.push(WORKS_ROUTE);
}

function showSnackbar(
  title: string,
  message: string,
  options?: Parameters<ReturnType<typeof nav>['snackbar']>[2],
): void {
  try {
    nav().snackbar(title, message, options);
  } catch (error) {
    log(TAG, `snackbar "${title}" not shown`, error);
  }
}

/** Makes the run's service and registers it as itself, for good. */
export function createRegisteredTaskService(): TaskService {
  return registry.put(TaskService, new TaskService(), { permanent: true });
}

/**
 * The run's service: the one registered, else the one the start-up's holder makes on this first
 * ask. Undefined where neither is there.
 */
export function registeredTaskService(): TaskService | undefined {
  return (
    registry.tryFind(TaskService) ??
    registry.tryFind(TaskServiceHolder)?.service(createRegisteredTaskService)
  );
}
