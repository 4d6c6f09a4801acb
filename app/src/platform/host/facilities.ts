// The host facilities in use, chosen in one place at start-up (browser, native shell or test
// fakes). Code outside platform/ reaches host facilities only through this record.
import { MemoryPreferenceBackend, SnapshotPreferenceStore, type PreferenceStore } from './prefs';
import { MemorySecureStore, type SecureStore } from './secure_store';
import { FixedDeviceInfoSource, type DeviceInfoSource } from './device_info';
import { createLocalChannelPair, MethodChannelRegistry } from './method_channel';
import type { BackButtonSource } from './back_button';
import { SilentLifecycleSource, type LifecycleSource } from './lifecycle';
import { SilentSystemUi, type SystemUi } from './system_ui';
import type { GallerySaver } from './gallery_saver';
import type { ComponentType } from 'react';
import type { GalleryPicker } from './gallery_picker';
import { MemoryClipboard, type Clipboard } from './clipboard';
import type { CameraFacility } from './camera';
import { onFirstUse } from './on_first_use';

export interface Facilities {
  prefs: PreferenceStore;
  secureStore: SecureStore;
  deviceInfo: DeviceInfoSource;
  /** The host's method channels by name ("djPlugin", "shanyan"). */
  channels: MethodChannelRegistry;
  /** Inside the Capacitor shell (true) or in a plain browser / test (false). */
  native: boolean;
  systemUi: SystemUi;
  /** Saving pictures to the phone's photo gallery (a download in a browser). */
  gallerySaver: GallerySaver;
  lifecycle: LifecycleSource;
  /** The hardware or browser back button; none in tests. */
  backButton: BackButtonSource | undefined;
  /** What a browser host draws over the app (its splash advertisement); none in the native shell. */
  hostOverlay: ComponentType | undefined;
  /** Pictures from the phone's gallery (the browser's file dialog outside the shell). */
  galleryPicker: GalleryPicker;
  clipboard: Clipboard;
  /** The device's cameras (getUserMedia in the browser and the shell's WebView alike). */
  camera: CameraFacility;
}

function defaults(): Facilities {
  return {
    prefs: new SnapshotPreferenceStore(new MemoryPreferenceBackend()),
    secureStore: new MemorySecureStore(),
    deviceInfo: new FixedDeviceInfoSource(),
    // Until start-up chooses, no host answers: calls fail as they would without the plugin.
    channels: new MethodChannelRegistry((name) => createLocalChannelPair(name).client),
    native: false,
    systemUi: new SilentSystemUi(),
    gallerySaver: onFirstUse(
      () => import('./gallery_saver').then((module) => new module.NoGallerySaver()),
      { saveImage: true },
    ),
    lifecycle: new SilentLifecycleSource(),
    backButton: undefined,
    hostOverlay: undefined,
    // Cancels at once until start-up chooses, as a picker that cannot open would.
    galleryPicker: { pick: () => Promise.resolve(undefined) },
    clipboard: new MemoryClipboard(),
    // No devices: a page that asks for a camera finds none.
    camera: onFirstUse(
      () => import('./camera').then((module) => new module.MediaDevicesCamera(undefined)),
      { listCameras: true, open: true },
    ),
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
