// Identity answers that account, SMS and advertising requests carry. Most come from the
// preference store, where the splash flow's device-information step put what the host reported.
// None of them fails: a value never written reads as the empty text.
import { v1 as uuidV1 } from 'uuid';
import type { AndroidInfo, PackageInfo } from '../platform/host/device_info';
import { facilities } from '../platform/host/facilities';
import { log } from '../platform/base/log';

const TAG = 'Device';

let androidInfo: AndroidInfo | undefined;
let packageInfo: PackageInfo | undefined;

function pref(key: string): string {
  try {
    return facilities().prefs.getString(key) ?? '';
  } catch (error) {
    log(TAG, `${key} read before the preference store was opened`, error);
    return '';
  }
}

export const Device = {
  /** Loads the device and package records once; every later read is synchronous. */
  async initDeviceInfo(): Promise<void> {
    const source = facilities().deviceInfo;
    const [android, pkg] = await Promise.allSettled([source.androidInfo(), source.packageInfo()]);
    if (android.status === 'fulfilled') androidInfo = android.value;
    else log(TAG, 'device information is unavailable', android.reason);
    if (pkg.status === 'fulfilled') packageInfo = pkg.value;
    else log(TAG, 'package information is unavailable', pkg.reason);
  },

  get androidInfo(): AndroidInfo {
    return androidInfo ?? { model: '', sdkInt: 0 };
  },

  get packageInfo(): PackageInfo {
    return packageInfo ?? { appName: '', packageName: '', version: '' };
  },

  oaid(): string {
    return pref('AppOaid');
  },

  /** The stable install identifier; generated (version-1 UUID) and kept when none is stored. */
  udid(): string {
    const stored = pref('AppImei');
    if (stored) return stored;
    const generated = uuidV1();
    try {
      facilities()
        .prefs.setString('AppImei', generated)
        .catch((error: unknown) => log(TAG, 'udid could not be stored', error));
    } catch (error) {
      log(TAG, 'udid could not be stored', error);
    }
    return generated;
  },

  androidid(): string {
    return pref('androidid');
  },

  agent(): string {
    return pref('agent');
  },

  model(): string {
    return Device.androidInfo.model;
  },

  /** "<model> and native v<sdk>", the model name exactly as the device record holds it. */
  userAgent(): string {
    return `${Device.androidInfo.model} and native v${Device.androidInfo.sdkInt}`;
  },

  extJsonStr(): string {
    return JSON.stringify({ package_name: Device.packageInfo.packageName });
  },

  getAndroidSdkInt(): number {
    return Math.trunc(Device.androidInfo.sdkInt);
  },

  /** Forgets the loaded records (tests). */
  resetForTest(): void {
    androidInfo = undefined;
    packageInfo = undefined;
  },
};
