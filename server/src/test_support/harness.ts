// Starts real servers on loopback for the API tests, with a fresh data folder each, and talks to
// them over HTTP the way the client does.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect, inject } from 'vitest';
import pg from 'pg';
import { buildServer, type ServerDeps } from '../app.js';
import type { Clock } from '../clock.js';
import { readConfig } from '../config.js';
import { MIGRATIONS, type Migration } from '../db/migrations.js';
import type { Store } from '../db/store.js';
import { openDatabase } from '../db/database.js';
import { ensureCataloguePictures } from '../media/catalogue_art.js';
import { MediaStore } from '../media/media_store.js';
import type {} from './postgres_setup.js';

export class FakeClock implements Clock {
  constructor(public ms = new Date(2025, 2, 5, 10, 0, 0).getTime()) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** The catalogue pictures, painted once per machine and copied into each test's data folder. */
function cataloguePictures(): string {
  return join(tmpdir(), `vizura-test-catalog-v${MIGRATIONS.length}`);
}

/** Puts the catalogue pictures in a data folder, so a server starting on it paints none. */
export async function prepareCatalogue(dataDir: string): Promise<void> {
  const cached = cataloguePictures();
  if (!existsSync(join(cached, 'done'))) {
    const scratch = mkdtempSync(join(tmpdir(), 'vizura-catalog-'));
    const db = await openDatabase(join(scratch, 'vizura.db'));
    await ensureCataloguePictures(db, new MediaStore(scratch));
    await db.close();
    mkdirSync(join(scratch, 'media', 'done'));
    try {
      renameSync(join(scratch, 'media'), cached);
    } catch {
      // Another test file got there first.
    }
    rmSync(scratch, { recursive: true, force: true });
  }
  cpSync(join(cached, 'catalog'), join(dataDir, 'media', 'catalog'), { recursive: true });
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  clock: FakeClock;
  close(): Promise<void>;
}

/** Which store this run tests the server on. */
export const STORE: 'sqlite' | 'postgres' = inject('postgresUrl') ? 'postgres' : 'sqlite';

/** A new empty database on the run's PostgreSQL server, dropped by the returned function. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('postgresUrl');
  if (!server) throw new Error('this run has no PostgreSQL server');
  const name = `vizura_${process.pid}_${(databases += 1)}_${Date.now().toString(36)}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

let databases = 0;
const kept = new Map<string, { url: string; drop(): Promise<void> }>();

export async function startServer(
  env: Record<string, string> = {},
  deps: ServerDeps = {},
): Promise<TestServer> {
  const dataDir = env.VIZURA_DATA ?? mkdtempSync(join(tmpdir(), 'vizura-api-'));
  await prepareCatalogue(dataDir);
  // A test that restarts a server on the same data folder finds the same database again.
  let database = STORE === 'postgres' && !env.VIZURA_DATABASE_URL ? kept.get(dataDir) : undefined;
  if (STORE === 'postgres' && !env.VIZURA_DATABASE_URL && !database) {
    database = await freshPostgresDatabase();
    if (env.VIZURA_DATA) kept.set(dataDir, database);
  }
  const clock = deps.clock instanceof FakeClock ? deps.clock : new FakeClock();
  const config = readConfig({
    VIZURA_DATA: dataDir,
    VIZURA_CLIENT_DIR: join(dataDir, 'no-client'),
    VIZURA_AI_PACE: '0',
    VIZURA_RATE_LIMIT_PER_MINUTE: '0',
    // Every test talks from loopback: the per-address caps are set by the tests about them.
    VIZURA_GUESTS_PER_ADDRESS_DAILY: '100000',
    VIZURA_SMS_DAILY_PER_ADDRESS: '100000',
    VIZURA_PAINT_QUEUE_PER_ADDRESS: '100000',
    ...(database ? { VIZURA_DATABASE_URL: database.url } : {}),
    ...env,
  });
  const app = await buildServer(config, { clock, ...deps });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base,
    dataDir,
    clock,
    async close() {
      await app.close();
      if (!env.VIZURA_DATA) await database?.drop();
      if (!env.VIZURA_DATA) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = Record<string, unknown>> {
  code: number;
  message: string;
  redirect: string;
  data: T | null;
}

export interface Account {
  mid: string;
  sessionId: string;
  user: string;
  password: string;
}

export const DEVICE = {
  from: '2',
  udid: 'test-device-0001',
  ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) VIzura/1.0.0',
  model: 'Pixel 7',
  android_id: 'a1b2c3d4e5f60718',
  ad_ext_data: '{}',
  oaid: '00000000-0000-0000-0000-000000000000',
};

const COMMON = { chn_id: '853469712', ver: '1.0.0', os: '2' };

/** Talks to a test server as the client does: common parameters, "Session-Id" and "mid". */
export class ApiClient {
  constructor(
    readonly base: string,
    public account?: Pick<Account, 'mid' | 'sessionId'>,
  ) {}

