/*
 * Tests the start sequence by letting each faked step append to a shared list or fail on demand.
 * The fakes are installed after a first chooseFacilities call, and Global.init then runs over
 * them. One test fixes the order of a good start, the next breaks one step at a time and expects a
 * working overlay toast regardless. Since facilities, toast and device records are global, each
 * test ends by resetting them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFacilities, resetChosenFacilities } from '../platform/host/choose_facilities';
import type { AndroidInfo, DeviceInfoSource, PackageInfo } from '../platform/host/device_info';
import { facilities, installFacilities, resetFacilities } from '../platform/host/facilities';
import { SnapshotPreferenceStore, type PreferenceBackend } from '../platform/host/prefs';
import { SilentSystemUi } from '../platform/host/system_ui';
import { installToast, toast } from '../platform/shell/toast_api';
import { OverlayToast } from '../platform/shell/toast_overlay';
import { Device } from './device_utils';
import { Global } from './global';

afterEach(() => {
  resetChosenFacilities();
  resetFacilities();
  installToast(undefined);
  Device.resetForTest();
  // Global is one shared object, so the syncLocalUserInfo spy has to be undone before the last
  // test calls the real function.
  vi.restoreAllMocks();
});

describe('Global.init', () => {
  it('loads device records, opens the preferences, styles the status bar, sets up the overlay, in order', async () => {
    const order: string[] = [];
    // Init calls chooseFacilities again itself; choosing beforehand lets the fakes below go in on
    // top, and the recorded order shows they are still in use during init.
    await chooseFacilities(false);
    const deviceInfo: DeviceInfoSource = {
      androidInfo: async (): Promise<AndroidInfo> => {
        order.push('device');
        return { model: 'Pixel 8', sdkInt: 35 };
      },
      packageInfo: async (): Promise<PackageInfo> => ({
        appName: 'VIzura',
        packageName: 'com.vizura.app',
        version: '1.0.0',
      }),
    };
    const backend: PreferenceBackend = {
      loadAll: async () => {
        order.push('prefs');
        return new Map([['agent', '1.0.0']]);
      },
      write: async () => {},
      remove: async () => {},
    };
    const systemUi = new SilentSystemUi();
    vi.spyOn(systemUi, 'makeStatusBarTransparent').mockImplementation(async () => {
      // Reading a preference inside the step proves the store was already open: the entry carries
      // "1.0.0" only if loadAll ran first.
      order.push(`status bar (agent ${facilities().prefs.getString('agent')})`);
    });
    installFacilities({ deviceInfo, prefs: new SnapshotPreferenceStore(backend), systemUi });
    const before = toast();
    // The account synchronisation is started but never awaited.
    vi.spyOn(Global, 'syncLocalUserInfo').mockImplementation(() => {
      order.push('sync');
      // A promise that never settles would hang init, and so the test, if init awaited it.
      return new Promise<void>(() => {});
    });

    await Global.init();

    // The package lookup records nothing because it is started together with the device lookup, so
    // their relative order is not fixed.
    expect(order).toEqual(['device', 'prefs', 'status bar (agent 1.0.0)', 'sync']);
    expect(Device.model()).toBe('Pixel 8');
    expect(toast()).not.toBe(before);
  });

  it.each(['preference store', 'status bar'])(
    'when the %s step fails, the overlay toast is still installed and shows what follows',
    async (failing) => {
      await chooseFacilities(false);
      // Builds a step that rejects with its own name in the message, so the assertion on init can
      // tell which step stopped it.
      const broken = (step: string) => async (): Promise<never> => {
        throw new Error(`${step} unavailable`);
      };
      const deviceInfo: DeviceInfoSource = {
        androidInfo: async (): Promise<AndroidInfo> => ({ model: 'Pixel 8', sdkInt: 35 }),
        packageInfo: async (): Promise<PackageInfo> => ({
          appName: 'VIzura',
          packageName: 'com.vizura.app',
          version: '1.0.0',
        }),
      };
      const backend: PreferenceBackend = {
        loadAll: failing === 'preference store' ? broken(failing) : async () => new Map(),
        write: async () => {},
        remove: async () => {},
      };
      const systemUi = new SilentSystemUi();
      if (failing === 'status bar') {
        vi.spyOn(systemUi, 'makeStatusBarTransparent').mockImplementation(broken(failing));
      }
      installFacilities({ deviceInfo, prefs: new SnapshotPreferenceStore(backend), systemUi });

      // Init installs the overlay in a finally block without catching, so the caller still
      // receives the original error and the account synchronisation is not started.
      await expect(Global.init()).rejects.toThrow(`${failing} unavailable`);

      const overlay = toast();
      // The class check matters because toast() also answers before init has installed the
      // overlay.
      expect(overlay).toBeInstanceOf(OverlayToast);
      overlay.show('网络错误');
      expect((overlay as OverlayToast).getSnapshot()).toMatchObject({
        kind: 'plain',
        message: '网络错误',
      });
      overlay.dismiss();
    },
  );

  it('keeps the account functions of this platform', async () => {
    expect(Global.getLocalUserInfoKeychain().isEmpty).toBe(true);
    await expect(Global.syncLocalUserInfo()).resolves.toBeUndefined();
  });
});
