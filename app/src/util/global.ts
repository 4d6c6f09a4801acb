// Brings up the global services before the first screen, and the account functions of this
// platform (no keychain to synchronise with).
import { chooseFacilities } from '../platform/host/choose_facilities';
import { facilities } from '../platform/host/facilities';
import { log } from '../platform/base/log';
import { installOverlayToast } from '../platform/shell/toast_overlay';
import { LocalUserInfo } from '../models/local_user_info';
import { Device } from './device_utils';

export const Global = {
  /**
   * In this order: the platform binding, the device and package records, the preference store
   * (synchronous reads from here on), the transparent status bar, the toast/loading overlay, and
   * the account synchronisation, which is not awaited.
   */
  async init(): Promise<void> {
    try {
      await chooseFacilities();
      await Device.initDeviceInfo();
      await facilities().prefs.open();
      await facilities().systemUi.makeStatusBarTransparent();
    } finally {
      // The screens of a half-ready start report their failures through toasts, so the overlay
      // goes in whatever failed before it.
      installOverlayToast();
    }
    Global.syncLocalUserInfo().catch((error: unknown) =>
      log('Global', 'syncLocalUserInfo failed', error),
    );
  },

  /** No keychain on this platform: always the empty record. */
  getLocalUserInfoKeychain(): LocalUserInfo {
    return new LocalUserInfo();
  },

  /** Nothing to synchronise on this platform. */
  async syncLocalUserInfo(): Promise<void> {},
};
