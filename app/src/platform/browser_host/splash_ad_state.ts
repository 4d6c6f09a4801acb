// What the browser host's simulated splash advertisement shows, observed by its card view.

export interface SplashAdView {
  /** Seconds left on the countdown of the skip button. */
  secondsLeft: number;
}

type Listener = () => void;

export class SplashAdState {
  private view: SplashAdView | undefined;
  private readonly listeners = new Set<Listener>();
  private skipHandler: (() => void) | undefined;

  get current(): SplashAdView | undefined {
    return this.view;
  }

  show(view: SplashAdView, onSkip: () => void): void {
    this.view = view;
    this.skipHandler = onSkip;
    this.emit();
  }

  hide(): void {
    if (!this.view) return;
    this.view = undefined;
    this.skipHandler = undefined;
    this.emit();
  }

  /** The user tapped "跳过". */
  skip(): void {
    this.skipHandler?.();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SplashAdView | undefined => this.view;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
