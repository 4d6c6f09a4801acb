// App-wide values that the server configuration may replace at start. Views that show one
// listen for its changes (the splash page redraws with a new picture).
import type { Disposer } from '../platform/base/disposable_store';

export const DEFAULT_LAUNCH_ASSET = 'launch';

const listeners = new Set<() => void>();
let launch = DEFAULT_LAUNCH_ASSET;

export const Constant = {
  /** Short asset name of the splash picture. */
  get launch(): string {
    return launch;
  },
  set launch(name: string) {
    if (name === launch) return;
    launch = name;
    for (const listener of [...listeners]) listener();
  },

  /** Called after every change of a value; the returned release ends the subscription. */
  listen(listener: () => void): Disposer {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
};
