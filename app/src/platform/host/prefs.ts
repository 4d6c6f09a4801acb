// The key-value preference store: opened once at start-up, then read synchronously from an
// in-memory snapshot and written through to the backing store. Never holds secrets.
import type { PreferencesPlugin } from '@capacitor/preferences';

export interface PreferenceStore {
  open(): Promise<void>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a snapshot store keeps its entries. */
export interface PreferenceBackend {
  /**
   * The store keeps the returned map as its live snapshot and changes it in place, so a backend
   * must hand out a fresh map each time.
   */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Pairs a synchronous map with an asynchronous backend. `open` fills the map, and every later read
 * or change goes through `opened`, which refuses to work before that.
 */
export class SnapshotPreferenceStore implements PreferenceStore {
  private snapshot: Map<string, string> | undefined;
  /**
   * Shared by overlapping calls to `open`, so the backend is loaded once and a late load cannot
   * replace a snapshot that already holds newer values.
   */
  private opening: Promise<void> | undefined;

  constructor(private readonly backend: PreferenceBackend) {}

  open(): Promise<void> {
    this.opening ??= this.backend.loadAll().then((entries) => {
      this.snapshot = entries;
    });
    return this.opening;
  }

  getString(key: string): string | undefined {
    return this.opened().get(key);
  }

  setString(key: string, value: string): Promise<void> {
    // The snapshot changes first, so a `getString` right after this call sees the new value
    // without waiting. The returned promise tells only how the backend's write went.
    this.opened().set(key, value);
    return this.backend.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.opened().delete(key);
    return this.backend.remove(key);
  }

  /**
   * Calling `open` is not enough; its promise must have resolved. `setString` and `remove` are not
   * async, so before that they throw at once instead of returning a rejected promise.
   */
  private opened(): Map<string, string> {
    if (!this.snapshot) throw new Error('the preference store is read before it was opened');
    return this.snapshot;
  }
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(readonly entries = new Map<string, string>()) {}
  async loadAll(): Promise<Map<string, string>> {
    // A copy, because the store changes its snapshot itself and `entries` should change only
    // through `write` and `remove`.
    return new Map(this.entries);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Entries are found again only by this prefix, so changing it would hide everything already stored
 * under it.
 */
const WEB_PREFIX = 'vizura.prefs.';

/** Browser backing: localStorage under a prefix of our own. */
export class WebStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  async loadAll(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    // The storage may hold keys from other code on the same origin, so only prefixed ones are
    // taken. A stored 'vizura.prefs.theme' becomes the entry 'theme'.
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key?.startsWith(WEB_PREFIX)) {
        entries.set(key.slice(WEB_PREFIX.length), this.storage.getItem(key) ?? '');
      }
    }
    return entries;
  }
  /**
   * Being async turns an exception from `setItem`, such as an exceeded quota, into a rejected
   * promise.
   */
  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFIX + key);
  }
}

/** An opened in-memory store (tests and defaults). */
export async function openMemoryPreferences(
  initial: Record<string, string> = {},
): Promise<SnapshotPreferenceStore> {
  const store = new SnapshotPreferenceStore(
    new MemoryPreferenceBackend(new Map(Object.entries(initial))),
  );
  await store.open();
  return store;
}

/** Inside the native shell: Capacitor Preferences (Android SharedPreferences). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  private plugin(): Promise<PreferencesPlugin> {
    return import('@capacitor/preferences').then((module) => module.Preferences);
  }
  async loadAll(): Promise<Map<string, string>> {
    const preferences = await this.plugin();
    const { keys } = await preferences.keys();
    // The values are read in parallel. `Promise.all` keeps the order of `keys`, so the value at
    // index 2 belongs to the key at index 2; a null value becomes an empty text.
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, index) => entries.set(key, values[index]?.value ?? ''));
    return entries;
  }
  async write(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).remove({ key });
  }
}