  private sessionHeaders(): Record<string, string> {
    return this.account ? { 'Session-Id': this.account.sessionId } : {};
  }

  private withMid<T extends object>(params: T): T & { mid?: string } {
    return this.account
      ? { ...COMMON, ...params, mid: this.account.mid }
      : { ...COMMON, ...params };
  }

  async get<T = Record<string, unknown>>(
    path: string,
    params: Record<string, string | number> = {},
  ): Promise<Envelope<T>> {
    const query = new URLSearchParams(
      Object.entries(this.withMid(params)).map(([key, value]): [string, string] => [
        key,
        String(value),
      ]),
    );
    const response = await fetch(`${this.base}${path}?${query}`, {
      headers: this.sessionHeaders(),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope<T>;
  }

  async post<T = Record<string, unknown>>(
    path: string,
    body: Record<string, unknown> = {},
  ): Promise<Envelope<T>> {
    const response = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.sessionHeaders() },
      body: JSON.stringify(this.withMid(body)),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope<T>;
  }

  async upload<T = Record<string, unknown>>(
    path: string,
    files: { name: string; bytes: Buffer; type?: string }[],
    params: Record<string, string> = {},
  ): Promise<Envelope<T>> {
    const form = new FormData();
    for (const file of files) {
      form.append(
        'file',
        new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }),
        file.name,
      );
    }
    const query = new URLSearchParams(this.withMid(params));
    const response = await fetch(`${this.base}${path}?${query}`, {
      method: 'POST',
      headers: this.sessionHeaders(),
      body: form,
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope<T>;
  }

  /** Posts a streaming request the way the client does (plain text body) and reads it whole. */
  async stream(
    path: string,
    body: Record<string, unknown>,
  ): Promise<{ text: string; type: string }> {
    const response = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: {
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        ...this.sessionHeaders(),
      },
      body: JSON.stringify({
        mid: this.account?.mid ?? '',
        'Session-Id': this.account?.sessionId ?? '',
        ...body,
      }),
    });
    expect(response.status).toBe(200);
    return { text: await response.text(), type: response.headers.get('content-type') ?? '' };
  }
}

/** Opens the app as a new device and logs in with the guest account it is given. */
export async function signUpGuest(base: string, udid = DEVICE.udid): Promise<Account> {
  const anonymous = new ApiClient(base);
  const opened = await anonymous.post<{ user_name: string; user_pwd: string }>('/user/open', {
    ...DEVICE,
    udid,
    mid: '',
  });
  expect(opened.code).toBe(0);
  const user = opened.data?.user_name ?? '';
  const password = opened.data?.user_pwd ?? '';
  const login = await anonymous.post<{ id: number; session_id: string }>('/user/login', {
    ...DEVICE,
    udid,
    user,
    passwd: password,
    lver: '1.0.0',
  });
  expect(login.code).toBe(0);
  return { mid: String(login.data?.id), sessionId: login.data?.session_id ?? '', user, password };
}

/** The SMS messages the development provider has written, oldest first. */
export function readOutbox(
  dataDir: string,
): { phone: string; code: string; type: number; time: string }[] {
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string; type: number; time: string });
}

/** Events of an event-stream body, as the client splits them. */
export function parseEvents(text: string): unknown[] {
  return text
    .split('\n\n')
    .filter((block) => block.length > 0)
    .map((block) => {
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5))
        .join('\n')
        .trim();
      return data === '[DONE]' ? '[DONE]' : (JSON.parse(data) as unknown);
    });
}

/** The reply text a stream carried (answer pieces only). */
export function replyText(text: string): string {
  return parseEvents(text)
    .filter(
      (event): event is { content: string; reasoning?: boolean } =>
        typeof event === 'object' && event !== null && 'content' in event,
    )
    .filter((event) => !event.reasoning)
    .map((event) => event.content)
    .join('');
}

/**
 * A freshly migrated store of the kind this run tests (a SQLite file, or a database of its own on
 * the run's PostgreSQL server), and a function that closes and deletes it.
 */
export async function openTestStore(
  migrations?: readonly Migration[],
): Promise<{ store: Store; close(): Promise<void> }> {
  if (STORE === 'postgres') {
    const database = await freshPostgresDatabase();
    const store = await openDatabase({ url: database.url }, migrations);
    return {
      store,
      async close() {
        await store.close();
        await database.drop();
      },
    };
  }
  const folder = mkdtempSync(join(tmpdir(), 'vizura-db-'));
  const store = await openDatabase(join(folder, 'vizura.db'), migrations);
  return {
    store,
    async close() {
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
