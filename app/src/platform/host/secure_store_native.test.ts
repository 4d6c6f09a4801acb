/*
 * Checks that the native store applies its operations in the order they were called, using a fake
 * plugin whose delays would otherwise let later calls overtake earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { SecureStoreNative, type SecureItemPlugin } from './secure_store_native';

/** A keystore plugin that answers out of order: later calls may finish first. */
class ShufflingPlugin implements SecureItemPlugin {
  readonly items = new Map<string, string>();
  /**
   * Each call takes the next delay in milliseconds, then 0 once they run out. Unqueued, the write
   * of 'a' would land after 30, behind the write of 'b' and the removal.
   */
  private delays = [30, 0, 10, 0];
  private next(): Promise<void> {
    const delay = this.delays.shift() ?? 0;
    return new Promise((resolve) => setTimeout(resolve, delay));
  }
  async getItem(key: string): Promise<string | null> {
    await this.next();
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.next();
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    await this.next();
    this.items.delete(key);
  }
}

describe('SecureStoreNative', () => {
  it('keeps the call order even when the plugin answers out of order', async () => {
    const plugin = new ShufflingPlugin();
    const store = new SecureStoreNative(plugin);
    // Neither write is awaited, so all four operations are pending together.
    void store.write('LocalUserInfo', 'a');
    void store.write('LocalUserInfo', 'b');
    const read = store.read('LocalUserInfo');
    const removed = store.remove('LocalUserInfo');
    expect(await read).toBe('b');
    await removed;
    expect(await store.read('LocalUserInfo')).toBeUndefined();
    expect(plugin.items.size).toBe(0);
  });
});
