// The image-task follower as start-up registers it. Its code (the polling, the notice, the result
// endpoint and its records) is no part of the first screen: it comes with the screens that follow
// tasks, which import it, or at start when the last run left a task to follow on. Until the
// service is made there is no task to follow, so what the holder is told before is only the
// account, kept (the newest wins) for the service to start with.
import { log } from '../platform/base/log';
import { facilities } from '../platform/host/facilities';
import type { TaskAccount, TaskService } from './task_services';

const TAG = 'TaskService';

/** Preference key of the task being followed, so that a restart can follow it on. */
export const FOLLOWED_TASK_KEY = 'paintTask';

/** Makes the run's service from its code, once that has arrived. */
export type TaskServiceMaker = () => TaskService;

export interface TaskServiceHolderOptions {
  /** Loads the service's code (tests pass their own). */
  load?: () => Promise<TaskServiceMaker>;
  /** A service already made (tests). */
  service?: TaskService;
}

export class TaskServiceHolder {
  private made: TaskService | undefined;
  private account: TaskAccount | undefined;
  private loading: Promise<TaskService | undefined> | undefined;
  private readonly load: () => Promise<TaskServiceMaker>;

  constructor(options: TaskServiceHolderOptions = {}) {
    this.made = options.service;
    this.load =
      options.load ??
      (() => import('./task_services').then((module) => module.createRegisteredTaskService));
  }

  /** The service once made. */
  get current(): TaskService | undefined {
    return this.made;
  }

  /**
   * The run's service. The first ask makes it with `make`, follows on what the last run kept
   * and tells it the account announced so far, in the order start-up has always done them.
   */
  service(make: TaskServiceMaker): TaskService {
    if (this.made) return this.made;
    const service = make();
    this.made = service;
    service.resumeSaved();
    const account = this.account;
    this.account = undefined;
    if (account) service.accountChanged(account);
    return service;
  }

  /**
   * At start: a task the last run kept brings the service's code now, so the task is followed
   * on and its notice shown whatever screen is open. A download that fails is tried again by the
   * next screen that follows tasks, which brings the code itself.
   */
  resumeSaved(): void {
    if (this.made) {
      this.made.resumeSaved();
      return;
    }
    if (!this.hasSavedTask()) return;
    this.loading ??= this.load().then(
      (make) => this.service(make),
      (error: unknown) => {
        this.loading = undefined;
        log(TAG, 'the kept task waits for its screen: the code did not arrive', error);
        return undefined;
      },
    );
  }

  /** Another account, or none: told to the service, or kept for it until it is made. */
  accountChanged(account: TaskAccount): void {
    if (this.made) this.made.accountChanged(account);
    else this.account = account;
  }

  /** The app is being torn down: a service that follows a task stops; there is none otherwise. */
  stopService(): void {
    this.made?.stopService();
  }

  private hasSavedTask(): boolean {
    try {
      return Boolean(facilities().prefs.getString(FOLLOWED_TASK_KEY));
    } catch (error) {
      log(TAG, 'the followed task could not be read', error);
      return false;
    }
  }
}
