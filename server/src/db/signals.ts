/*
 * Passes short text messages between the server processes that share a database, on a fixed list
 * of channels. Both classes hand what arrives to an EventEmitter but differ in the way there:
 * LocalSignals emits directly, while PostgresSignals sends through the store and hears its own
 * message back on a listening connection. PostgreSQL keeps no notifications for a session that is
 * not listening, so what is sent while that connection is down does not arrive.
 */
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

/**
 * Processes sharing a PostgreSQL database: NOTIFY through the store, LISTEN on a connection of
 * its own that is opened again when it drops.
 */
export class PostgresSignals implements Signals {
  private readonly events = new EventEmitter();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly url: string,
    private readonly store: Store,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    url: string,
    store: Store,
    onError: (error: unknown) => void,
  ): Promise<PostgresSignals> {
    const signals = new PostgresSignals(url, store, onError);
    await signals.listen();
    return signals;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if ((CHANNELS as readonly string[]).includes(message.channel)) {
        this.events.emit(message.channel, message.payload ?? '');
      }
    });
    const reopen = (error?: unknown) => {
      if (error) this.onError(error);
      // A dropped connection can report both error and end. The first report clears this.client,
      // so the second, or one from a client already replaced, stops here and sets no second timer.
      if (this.closed || this.client !== client) return;
      this.client = undefined;
      // Ending the client raises end itself. The error listener stays, because an EventEmitter
      // throws on an error nobody listens for.
      client.removeAllListeners('end');
      void client.end().catch(() => undefined);
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.listen().catch(reopen);
      }, 1000);
      this.retry.unref();
    };
    client.on('error', reopen);
    client.on('end', () => reopen());
    await client.connect();
    // LISTEN takes no bound parameters, so the name goes into the text; it comes from the constant
    // list above.
    for (const channel of CHANNELS) await client.query(`LISTEN ${channel}`);
    this.client = client;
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
