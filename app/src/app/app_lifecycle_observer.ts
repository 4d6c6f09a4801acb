// Stops following image tasks when the app is torn down ("detached"); pausing, resuming or hiding
// the app changes nothing. It is also one of the navigator's observers and ignores route events.
import type { Disposer } from '../platform/base/disposable_store';
import { facilities } from '../platform/host/facilities';
import type { AppLifecycleState, LifecycleSource } from '../platform/host/lifecycle';
import type { NavigatorObserver } from '../platform/shell/page_stack';
import type { TaskService } from '../services/task_services';

export class AppLifecycleObserver implements NavigatorObserver {
  private readonly release: Disposer;

  constructor(
    private readonly taskService: Pick<TaskService, 'stopService'>,
    source: LifecycleSource = facilities().lifecycle,
  ) {
    this.release = source.listen((state) => this.didChangeAppLifecycleState(state));
  }

  // Route events change nothing here.
  didPush(): void {}
  didPop(): void {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'detached') this.taskService.stopService();
  }

  dispose(): void {
    this.release();
  }
}
