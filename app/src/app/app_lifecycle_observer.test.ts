/*
 * Feeds lifecycle states by hand to an observer and counts how often it stops the task service.
 */
import { describe, expect, it } from 'vitest';
import type {
  AppLifecycleState,
  LifecycleListener,
  LifecycleSource,
} from '../platform/host/lifecycle';
import { TaskService } from '../services/task_services';
import { AppLifecycleObserver } from './app_lifecycle_observer';

/**
 * Holds a single listener, and the returned disposer clears it, so a state reported after disposal
 * reaches nobody.
 */
class ManualSource implements LifecycleSource {
  listener: LifecycleListener | undefined;
  listen(listener: LifecycleListener): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  report(state: AppLifecycleState): void {
    this.listener?.(state);
  }
}

/**
 * Counts the calls without running the real `stopService`.
 */
class CountingTaskService extends TaskService {
  stops = 0;
  override stopService(): void {
    this.stops++;
  }
}

describe('AppLifecycleObserver', () => {
  it('stops following image tasks on "detached" only', () => {
    const source = new ManualSource();
    const tasks = new CountingTaskService();
    const observer = new AppLifecycleObserver(tasks, source);
    for (const state of ['paused', 'hidden', 'inactive', 'resumed'] as const) source.report(state);
    expect(tasks.stops).toBe(0);
    // Route events go to the same observer and must leave the count at zero.
    observer.didPush();
    observer.didPop();
    expect(tasks.stops).toBe(0);
    source.report('detached');
    expect(tasks.stops).toBe(1);
    observer.dispose();
    // A second "detached" after `dispose` must not raise the count from 1 to 2.
    source.report('detached');
    expect(tasks.stops).toBe(1);
  });
});
