// App-wide values that the server configuration may replace at start.
import { observable } from 'mobx';

export const DEFAULT_LAUNCH_ASSET = 'launch';

export const Constant = observable({
  /** Short asset name of the splash picture. */
  launch: DEFAULT_LAUNCH_ASSET,
});
