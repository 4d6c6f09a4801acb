// The host facilities in use, chosen in one place at start-up (browser, native shell or test
// fakes). Code outside platform/ reaches host facilities only through this record.
import { MemoryPreferenceBackend, SnapshotPreferenceStore, type PreferenceStore } from './prefs';
import { MemorySecureStore, type SecureStore } from './secure_store';
import { FixedDeviceInfoSource, type DeviceInfoSource } from './device_info';

export interface Facilities {
  prefs: PreferenceStore;
  secureStore: SecureStore;
  deviceInfo: DeviceInfoSource;
}

function defaults(): Facilities {
  return {
    prefs: new SnapshotPreferenceStore(new MemoryPreferenceBackend()),
    secureStore: new MemorySecureStore(),
    deviceInfo: new FixedDeviceInfoSource(),
  };
}

let current: Facilities = defaults();

export function facilities(): Facilities {
  return current;
}

/** Installs the chosen implementations; facilities not named keep theirs. */
export function installFacilities(chosen: Partial<Facilities>): Facilities {
  current = { ...current, ...chosen };
  return current;
}

/** Back to fresh in-memory fakes (tests). */
export function resetFacilities(): Facilities {
  current = defaults();
  return current;
}
