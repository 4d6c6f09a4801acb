import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export type AiProviderName = 'offline' | 'openai';

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  /** Model name per model selector: index 1 is "豆包", index 2 is "DeepSeek" on the client. */
  chatModels: Record<1 | 2, string>;
  imageModel: string;
  /** Size asked of the images API ("1024x1024"); empty leaves it to the service. */
  imageSize: string;
}

export interface CsjSettings {
  appId: string;
  appName: string;
  codeId: string;
  num: number;
  slots: { adverId: string; adverType: string }[];
}

export interface SmsSettings {
  provider: 'outbox';
  codeTtlSeconds: number;
  resendSeconds: number;
  dailyPerPhone: number;
  dailyPerDevice: number;
  /** Sends per client address and day, whatever phone or device they name. */
  dailyPerAddress: number;
  maxAttempts: number;
}

/** Bounds on what one client can hold of the HTTP server. */
export interface HttpLimits {
  /** Time a request has to arrive whole (headers and body) before it is refused with 408. */
  requestTimeoutMs: number;
  /** Time the headers alone have; never more than the whole request's. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections per client address, streams included; 0: no cap. */
  connectionsPerAddress: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL server's address (postgres://…); empty: the embedded SQLite file in dataDir. */
  databaseUrl: string;
  /** Processes sharing the port; more than one only on PostgreSQL. */
  workers: number;
  /** PostgreSQL connections each process keeps open at most. */
  databasePool: number;
  /** Folder of the built client served at "/"; absent when the client has not been built. */
  clientDir: string;
  /** Scheme and host used in the picture and document addresses; empty: taken from the request. */
  publicUrl: string;
  /**
   * Which peers may tell us the client's address (`X-Forwarded-*`): false for none, a count of
   * proxies in a chain in front of us, or their addresses and networks.
   */
  trustProxy: TrustedProxies;
  /** Host names the server answers for when no public address is set; empty: any valid one. */
  allowedHosts: string[];
  http: HttpLimits;
  /** Origins allowed to call the API from another origin (the native shell's is https://localhost). */
  corsOrigins: string[];
  aiProvider: AiProviderName;
  /** Multiplies every delay of the offline provider; 0 streams without waiting. */
  aiPace: number;
  /** Seconds the offline provider takes per picture (before the pace), one picked per picture. */
  paintTime: { minSeconds: number; maxSeconds: number };
  aiDailyQuota: number;
  imageDailyQuota: number;
  /** Pictures painted at the same time. */
  paintConcurrency: number;
  /** Pictures waiting or being painted, over every account, before new ones are refused. */
  paintQueueMax: number;
  /** Of those, how many may come from one client address. */
  paintQueuePerAddress: number;
  /** Time from a picture's submission after which it ends as failed if it is not done. */
  paintDeadlineMs: number;
  /** New guest accounts per client address and day. */
  guestsPerAddressDaily: number;
  /** How long a session stays good after it was opened. */
  sessionLifetimeMs: number;
  openai: OpenAiSettings;
  sms: SmsSettings;
  /** Requests per minute and address on the account routes; 0 turns the limits off. */
  rateLimitPerMinute: number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  customerPhone: string;
  syid: string;
  launch: string;
  /** Advertising configuration handed out by "/user/open"; absent when no app id is set. */
  csj: CsjSettings | undefined;
}

export type TrustedProxies = false | number | string[];

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined ? fallback : value.trim();
}

