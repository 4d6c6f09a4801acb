// Picks, once at start-up, the implementation of every host facility: the native shell's
// (Capacitor plugins) or the browser's (our own hosts and web storage). Plugin code is loaded
// only inside the shell, so a browser never downloads it.
import { BrowserBackButton, CapacitorBackButton } from './back_button';
import { DjPluginBrowserHost } from '../browser_host/dj_plugin_host';
import { ShanyanBrowserHost } from '../browser_host/shanyan_host';
import { splashAdOverlay } from '../browser_host/splash_ad_card';
import { SplashAdState } from '../browser_host/splash_ad_state';
import { BrowserDeviceInfoSource, CapacitorDeviceInfoSource } from './device_info';
import { installFacilities, type Facilities } from './facilities';
import { BrowserLifecycleSource } from './lifecycle';
import {
  createLocalChannelPair,
  MethodChannelRegistry,
  type MethodChannel,
} from './method_channel';
import {
  CapacitorPreferenceBackend,
  MemoryPreferenceBackend,
  SnapshotPreferenceStore,
  WebStoragePreferenceBackend,
} from './prefs';
import { isNativeShell } from './native_shell';
import { SecureStoreWeb } from './secure_store_web';
import type { GalleryPicker, GallerySource } from './gallery_picker';
import type * as GallerySourcesModule from './gallery_sources';
import { BrowserClipboard, CapacitorClipboard } from './clipboard';
import { BrowserSystemUi, CapacitorSystemUi } from './system_ui';
import { onFirstUse } from './on_first_use';

type GallerySources = typeof GallerySourcesModule;

/** What a browser host gets: the host end of its channel and the views it may draw. */
export interface BrowserHostContext {
  splashAd: SplashAdState;
  storage: Storage | undefined;
}

export type BrowserHostInstaller = (hostEnd: MethodChannel, context: BrowserHostContext) => void;

const browserHosts = new Map<string, BrowserHostInstaller>([
  [
    'djPlugin',
    (hostEnd, context) => {
      new DjPluginBrowserHost(hostEnd, {
        splash: context.splashAd,
        ...(context.storage ? { storage: context.storage } : {}),
      });
    },
  ],
  ['shanyan', (hostEnd) => void new ShanyanBrowserHost(hostEnd)],
]);

/** Adds the browser host of another channel (for instance "shanyan"); before start-up only. */
export function registerBrowserHost(channel: string, installer: BrowserHostInstaller): void {
  browserHosts.set(channel, installer);
}

export { isNativeShell } from './native_shell';

function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage refused (private mode settings): identifiers then last for the session only.
    return undefined;
  }
}

/** Channels answered in the page by the browser hosts; a channel without a host fails its calls. */
export function browserChannels(context: BrowserHostContext): MethodChannelRegistry {
  return new MethodChannelRegistry((name) => {
    const pair = createLocalChannelPair(name);
    browserHosts.get(name)?.(pair.host, context);
    return pair.client;
  });
}

/**
 * The gallery sheet and the system chooser behind it are loaded on the first pick, so the first
 * screen carries neither. The chooser is made once and kept for every later pick.
 */
function sheetPicker(makeSource: (sources: GallerySources) => GallerySource): GalleryPicker {
  let source: Promise<GallerySource> | undefined;
  return {
    async pick(options) {
      const loading = (source ??= import('./gallery_sources').then(makeSource));
      // A failed load (the app updated under the page, a lost connection) is tried again next time.
      loading.catch(() => {
        if (source === loading) source = undefined;
      });
      const [{ SheetGalleryPicker }, chooser] = await Promise.all([
        import('../shell/gallery_picker_page'),
        loading,
      ]);
      return new SheetGalleryPicker(chooser).pick(options);
    },
  };
}

// The camera and the gallery saver serve screens further in; their code comes with their first
// use. (The clipboard stays: a copy must run inside the tap that asked for it, which a download
// first would outlast in some browsers.)
const camera = () =>
  onFirstUse(() => import('./camera').then((module) => new module.MediaDevicesCamera()), {
    listCameras: true,
    open: true,
  });

let chosen: Promise<Facilities> | undefined;

/** Installs the implementations for where the page runs; later calls return the same choice. */
export function chooseFacilities(native: boolean = isNativeShell()): Promise<Facilities> {
  chosen ??= native ? chooseNative() : Promise.resolve(chooseBrowser());
  return chosen;
}

function chooseBrowser(): Facilities {
  const splashAd = new SplashAdState();
  const storage = webStorage();
  return installFacilities({
    native: false,
    prefs: new SnapshotPreferenceStore(
      storage ? new WebStoragePreferenceBackend(storage) : new MemoryPreferenceBackend(),
    ),
    secureStore: new SecureStoreWeb(),
    deviceInfo: new BrowserDeviceInfoSource(),
    channels: browserChannels({ splashAd, storage }),
    systemUi: new BrowserSystemUi(),
    gallerySaver: onFirstUse(
      () => import('./gallery_saver').then((module) => new module.BrowserGallerySaver()),
      { saveImage: true },
    ),
    lifecycle: new BrowserLifecycleSource(),
    backButton: new BrowserBackButton(),
    hostOverlay: splashAdOverlay(splashAd),
    galleryPicker: sheetPicker((sources) => new sources.FileChooserSource()),
    clipboard: new BrowserClipboard(),
    camera: camera(),
  });
}

async function chooseNative(): Promise<Facilities> {
  // The bridge's core is loaded here, so a browser never downloads it.
  const [{ CapacitorMethodChannel }, { SecureStoreNative }] = await Promise.all([
    import('./capacitor_channel'),
    import('./secure_store_native'),
  ]);
  return installFacilities({
    native: true,
    prefs: new SnapshotPreferenceStore(new CapacitorPreferenceBackend()),
    secureStore: new SecureStoreNative(),
    deviceInfo: new CapacitorDeviceInfoSource(),
    channels: new MethodChannelRegistry((name) => new CapacitorMethodChannel(name)),
    systemUi: new CapacitorSystemUi(),
    gallerySaver: onFirstUse(
      () => import('./gallery_saver').then((module) => new module.CapacitorGallerySaver()),
      { saveImage: true },
    ),
    // The WebView reports unloads and visibility like a browser page does.
    lifecycle: new BrowserLifecycleSource(),
    backButton: new CapacitorBackButton(),
    hostOverlay: undefined,
    galleryPicker: sheetPicker((sources) => new sources.CapacitorPhotoSource()),
    clipboard: new CapacitorClipboard(),
    camera: camera(),
  });
}

/** Forgets the choice (tests). */
export function resetChosenFacilities(): void {
  chosen = undefined;
}
