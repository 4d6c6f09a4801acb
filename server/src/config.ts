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
  maxAttempts: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client served at "/"; absent when the client has not been built. */
  clientDir: string;
  /** Scheme and host used in the picture and document addresses; empty: taken from the request. */
  publicUrl: string;
  trustProxy: boolean;
  /** Origins allowed to call the API from another origin (the native shell's is https://localhost). */
  corsOrigins: string[];
  aiProvider: AiProviderName;
  /** Multiplies every delay of the offline provider; 0 streams without waiting. */
  aiPace: number;
  /** Seconds the offline provider takes per picture (before the pace), one picked per picture. */
  paintTime: { minSeconds: number; maxSeconds: number };
  aiDailyQuota: number;
  imageDailyQuota: number;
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

function flag(env: Env, key: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[key] ?? '').trim().toLowerCase());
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

export function readConfig(env: Env = process.env): ServerConfig {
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
    clientDir: resolve(
      env.VIZURA_CLIENT_DIR ?? new URL('../../app/dist', import.meta.url).pathname,
    ),
    publicUrl: text(env, 'VIZURA_PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: flag(env, 'VIZURA_TRUST_PROXY'),
    corsOrigins: text(env, 'VIZURA_CORS_ORIGINS', 'https://localhost')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    aiProvider: provider,
    aiPace: number(env, 'VIZURA_AI_PACE', 1),
    paintTime: secondsRange(env, 'VIZURA_PAINT_SECONDS', { minSeconds: 5, maxSeconds: 10 }),
    aiDailyQuota: integer(env, 'VIZURA_AI_DAILY_QUOTA', 200),
    imageDailyQuota: integer(env, 'VIZURA_IMAGE_DAILY_QUOTA', 100),
    openai,
    sms: {
      provider: smsProvider,
      codeTtlSeconds: integer(env, 'VIZURA_SMS_CODE_TTL_SECONDS', 300, 1),
      resendSeconds: integer(env, 'VIZURA_SMS_RESEND_SECONDS', 60),
      dailyPerPhone: integer(env, 'VIZURA_SMS_DAILY_PER_PHONE', 10, 1),
      dailyPerDevice: integer(env, 'VIZURA_SMS_DAILY_PER_DEVICE', 20, 1),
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
