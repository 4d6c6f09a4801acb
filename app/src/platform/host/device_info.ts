// Device and package information of the host.

export interface AndroidInfo {
  model: string;
  sdkInt: number;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidInfo>;
  packageInfo(): Promise<PackageInfo>;
}

export const APP_PACKAGE: PackageInfo = {
  appName: 'VIzura',
  packageName: 'com.vizura.app',
  version: '1.0.0',
};

/** Outside the native shell: the model named by the browser, and the level of a current phone. */
export class BrowserDeviceInfoSource implements DeviceInfoSource {
  async androidInfo(): Promise<AndroidInfo> {
    const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const model = /Android [\d.]+; ([^;)]+)/.exec(agent)?.[1]?.trim() ?? 'Web';
    return { model, sdkInt: 34 };
  }
  async packageInfo(): Promise<PackageInfo> {
    return APP_PACKAGE;
  }
}

export class FixedDeviceInfoSource implements DeviceInfoSource {
  constructor(
    private readonly android: AndroidInfo = { model: 'Pixel 7', sdkInt: 34 },
    private readonly pkg: PackageInfo = APP_PACKAGE,
  ) {}
  async androidInfo(): Promise<AndroidInfo> {
    return this.android;
  }
  async packageInfo(): Promise<PackageInfo> {
    return this.pkg;
  }
}

/** Inside the native shell: the Device and App plugins of Capacitor. */
export class CapacitorDeviceInfoSource implements DeviceInfoSource {
  async androidInfo(): Promise<AndroidInfo> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { model: info.model, sdkInt: info.androidSDKVersion ?? 0 };
  }
  async packageInfo(): Promise<PackageInfo> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version };
  }
}
