import { EventEmitter } from 'node:events';
import pg from 'pg';
import { sql, type Store } from './store.js';

/** What one process tells the others sharing the database. */
export type Channel = 'vizura_account_cancelled' | 'vizura_paint';

export interface Signals {
  /** Tells every process, this one included. */
  publish(channel: Channel, payload: string): Promise<void>;
  /** Returns the function that stops listening. */
  subscribe(channel: Channel, listener: (payload: string) => void): () => void;
  close(): Promise<void>;
}

/** One process alone on its SQLite file: signals stay in it. */
export class LocalSignals implements Signals {
  private readonly events = new EventEmitter();

  async publish(channel: Channel, payload: string): Promise<void> {
    this.events.emit(channel, payload);
  }

  subscribe(channel: Channel, listener: (payload: string) => void): () => void {
    this.events.on(channel, listener);
    return () => this.events.off(channel, listener);
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

const CHANNELS: readonly Channel[] = ['vizura_account_cancelled', 'vizura_paint'];

/** Waits between attempts to listen again: doubling from the first, never beyond the last. */
export const LISTEN_RETRY_MS = { first: 250, most: 5_000 } as const;

export interface SignalsLog {
  /** The listening connection dropped, or opening it again failed; tried again after a wait. */
  lost(error: unknown, retryInMs: number): void;
  /** Listening again after it had dropped. */
  back(): void;
}

/**
 * Processes sharing a PostgreSQL database: NOTIFY through the store, LISTEN on a connection of
 * its own. When that connection drops (the database restarts), it is opened again, with waits
 * that grow while the database stays away, until it works.
 */
export class PostgresSignals implements Signals {
  private readonly events = new EventEmitter();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Failed attempts since the connection was last good. */
  private failures = 0;

  private constructor(
    private readonly url: string,
    private readonly store: Store,
    private readonly log: SignalsLog,
  ) {}

  static async open(url: string, store: Store, log: SignalsLog): Promise<PostgresSignals> {
    const signals = new PostgresSignals(url, store, log);
    const client = await signals.connect();
    if (signals.closed) await client.end().catch(() => undefined);
    else signals.client = client;
    return signals;
  }

  /** A connection listening on every channel; it reports its own loss once. */
  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    let lost = false;
    const drop = (error: unknown) => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.client === client) {
        this.client = undefined;
        this.again(error);
      }
    };
    client.on('error', drop);
    client.on('end', () => drop(new Error('the listening connection ended')));
    client.on('notification', (message) => {
      if ((CHANNELS as readonly string[]).includes(message.channel)) {
        this.events.emit(message.channel, message.payload ?? '');
      }
    });
    try {
      await client.connect();
      for (const channel of CHANNELS) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      lost = true;
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  private again(error: unknown): void {
    if (this.closed) return;
    const wait = Math.min(LISTEN_RETRY_MS.most, LISTEN_RETRY_MS.first * 2 ** this.failures);
    this.failures += 1;
    this.log.lost(error, wait);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().then(
        (client) => {
          if (this.closed) {
            void client.end().catch(() => undefined);
            return;
          }
          this.client = client;
          this.failures = 0;
          this.log.back();
          // What was said while no one listened is lost: a painter looks at the queue again.
          this.events.emit('vizura_paint', '');
        },
        (failed: unknown) => this.again(failed),
      );
    }, wait);
    this.retry.unref();
  }

  async publish(channel: Channel, payload: string): Promise<void> {
    await this.store.run(sql`SELECT pg_notify(${channel}, ${payload})`);
  }

  subscribe(channel: Channel, listener: (payload: string) => void): () => void {
    this.events.on(channel, listener);
    return () => this.events.off(channel, listener);
  }

  async close(): Promise<void> {
    // Set first, so that the end event of the connection closed below does not start a reopening.
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.events.removeAllListeners();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
