// App-lifecycle states as the host reports them. In a browser (and the shell's WebView) the page
// being unloaded is "detached"; hiding and showing the page are "paused" and "resumed".
import type { Disposer } from '../base/disposable_store';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface LifecycleSource {
  listen(listener: LifecycleListener): Disposer;
}

export class BrowserLifecycleSource implements LifecycleSource {
  constructor(private readonly target?: { win: Window; doc: Document }) {}

  listen(listener: LifecycleListener): Disposer {
    const win = this.target?.win ?? window;
    const doc = this.target?.doc ?? document;
    const onPageHide = (event: PageTransitionEvent): void => {
      // A page kept in the back-forward cache may come back: only a real unload is "detached".
      listener(event.persisted ? 'paused' : 'detached');
    };
    const onVisibility = (): void => {
      listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    win.addEventListener('pagehide', onPageHide);
    doc.addEventListener('visibilitychange', onVisibility);
    return () => {
      win.removeEventListener('pagehide', onPageHide);
      doc.removeEventListener('visibilitychange', onVisibility);
    };
  }
}

/** Tests and the state before start-up: nothing is ever reported. */
export class SilentLifecycleSource implements LifecycleSource {
  listen(): Disposer {
    return () => {};
  }
}
