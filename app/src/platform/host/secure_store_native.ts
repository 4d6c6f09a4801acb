// The secure key store in the native shell: entries kept by the Android Keystore through the
// secure-storage plugin (sealed with a Keystore key that never leaves the device's keystore).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';
import { SerialQueue } from '../base/serial_queue';

/** The part of the plugin this store uses (tests hand in a fake). */
export interface SecureItemPlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class SecureStoreNative implements SecureStore {
  // The plugin answers on its own threads; the queue keeps a read behind the writes before it.
  private readonly queue = new SerialQueue();

  constructor(private readonly plugin: SecureItemPlugin = SecureStorage) {}

  read(key: string): Promise<string | undefined> {
    return this.queue.run(async () => (await this.plugin.getItem(key)) ?? undefined);
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(() => this.plugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.plugin.removeItem(key));
  }
}
