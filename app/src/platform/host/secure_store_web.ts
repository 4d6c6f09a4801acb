// The secure key store in a browser: each entry is sealed with AES-GCM under a key that WebCrypto
// made non-extractable, so script can use the key but never read it. Key and sealed entries live
// in IndexedDB; nothing of an entry is ever written to web storage in clear text. The entry's name
// is bound into the seal as additional data, so a sealed value cannot be moved to another name.
import { log } from '../base/log';
import type { SecureStore } from './secure_store';
import { SerialQueue } from '../base/serial_queue';

export const SECURE_DB_NAME = 'vizura.secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';

/** What IndexedDB holds for one entry. */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// One queue for every instance of a page: operations on the one database run in call order.
const queues = new Map<string, SerialQueue>();

function queueFor(name: string): SerialQueue {
  let queue = queues.get(name);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(name, queue);
  }
  return queue;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class SecureStoreWeb implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;
  private readonly queue: SerialQueue;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly dbName: string = SECURE_DB_NAME,
    private readonly factory: IDBFactory = globalThis.indexedDB,
    // Absent outside secure contexts (plain http other than localhost): every use then fails clearly.
    private readonly subtleCrypto: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {
    this.queue = queueFor(dbName);
  }

  private get subtle(): SubtleCrypto {
    if (!this.subtleCrypto) {
      throw new Error(
        'the secure key store needs a secure page (https or localhost) for WebCrypto',
      );
    }
    return this.subtleCrypto;
  }

  read(key: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const db = await this.open();
      const tx = db.transaction(ENTRY_STORE, 'readonly');
      const sealed = (await request(tx.objectStore(ENTRY_STORE).get(key))) as
        SealedEntry | undefined;
      if (!sealed) return undefined;
      try {
        const plain = await this.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: sealed.iv as Uint8Array<ArrayBuffer>,
            additionalData: this.encoder.encode(key),
          },
          await this.key(),
          sealed.data,
        );
        return this.decoder.decode(plain);
      } catch (error) {
        // A seal that no longer opens (key lost or entry damaged) holds nothing we can use.
        log('SecureStoreWeb', `entry "${key}" cannot be opened`, error);
        return undefined;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
        await this.key(),
        this.encoder.encode(value),
      );
      const db = await this.open();
      const tx = db.transaction(ENTRY_STORE, 'readwrite');
      const entry: SealedEntry = { iv, data };
      tx.objectStore(ENTRY_STORE).put(entry, key);
      await transactionDone(tx);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.open();
      const tx = db.transaction(ENTRY_STORE, 'readwrite');
      tx.objectStore(ENTRY_STORE).delete(key);
      await transactionDone(tx);
    });
  }

  /** Closes the database connection (tests, and before deleting the database). */
  async close(): Promise<void> {
    const db = await this.database?.catch(() => undefined);
    db?.close();
    this.database = undefined;
    this.masterKey = undefined;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () =>
        reject(req.error ?? new Error(`the secure store "${this.dbName}" cannot be opened`));
      req.onblocked = () =>
        reject(new Error(`the secure store "${this.dbName}" is held open by another page`));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrMakeKey().catch((error: unknown) => {
      this.masterKey = undefined;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing) return existing;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.open();
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // `add`, not `put`: when another page made a key first, theirs wins and ours is dropped.
    const adding = request(tx.objectStore(KEY_STORE).add(made, MASTER_KEY));
    try {
      await adding;
      await transactionDone(tx);
      return made;
    } catch {
      const winner = await this.storedKey();
      if (!winner) throw new Error('the secure store key cannot be kept');
      return winner;
    }
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    const tx = db.transaction(KEY_STORE, 'readonly');
    return (await request(tx.objectStore(KEY_STORE).get(MASTER_KEY))) as CryptoKey | undefined;
  }
}
