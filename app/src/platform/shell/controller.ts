// The controller base of the state-management facility: a lifecycle (onInit when registered,
// onClose when removed), an explicit update signal for views, and a lifetime store for every
// timer and subscription the controller starts. Observable fields use MobX in subclasses.
import { DisposableStore, type Disposer } from '../base/disposable_store';

export type UpdateListener = () => void;

export abstract class Controller {
  /** Released when the controller closes; put every timer and subscription here. */
  protected readonly disposables = new DisposableStore();
  private readonly updateListeners = new Set<UpdateListener>();
  private lifecycle: 'created' | 'ready' | 'closed' = 'created';
  private version = 0;

  get isClosed(): boolean {
    return this.lifecycle === 'closed';
  }

  /** Runs once, when the registry takes the controller. */
  onInit(): void {}

  /** Runs once, when the registry removes the controller; the lifetime store is released after it. */
  onClose(): void {}

  /** Signals the views built on this controller to redraw. */
  update(): void {
    this.version += 1;
    for (const listener of [...this.updateListeners]) listener();
  }

  /**
   * Counts the update signals. A view compares it when it subscribes, so a signal sent between
   * its render and its subscription (a slow commit) is not lost.
   */
  get updateVersion(): number {
    return this.version;
  }

  /** Views subscribe here; the returned release ends the subscription. */
  listen(listener: UpdateListener): Disposer {
    this.updateListeners.add(listener);
    return () => {
      this.updateListeners.delete(listener);
    };
  }

  /** @internal called by the registry */
  start(): void {
    if (this.lifecycle !== 'created') return;
    this.lifecycle = 'ready';
    this.onInit();
  }

  /** @internal called by the registry */
  close(): void {
    if (this.lifecycle === 'closed') return;
    this.lifecycle = 'closed';
    try {
      this.onClose();
    } finally {
      this.disposables.dispose();
      this.updateListeners.clear();
    }
  }
}
