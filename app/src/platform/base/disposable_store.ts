// A lifetime as an object: whoever starts a timer, a subscription or a request registers its
// release here, and one dispose() ends them all (a controller's onClose, a page's unmount).

export type Disposer = () => void;

export interface Disposable {
  dispose(): void;
}

export class DisposableStore implements Disposable {
  private readonly disposers = new Set<Disposer>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Number of releases still pending (tests assert nothing leaked). */
  get size(): number {
    return this.disposers.size;
  }

  /** Registers a release; after dispose() it runs at once, so late starters cannot leak. */
  add(item: Disposer | Disposable): Disposer {
    const disposer: Disposer = typeof item === 'function' ? item : () => item.dispose();
    if (this.disposed) {
      disposer();
      return () => {};
    }
    this.disposers.add(disposer);
    return () => {
      if (this.disposers.delete(disposer)) disposer();
    };
  }

  setTimeout(callback: () => void, ms: number): Disposer {
    const handle = setTimeout(() => {
      this.disposers.delete(cancel);
      callback();
    }, ms);
    const cancel: Disposer = () => clearTimeout(handle);
    return this.add(cancel);
  }

  setInterval(callback: () => void, ms: number): Disposer {
    const handle = setInterval(callback, ms);
    return this.add(() => clearInterval(handle));
  }

  /** An AbortController aborted when the store is disposed. */
  abortController(): AbortController {
    const controller = new AbortController();
    const release = this.add(() => controller.abort());
    controller.signal.addEventListener('abort', () => release(), { once: true });
    return controller;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const pending = [...this.disposers];
    this.disposers.clear();
    for (const disposer of pending) disposer();
  }
}
