// Identity answers that account, SMS and advertising requests carry. Most come from the
// preference store, where the splash flow's device-information step put what the host reported.
import { v1 as uuidV1 } from 'uuid';
import type { AndroidInfo, PackageInfo } from '../platform/device_info';
import { facilities } from '../platform/facilities';

let androidInfo: AndroidInfo | undefined;
let packageInfo: PackageInfo | undefined;

function pref(key: string): string {
  return facilities().prefs.getString(key) ?? '';
}

export const Device = {
  async initDeviceInfo(): Promise<void> {
    const source = facilities().deviceInfo;
    [androidInfo, packageInfo] = await Promise.all([source.androidInfo(), source.packageInfo()]);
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
    void facilities().prefs.setString('AppImei', generated);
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

  userAgent(): string {
    return `${Device.androidInfo.model} and native v${Device.androidInfo.sdkInt}`;
  },

  extJsonStr(): string {
    return JSON.stringify({ package_name: Device.packageInfo.packageName });
  },

  getAndroidSdkInt(): number {
    return Device.androidInfo.sdkInt;
  },
};
