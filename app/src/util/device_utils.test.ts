/*
 * Runs Device against an in-memory preference store and fixed device records, put in place through
 * the same facilities registry the app reads. withDevice installs both and then loads the records,
 * so each test can read synchronously afterwards. Device keeps its records in module state, which
 * is why they and the facilities are cleared after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedDeviceInfoSource, type DeviceInfoSource } from '../platform/host/device_info';
import { installFacilities, resetFacilities } from '../platform/host/facilities';
import { setLogSink, type LogSink } from '../platform/base/log';
import {
  MemoryPreferenceBackend,
  openMemoryPreferences,
  SnapshotPreferenceStore,
} from '../platform/host/prefs';
import { Device } from './device_utils';

/**
 * The third group must start with 1 (the UUID version) and the fourth with 8, 9, a or b (the
 * variant).
 */
const V1_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let previousSink: LogSink;
beforeEach(() => {
  // Mutes the log, since the failure test makes Device report errors on purpose; the sink returned
  // here is put back afterwards.
  previousSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(previousSink);
  Device.resetForTest();
  resetFacilities();
});

async function withDevice(
  model: string,
  sdkInt: number,
  prefs: Record<string, string> = {},
): Promise<SnapshotPreferenceStore> {
  const store = await openMemoryPreferences(prefs);
  installFacilities({
    prefs: store,
    deviceInfo: new FixedDeviceInfoSource(
      { model, sdkInt },
      { appName: 'VIzura', packageName: 'com.vizura.app', version: '1.2.0' },
    ),
  });
  await Device.initDeviceInfo();
  return store;
}

describe('Device', () => {
  it('generates the udid once, stores it, and keeps it until "AppImei" is overwritten', async () => {
    // A stored empty text counts as no identifier, so the first udid() call generates one.
    const prefs = await withDevice('Pixel 7', 34, { AppImei: '' });
    const first = Device.udid();
    expect(first).toMatch(V1_UUID);
    // udid() does not wait for its write, so this also requires the store to show a new value to
    // readers at once.
    expect(prefs.getString('AppImei')).toBe(first);
    expect(Device.udid()).toBe(first);
    await prefs.setString('AppImei', '861234567890123');
    expect(Device.udid()).toBe('861234567890123');
  });

  it('reads the stored identifiers, the empty text for keys never written', async () => {
    await withDevice('Pixel 7', 34, { AppOaid: 'oa', androidid: 'aid', agent: '2.0.1' });
    expect([Device.oaid(), Device.androidid(), Device.agent()]).toEqual(['oa', 'aid', '2.0.1']);
    // Device looks up the preference store at each read, so installing a second, empty one is
    // enough to change the answers.
    await withDevice('Pixel 7', 34);
    expect([Device.oaid(), Device.androidid(), Device.agent()]).toEqual(['', '', '']);
  });

  it.each([
    ['Pixel 7', 34, 'Pixel 7 and native v34'],
    // The model name goes out as the host reports it, trailing blank included.
    ['Pixel 7 ', 33, 'Pixel 7  and native v33'],
    ['M2012K11AC', 30, 'M2012K11AC and native v30'],
  ])('userAgent of model %j at level %i is %j', async (model, sdk, expected) => {
    await withDevice(model, sdk);
    expect(Device.userAgent()).toBe(expected);
  });

  it('answers model, SDK level and package from the records loaded at start', async () => {
    await withDevice('SM-S9180', 34);
    expect(Device.model()).toBe('SM-S9180');
    expect(Device.getAndroidSdkInt()).toBe(34);
    expect(Device.extJsonStr()).toBe('{"package_name":"com.vizura.app"}');
    expect(Device.packageInfo.version).toBe('1.2.0');
  });

  it('never fails: a store not yet opened or a failing device source reads as empty', async () => {
    const failing: DeviceInfoSource = {
      androidInfo: () => Promise.reject(new Error('plugin missing')),
      packageInfo: () => Promise.reject(new Error('plugin missing')),
    };
    // This store is never opened, and both device calls reject; initDeviceInfo still resolves
    // because it collects the two outcomes instead of throwing.
    installFacilities({
      prefs: new SnapshotPreferenceStore(new MemoryPreferenceBackend()),
      deviceInfo: failing,
    });
    await expect(Device.initDeviceInfo()).resolves.toBeUndefined();
    expect(Device.oaid()).toBe('');
    expect(Device.udid()).toMatch(V1_UUID);
    // The fallback record has an empty model and level 0, which leaves the leading blank.
    expect(Device.userAgent()).toBe(' and native v0');
    expect(Device.extJsonStr()).toBe('{"package_name":""}');
  });
});
