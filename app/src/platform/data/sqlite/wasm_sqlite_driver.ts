// The page side of the SQLite worker. Before the worker touches the persistent pool, the page takes
// a Web Lock held for its whole life: a second window of the app waits for it (and says so through
// `access`) instead of failing to open the pool or corrupting it.
import { log } from '../../base/log';
import { SqliteAccess } from './sqlite_access';
import type {
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from './sqlite_driver';
import { rowsOf } from './sqlite_protocol';
import type { SqliteRequest, SqliteResponse, SqliteResultMap } from './sqlite_protocol';

export interface WasmSqliteDriverOptions {
  /** The OPFS directory of the pool; every window of the app must use the same one. */
  directory?: string;
  /** Name of the Web Lock that guards the pool. */
  lockName?: string;
  /** The lock manager; null where the platform has none (one page per app, as in the WebView). */
  locks?: LockManager | null;
  createWorker?: () => Worker;
  /** Where the driver reports its state (one made beforehand and shown already, say). */
  access?: SqliteAccess;
}

// The members of a request besides its id and op, so each answer has the type of its own result.
type RequestBody<Op extends SqliteRequest['op']> = Omit<
  Extract<SqliteRequest, { op: Op }>,
  'id' | 'op'
>;

class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else
        waiter.reject(
          Object.assign(new Error(response.error.message), { name: response.error.name }),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`the SQLite worker failed: ${event.message || 'unknown error'}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error('the SQLite worker sent an unreadable answer'));
  }

  call<Op extends SqliteRequest['op']>(
    op: Op,
    body: RequestBody<Op>,
  ): Promise<SqliteResultMap[Op]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...body, op, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('the database is closed'));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}

class WasmSqliteConnection implements SqliteConnection {
  private closed = false;

  constructor(
    readonly fileName: string,
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.channel.call('run', { handle: this.handle, sql, params });
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await this.channel.call('all', { handle: this.handle, sql, params }));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.channel.call('batch', { handle: this.handle, statements });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.call('close', { handle: this.handle });
  }
}

function defaultLocks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
}

export class WasmSqliteDriver implements SqliteDriver {
  readonly access: SqliteAccess;
  private readonly directory: string;
  private readonly lockName: string;
  private readonly locks: LockManager | null;
  private readonly createWorker: () => Worker;
  private ownership: Promise<void> | undefined;
  private releaseLock: (() => void) | undefined;
  /** The lock request that holds (or waits for) the lock; it settles once the lock is let go. */
  private held: Promise<unknown> | undefined;
  private channel: WorkerChannel | undefined;

  constructor(options: WasmSqliteDriverOptions = {}) {
    this.directory = options.directory ?? '.vizura-sqlite';
    this.lockName = options.lockName ?? `vizura:sqlite:${this.directory}`;
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.createWorker = options.createWorker ?? defaultWorker;
    this.access = options.access ?? new SqliteAccess();
  }

  async open(fileName: string): Promise<SqliteConnection> {
    if (this.access.state !== 'ready') this.access.set('opening');
    try {
      await this.own();
      this.channel ??= new WorkerChannel(this.createWorker());
      const { handle, persistent } = await this.channel.call('open', {
        fileName,
        directory: this.directory,
      });
      this.access.persistent = persistent;
      this.access.set('ready');
      return new WasmSqliteConnection(fileName, this.channel, handle);
    } catch (error) {
      this.channel?.terminate();
      this.channel = undefined;
      this.access.set('failed');
      throw error;
    }
  }

  /** Ends the worker and lets another window take the files (tests; the app never lets go). */
  async shutdown(): Promise<void> {
    const channel = this.channel;
    this.channel = undefined;
    if (channel) {
      try {
        await channel.call('release', {});
      } catch (error) {
        log('sqlite:', 'the worker did not let go of the files cleanly', error);
      }
      channel.terminate();
    }
    const held = this.held;
    this.releaseLock?.();
    this.releaseLock = undefined;
    this.held = undefined;
    this.ownership = undefined;
    // The lock is free once its request settles: only then may another page find it available.
    await held?.catch(() => {});
    this.access.set('idle');
  }

  /** Resolves once this page holds the lock; the lock is kept until `shutdown` or page close. */
  private own(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    this.ownership ??= new Promise<void>((resolve, reject) => {
      const hold = (): Promise<void> =>
        new Promise<void>((release) => {
          this.releaseLock = release;
          resolve();
        });
      const first = locks.request(this.lockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        log('sqlite:', 'another window owns the chat history, waiting for it');
        this.access.set('waitingForOtherWindow');
        const waiting = locks.request(this.lockName, () => {
          this.access.set('opening');
          return hold();
        });
        this.held = waiting;
        waiting.catch(reject);
        return undefined;
      });
      this.held = first;
      first.catch(reject);
    });
    const owning = this.ownership;
    owning.catch(() => {
      if (this.ownership === owning) this.ownership = undefined;
    });
    return owning;
  }
}
