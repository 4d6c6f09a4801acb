/**
 * Waits between the pieces of one reply. A reply waits hundreds of times, and at the model's
 * realistic pace hundreds of replies wait at once: one abort listener for the whole reply, not
 * one per wait (an AbortSignal listener added and removed per piece was a large share of the
 * event loop's time under load).
 */
export class Pacer {
  private timer: NodeJS.Timeout | undefined;
  private wake: (() => void) | undefined;
  private fail: ((reason: unknown) => void) | undefined;
  private readonly onAbort = () => {
    clearTimeout(this.timer);
    this.timer = undefined;
    const fail = this.fail;
    this.wake = this.fail = undefined;
    fail?.(this.signal.reason);
  };

  constructor(private readonly signal: AbortSignal) {
    signal.addEventListener('abort', this.onAbort, { once: true });
  }

  /** Resolves after `ms`; rejects with the signal's reason once it is aborted. */
  wait(ms: number): Promise<void> {
    this.signal.throwIfAborted();
    if (ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.wake = resolve;
      this.fail = reject;
      this.timer = setTimeout(this.fire, ms);
    });
  }

  /** Lets go of the signal; a wait still pending never settles. */
  release(): void {
    this.signal.removeEventListener('abort', this.onAbort);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.wake = this.fail = undefined;
  }

  private readonly fire = () => {
    this.timer = undefined;
    const wake = this.wake;
    this.wake = this.fail = undefined;
    wake?.();
  };
}
