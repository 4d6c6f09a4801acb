// The back button: Android's hardware button inside the native shell, the browser's back button
// otherwise. The navigator attaches its back action and reports whether it has something to
// close; on the first page the button leaves the app the way the platform does.
import type { Disposer } from '../base/disposable_store';
import { log } from '../base/log';

export interface BackButtonSource {
  /** Delivers each press to `onBack`; the release detaches. */
  attach(onBack: () => void): Disposer;
  /** The navigator's answer to "is there anything to go back to?", after every change. */
  update?(canGoBack: boolean): void;
  /** Back pressed on the first page with nothing to close. */
  leaveApp(): void;
}

/** Inside the native shell: Capacitor's App plugin; the first page sends the app to the background. */
export class CapacitorBackButton implements BackButtonSource {
  attach(onBack: () => void): Disposer {
    let released = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => onBack()))
      .then((handle) => {
        if (released) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch((error: unknown) => log('back button', 'the App plugin is unavailable', error));
    return () => {
      released = true;
      void remove?.();
    };
  }

  leaveApp(): void {
    // Android 12 and later move the task to the background on back at the root; so do we.
    void import('@capacitor/app')
      .then(({ App }) => App.minimizeApp())
      .catch((error: unknown) => log('back button', 'minimizeApp failed', error));
  }
}

const GUARD = 'vizura-back-guard';

/**
 * In a browser: while the navigator has something to close, one extra history entry stands
 * guard; the browser's back button pops it and the navigator goes back instead of the page
 * leaving. On the first page the guard is taken away, so back leaves as a browser user expects.
 * The Escape key does what the back button does.
 */
export class BrowserBackButton implements BackButtonSource {
  private guarded = false;
  private ignoreNextPop = false;
  private wanted = false;

  constructor(private readonly win?: Window) {}

  private get target(): Window {
    return this.win ?? window;
  }

  attach(onBack: () => void): Disposer {
    const onPop = (): void => {
      if (this.ignoreNextPop) {
        this.ignoreNextPop = false;
        return;
      }
      this.guarded = false;
      onBack();
      // The navigator's update during onBack may have asked for the guard again already.
      this.sync();
    };
    // Escape is a keyboard user's back button: it goes through the same guard entry.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!this.guarded) return;
      event.preventDefault();
      this.target.history.back();
    };
    this.target.addEventListener('popstate', onPop);
    this.target.addEventListener('keydown', onKey);
    return () => {
      this.target.removeEventListener('popstate', onPop);
      this.target.removeEventListener('keydown', onKey);
    };
  }

  update(canGoBack: boolean): void {
    this.wanted = canGoBack;
    this.sync();
  }

  leaveApp(): void {}

  private sync(): void {
    const history = this.target.history;
    if (this.wanted && !this.guarded) {
      history.pushState({ [GUARD]: true }, '');
      this.guarded = true;
    } else if (!this.wanted && this.guarded) {
      this.guarded = false;
      if ((history.state as Record<string, unknown> | null)?.[GUARD]) {
        this.ignoreNextPop = true;
        history.back();
      }
    }
  }
}