function number(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`${key} must be a number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function integer(env: Env, key: string, fallback: number, min = 0): number {
  const value = number(env, key, fallback, min);
  if (!Number.isInteger(value)) throw new Error(`${key} must be a whole number, got "${env[key]}"`);
  return value;
}

function workers(env: Env): number {
  const onPostgres = databaseUrl(env) !== '';
  const count = integer(env, 'VIZURA_WORKERS', onPostgres ? availableParallelism() : 1, 1);
  if (count > 1 && !onPostgres) {
    throw new Error(
      'VIZURA_WORKERS above 1 needs VIZURA_DATABASE_URL: processes share a PostgreSQL database, not the SQLite file',
    );
  }
  return count;
}

function databaseUrl(env: Env): string {
  const url = (env.VIZURA_DATABASE_URL ?? '').trim();
  if (url && !/^postgres(?:ql)?:\/\//.test(url)) {
    throw new Error('VIZURA_DATABASE_URL must be a postgres:// address');
  }
  return url;
}

/** "5-10" (a range) or "3" (always that long), in seconds. */
function secondsRange(
  env: Env,
  key: string,
  fallback: { minSeconds: number; maxSeconds: number },
): { minSeconds: number; maxSeconds: number } {
  const raw = (env[key] ?? '').trim();
  if (raw === '') return fallback;
  const parts = raw.split('-').map((part) => Number(part.trim()));
  const min = parts[0] ?? Number.NaN;
  const max = parts[1] ?? min;
  if (parts.length > 2 || !Number.isFinite(min) || !Number.isFinite(max) || min < 0 || max < min) {
    throw new Error(`${key} must be seconds ("3") or a range of seconds ("5-10"), got "${raw}"`);
  }
  return { minSeconds: min, maxSeconds: max };
}

function readCsj(env: Env): CsjSettings | undefined {
  const appId = text(env, 'VIZURA_CSJ_APP_ID', '5412080');
  if (!appId) return undefined;
  const slots = text(env, 'VIZURA_CSJ_SLOTS', '891203001:1,891203002:2')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [adverId = '', adverType = ''] = entry.split(':').map((part) => part.trim());
      if (!adverId || !adverType) {
        throw new Error(`VIZURA_CSJ_SLOTS entries are "slot id:slot type", got "${entry}"`);
      }
      return { adverId, adverType };
    });
  return {
    appId,
    appName: text(env, 'VIZURA_CSJ_APP_NAME', 'VIzura'),
    codeId: text(env, 'VIZURA_CSJ_CODE_ID', '891203000'),
    num: integer(env, 'VIZURA_CSJ_NUM', 1),
    slots,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Names the proxy-address rules know for whole ranges. */
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * "1" (or "on"): one proxy in front of us, so the client is the address it added, the last of
 * `X-Forwarded-For`; a number: that many proxies in a chain; a list: the proxies' addresses or
 * networks. Only hops added by trusted proxies are believed: the entries before them are
 * whatever the client wrote.
 */
function readTrustedProxies(env: Env): TrustedProxies {
  const raw = text(env, 'VIZURA_TRUST_PROXY', '').toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['true', 'yes', 'on'].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const width = isIP(address);
    const validBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (width === 6 ? 128 : 32));
    if (!ADDRESS_RANGES.has(entry) && (width === 0 || !validBits || rest.length > 0)) {
      throw new Error(
        `VIZURA_TRUST_PROXY must be off, a number of proxies or their addresses ("10.0.0.2,10.1.0.0/16"), got "${env.VIZURA_TRUST_PROXY}"`,
      );
    }
  }
  return entries;
}

function readHttpLimits(env: Env, trustProxy: TrustedProxies): HttpLimits {
  const requestTimeoutMs = number(env, 'VIZURA_REQUEST_TIMEOUT_SECONDS', 120, 0.05) * 1000;
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, 20_000),
    keepAliveTimeoutMs: number(env, 'VIZURA_KEEP_ALIVE_SECONDS', 10, 0.05) * 1000,
    // Behind a proxy every connection comes from the proxy: a cap per address would cap everyone.
    connectionsPerAddress: integer(
      env,
      'VIZURA_CONNECTIONS_PER_ADDRESS',
      trustProxy === false ? 64 : 0,
    ),
  };
}

export function readConfig(env: Env = process.env): ServerConfig {
  const trustProxy = readTrustedProxies(env);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const provider = text(env, 'VIZURA_AI_PROVIDER', 'offline') || 'offline';
  if (provider !== 'offline' && provider !== 'openai') {
    throw new Error(`VIZURA_AI_PROVIDER must be "offline" or "openai", got "${provider}"`);
  }
  const smsProvider = text(env, 'VIZURA_SMS_PROVIDER', 'outbox') || 'outbox';
  if (smsProvider !== 'outbox') {
    throw new Error(`VIZURA_SMS_PROVIDER must be "outbox", got "${smsProvider}"`);
  }
  const model1 = text(env, 'VIZURA_OPENAI_MODEL_1', 'gpt-4o-mini');
  const openai: OpenAiSettings = {
    baseUrl: text(env, 'VIZURA_OPENAI_BASE_URL', 'https://api.openai.com/v1'),
    apiKey: text(env, 'VIZURA_OPENAI_API_KEY', ''),
    chatModels: { 1: model1, 2: text(env, 'VIZURA_OPENAI_MODEL_2', model1) },
    imageModel: text(env, 'VIZURA_OPENAI_IMAGE_MODEL', 'gpt-image-1'),
    imageSize: text(env, 'VIZURA_OPENAI_IMAGE_SIZE', ''),
  };
  if (provider === 'openai' && !openai.apiKey) {
    throw new Error('VIZURA_AI_PROVIDER=openai needs VIZURA_OPENAI_API_KEY');
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.VIZURA_DATA ?? './data'),
    databaseUrl: databaseUrl(env),
    workers: workers(env),
    databasePool: integer(env, 'VIZURA_DATABASE_POOL', 20, 1),
    clientDir: resolve(
      env.VIZURA_CLIENT_DIR ?? new URL('../../app/dist', import.meta.url).pathname,
    ),
    publicUrl: text(env, 'VIZURA_PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy,
    allowedHosts: text(env, 'VIZURA_ALLOWED_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    http: readHttpLimits(env, trustProxy),
    corsOrigins: text(env, 'VIZURA_CORS_ORIGINS', 'https://localhost')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    aiProvider: provider,
    aiPace: number(env, 'VIZURA_AI_PACE', 1),
    paintTime: secondsRange(env, 'VIZURA_PAINT_SECONDS', { minSeconds: 5, maxSeconds: 10 }),
    aiDailyQuota: integer(env, 'VIZURA_AI_DAILY_QUOTA', 200),
    imageDailyQuota: integer(env, 'VIZURA_IMAGE_DAILY_QUOTA', 100),
    paintConcurrency: integer(env, 'VIZURA_PAINT_CONCURRENCY', 2, 1),
    paintQueueMax: integer(env, 'VIZURA_PAINT_QUEUE_MAX', 60, 1),
    // A quarter of the queue by default: one household cannot fill it for everyone else.
    paintQueuePerAddress: integer(
      env,
      'VIZURA_PAINT_QUEUE_PER_ADDRESS',
      Math.max(3, Math.floor(integer(env, 'VIZURA_PAINT_QUEUE_MAX', 60, 1) / 4)),
      1,
    ),
    paintDeadlineMs: number(env, 'VIZURA_PAINT_DEADLINE_SECONDS', 50, 1) * 1000,
    guestsPerAddressDaily: integer(env, 'VIZURA_GUESTS_PER_ADDRESS_DAILY', 20, 1),
    sessionLifetimeMs: number(env, 'VIZURA_SESSION_LIFETIME_DAYS', 180, 0.000001) * DAY_MS,
    openai,
    sms: {
      provider: smsProvider,
      codeTtlSeconds: integer(env, 'VIZURA_SMS_CODE_TTL_SECONDS', 300, 1),
      resendSeconds: integer(env, 'VIZURA_SMS_RESEND_SECONDS', 60),
      dailyPerPhone: integer(env, 'VIZURA_SMS_DAILY_PER_PHONE', 10, 1),
      dailyPerDevice: integer(env, 'VIZURA_SMS_DAILY_PER_DEVICE', 20, 1),
      dailyPerAddress: integer(env, 'VIZURA_SMS_DAILY_PER_ADDRESS', 60, 1),
      maxAttempts: integer(env, 'VIZURA_SMS_MAX_ATTEMPTS', 5, 1),
    },
    rateLimitPerMinute: integer(env, 'VIZURA_RATE_LIMIT_PER_MINUTE', 120),
    uploadMaxBytes: integer(env, 'VIZURA_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    uploadMaxPixels: integer(env, 'VIZURA_UPLOAD_MAX_PIXELS', 40_000_000, 1),
    customerPhone: text(env, 'VIZURA_CUSTOMER_PHONE', '400-820-6688'),
    syid: text(env, 'VIZURA_SYID', ''),
    launch: text(env, 'VIZURA_LAUNCH', ''),
    csj: readCsj(env),
  };
}
