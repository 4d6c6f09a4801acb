// The image-task follower. This is its start-up shell only: the polling of submitted tasks
// arrives with the drawing feature and replaces this file.
import { log } from '../platform/base/log';

export class TaskService {
  /** Stops following image tasks (the app is being torn down). */
  stopService(): void {
    log('TaskService', 'stopService');
  }
}
