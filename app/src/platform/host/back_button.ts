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
/** An entry a reload happened on, over the app's own entry of the document before the reload. */
const OVER_EARLIER_RUN = 'vizura-over-earlier-run';

/**
 * In a browser: while the navigator has something to close, the current history entry is a guard
 * entry of ours; the browser's back button leaves it and the navigator goes back instead of the
 * page leaving. On the first page the guard is taken away, so back leaves as a browser user
 * expects.
 *
 * Taking the guard away is a traversal, and traversals finish later, on their own task: a page
 * that closes and another that opens in the same turn (a dialog's "确定" opening a page, a page
 * replaced by another) must neither start one nor push a second guard over one in flight, or
 * the history ends up one entry short and the next back leaves the app. So the wish is settled
 * once the turn is over, and nothing is pushed while our own traversal is on its way.
 *
 * The Escape key does what the back button does.
 */
export class BrowserBackButton implements BackButtonSource {
  private wanted = false;
  /** Our own `history.back()` is on its way; its popstate is not a press. */
  private traversing = false;
  private syncQueued = false;

  constructor(private readonly win?: Window) {}

  private get target(): Window {
    return this.win ?? window;
  }

  attach(onBack: () => void): Disposer {
    // A reload on an inner page keeps the guard entry it happened on, and below it the app's
    // own entry of the document before the reload: Back onto that one would start the app once
    // more, and only the Back after it would leave. So the entry is marked and a plain one is
    // pushed over it; Back from the first page then arrives on the mark, and leaves past both.
    if (this.onGuard()) {
      this.target.history.replaceState({ [OVER_EARLIER_RUN]: true }, '');
      this.target.history.pushState(null, '');
    }
    const onPop = (): void => {
      if (this.traversing) {
        this.traversing = false;
        this.sync();
        return;
      }
      if (this.onMark(OVER_EARLIER_RUN) && !this.wanted) {
        // Nothing to close: leave the app as Back on its first page does elsewhere.
        this.target.history.go(-2);
        return;
      }
      // Forward onto one of our guards is no press either: only the wish decides.
      if (this.onGuard()) {
        this.sync();
        return;
      }
      onBack();
      this.sync();
    };
    // Escape is a keyboard user's back button: it goes through the same guard entry.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (this.traversing || !this.onGuard()) return;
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
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  leaveApp(): void {}

  private onGuard(): boolean {
    return this.onMark(GUARD);
  }

  private onMark(mark: string): boolean {
    return (this.target.history.state as Record<string, unknown> | null)?.[mark] === true;
  }

  private sync(): void {
    if (this.traversing) return;
    const guarded = this.onGuard();
    if (this.wanted && !guarded) {
      this.target.history.pushState({ [GUARD]: true }, '');
    } else if (!this.wanted && guarded) {
      this.traversing = true;
      this.target.history.back();
    }
  }
}
