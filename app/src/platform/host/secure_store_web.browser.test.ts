/*
 * Runs SecureStoreWeb against a real browser's IndexedDB and WebCrypto, checking both what its
 * methods answer and what they leave on disk. Each test takes a fresh database name, because
 * instances with the same name share a queue, a stored key and entries. Names and instances are
 * collected in two module arrays, which the cleanup after each test empties. To see the stored
 * form, tests open the same database directly, past the class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { SecureStoreWeb, type SealedEntry } from './secure_store_web';

/**
 * The two non-ASCII characters take three UTF-8 bytes each, so the record has four more bytes than
 * string units; a length check must count encoded bytes.
 */
const RECORD = '{"user":"guest_1","password":"pw-秘密","mId":"42","sessionId":"sid-abc"}';
const opened: SecureStoreWeb[] = [];
const names: string[] = [];

function freshName(): string {
  const name = `vizura.secure.test.${crypto.randomUUID()}`;
  names.push(name);
  return name;
}

function store(name: string): SecureStoreWeb {
  const instance = new SecureStoreWeb(name);
  opened.push(instance);
  return instance;
}

afterEach(async () => {
  // Connections go first, since an open one blocks the deletion of its database. `splice(0)` hands
  // over the items and empties the array, so the next test starts with none.
  for (const instance of opened.splice(0)) await instance.close();
  for (const name of names.splice(0)) {
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase(name);
      // A blocked deletion also resolves, so a connection left open cannot hang the cleanup.
      req.onsuccess = req.onerror = req.onblocked = resolve;
    });
  }
});

async function rawEntries(
  name: string,
): Promise<{ keys: unknown[]; entries: Map<string, unknown> }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version this opens the database as it stands. A store must have created it before,
    // or the object stores read below would not exist.
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const read = (storeName: string) =>
    new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readonly');
      // Both requests run in one transaction and return in key order, so the key and the value at
      // the same index belong together.
      const keys = tx.objectStore(storeName).getAllKeys();
      const values = tx.objectStore(storeName).getAll();
      tx.oncomplete = () => resolve([keys.result, values.result]);
      tx.onerror = () => reject(tx.error);
    });
  const [, keyValues] = await read('keys');
  const [entryKeys, entryValues] = await read('entries');
  db.close();
  return {
    keys: keyValues,
    entries: new Map(entryKeys.map((key, index) => [String(key), entryValues[index]])),
  };
}

describe('SecureStoreWeb in Chromium', () => {
  it('gives back what was written, and nothing for an unknown or removed entry', async () => {
    const secure = store(freshName());
    expect(await secure.read('LocalUserInfo')).toBeUndefined();
    await secure.write('LocalUserInfo', RECORD);
    expect(await secure.read('LocalUserInfo')).toBe(RECORD);
    await secure.write('LocalUserInfo', '{"mId":"7"}');
    expect(await secure.read('LocalUserInfo')).toBe('{"mId":"7"}');
    await secure.remove('LocalUserInfo');
    expect(await secure.read('LocalUserInfo')).toBeUndefined();
  });

  it('keeps only sealed bytes under a non-extractable key, nothing in web storage', async () => {
    const name = freshName();
    await store(name).write('LocalUserInfo', RECORD);
    const { keys, entries } = await rawEntries(name);
    const sealed = entries.get('LocalUserInfo') as SealedEntry;
    const bytes = new Uint8Array(sealed.data);
    // Sealed bytes are rarely valid UTF-8; a non-fatal decoder replaces bad sequences instead of
    // throwing, so the text can still be searched.
    const asText = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    expect(asText).not.toContain('sid-abc');
    expect(asText).not.toContain('guest_1');
    // AES-GCM output is as long as the plain bytes plus a 16-byte authentication tag.
    expect(bytes.length).toBe(new TextEncoder().encode(RECORD).length + 16);
    expect(sealed.iv).toHaveLength(12);
    const [key] = keys as CryptoKey[];
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const webStorage = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(webStorage).not.toContain('sid-abc');
  });

  it('survives a new instance (a restart)', async () => {
    const name = freshName();
    const first = store(name);
    await first.write('LocalUserInfo', RECORD);
    await first.close();
    // The new instance has no key in memory, so it must load the stored one; a newly generated key
    // could not open the entry.
    expect(await store(name).read('LocalUserInfo')).toBe(RECORD);
  });

  it('answers a read started right after a write with what was written', async () => {
    const secure = store(freshName());
    // None of these calls is awaited, so only the queue orders them: first, second, read, remove.
    // The read therefore sees "second", although the removal is requested before it is awaited.
    void secure.write('LocalUserInfo', 'first');
    void secure.write('LocalUserInfo', 'second');
    const read = secure.read('LocalUserInfo');
    void secure.remove('LocalUserInfo');
    expect(await read).toBe('second');
    expect(await secure.read('LocalUserInfo')).toBeUndefined();
  });

  it('does not open a sealed value moved under another name', async () => {
    const name = freshName();
    const secure = store(name);
    await secure.write('LocalUserInfo', RECORD);
    await secure.close();
    const { entries } = await rawEntries(name);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      // The value and its key stay intact and only the entry name differs. The name is
      // authenticated as additional data, so decryption under "Other" fails its tag check, and the
      // read logs this and answers undefined.
      tx.objectStore('entries').put(entries.get('LocalUserInfo'), 'Other');
      tx.oncomplete = () => resolve();
    });
    db.close();
    const lines = captureLog();
    expect(await store(name).read('Other')).toBeUndefined();
    // The browser says only that the seal does not open under the other name.
    expect(lines).toEqual([
      'SecureStoreWeb entry "Other" cannot be opened {"name":"OperationError","message":""}',
    ]);
  });
});
