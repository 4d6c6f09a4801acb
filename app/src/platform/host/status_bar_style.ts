// The colour of the status bar's icons, set by the page whose top bar sits under it. Only the
// native shell has a status bar to colour; in a browser the request is remembered and ignored.
import { isNativeShell } from './native_shell';
import { log } from '../base/log';

export type StatusBarIcons = 'light' | 'dark';

let lastRequested: StatusBarIcons | undefined;

/** The icon colour asked for last (tests, and a page coming back into view). */
export function requestedStatusBarIcons(): StatusBarIcons | undefined {
  return lastRequested;
}

export function setStatusBarIcons(icons: StatusBarIcons): void {
  if (icons === lastRequested) return;
  lastRequested = icons;
  if (!isNativeShell()) return;
  void import('@capacitor/status-bar')
    // The plugin's "Dark" style means light content, for dark backgrounds.
    .then(({ StatusBar, Style }) =>
      StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }),
    )
    .catch((error: unknown) => log('status_bar:', 'style not applied', error));
}
