/*
 * Checks how `readConfig` turns environment variables into settings: the defaults, the parsing of
 * each format and the refusal of bad values. Each case passes its own object, so the variables of
 * the machine running the tests do not leak in. Refusals are errors thrown by the call itself, and
 * the tables match them by a part of their message.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('readConfig', () => {
  it('has defaults that run with nothing set', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      aiProvider: 'offline',
      aiPace: 1,
      paintTime: { minSeconds: 5, maxSeconds: 10 },
      aiDailyQuota: 200,
      corsOrigins: ['https://localhost'],
      sms: { codeTtlSeconds: 300, resendSeconds: 60, maxAttempts: 5 },
    });
    // The default folder is resolved against the working directory, so only the end of the path is
    // the same everywhere.
    expect(config.dataDir).toMatch(/\/data$/);
    // Compared whole, unlike the partial match above. The headers get 20 seconds, the smaller of
    // that ceiling and the 120 seconds of the request; 64 connections is the default without a
    // trusted proxy.
    expect(config.http).toEqual({
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 10_000,
      connectionsPerAddress: 64,
    });
    expect(config.sessionLifetimeMs).toBe(180 * 24 * 60 * 60 * 1000);
    expect(config.csj?.slots[0]).toEqual({ adverId: '891203001', adverType: '1' });
  });

  it('reads the settings', () => {
    // An empty app id is not the same as an unset one: unset takes the default, empty turns `csj`
    // off. Trailing slashes are cut from origins and the public address, and the second chat model
    // takes the first one's name when it has none.
    const config = readConfig({
      PORT: '9000',
      VIZURA_CORS_ORIGINS: 'https://localhost/, capacitor://localhost',
      VIZURA_AI_PACE: '0.25',
      VIZURA_PAINT_SECONDS: ' 2 - 4 ',
      VIZURA_CSJ_APP_ID: '',
      VIZURA_PUBLIC_URL: 'https://api.example.com/',
      VIZURA_AI_PROVIDER: 'openai',
      VIZURA_OPENAI_API_KEY: 'sk-1',
      VIZURA_OPENAI_MODEL_1: 'a',
    });
    expect(config).toMatchObject({
      port: 9000,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      aiPace: 0.25,
      paintTime: { minSeconds: 2, maxSeconds: 4 },
      csj: undefined,
      publicUrl: 'https://api.example.com',
      openai: { apiKey: 'sk-1', chatModels: { 1: 'a', 2: 'a' } },
    });
  });

  it('a single number of painting seconds is a range of one', () => {
    // Without a hyphen there is no second part, so the maximum takes the minimum's value.
    expect(readConfig({ VIZURA_PAINT_SECONDS: '3' }).paintTime).toEqual({
      minSeconds: 3,
      maxSeconds: 3,
    });
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['on', 1],
    ['3', 3],
    [
      ' 10.0.0.2, 10.1.0.0/16 ,loopback,2001:db8::/32',
      ['10.0.0.2', '10.1.0.0/16', 'loopback', '2001:db8::/32'],
    ],
  ])('reads VIZURA_TRUST_PROXY %j as %j', (value, trusted) => {
    expect(readConfig({ VIZURA_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it('bounds the headers by the whole request, and caps no connections behind a proxy', () => {
    // 0.2 seconds is 200 ms, below the 20-second ceiling for headers, so the request's own limit
    // wins.
    expect(readConfig({ VIZURA_REQUEST_TIMEOUT_SECONDS: '0.2' }).http.headersTimeoutMs).toBe(200);
    expect(readConfig({ VIZURA_TRUST_PROXY: '1' }).http.connectionsPerAddress).toBe(0);
    // The 0 above is only a default: a cap set explicitly holds behind a proxy too.
    expect(
      readConfig({ VIZURA_TRUST_PROXY: '1', VIZURA_CONNECTIONS_PER_ADDRESS: '500' }).http
        .connectionsPerAddress,
    ).toBe(500);
    expect(
      readConfig({ VIZURA_ALLOWED_HOSTS: ' API.example.com ,,b.example' }).allowedHosts,
    ).toEqual(['api.example.com', 'b.example']);
  });

  // Several values sit just past a rule: "1.5" is a valid number but not a whole one, "10-5" has
  // its maximum below its minimum, and "/33" exceeds the 32 bits of an IPv4 address.
  it.each([
    [{ VIZURA_REQUEST_TIMEOUT_SECONDS: '0' }, 'VIZURA_REQUEST_TIMEOUT_SECONDS must be a number'],
    [{ VIZURA_PAINT_CONCURRENCY: '0' }, 'VIZURA_PAINT_CONCURRENCY must be a number of at least 1'],
    [{ VIZURA_GUESTS_PER_ADDRESS_DAILY: '0' }, 'VIZURA_GUESTS_PER_ADDRESS_DAILY must be'],
    [{ PORT: '70000' }, 'PORT must be a port number'],
    [{ VIZURA_AI_PROVIDER: 'magic' }, 'VIZURA_AI_PROVIDER must be'],
    [{ VIZURA_AI_PROVIDER: 'openai' }, 'needs VIZURA_OPENAI_API_KEY'],
    [{ VIZURA_AI_DAILY_QUOTA: 'lots' }, 'VIZURA_AI_DAILY_QUOTA must be a number'],
    [{ VIZURA_AI_DAILY_QUOTA: '1.5' }, 'must be a whole number'],
    [{ VIZURA_CSJ_SLOTS: 'abc' }, 'VIZURA_CSJ_SLOTS entries'],
    [{ VIZURA_PAINT_SECONDS: '10-5' }, 'VIZURA_PAINT_SECONDS must be seconds'],
    [{ VIZURA_PAINT_SECONDS: 'slow' }, 'VIZURA_PAINT_SECONDS must be seconds'],
    [{ VIZURA_SMS_PROVIDER: 'carrier' }, 'VIZURA_SMS_PROVIDER must be'],
    [{ VIZURA_TRUST_PROXY: 'proxy.example' }, 'VIZURA_TRUST_PROXY must be off, a number'],
    [{ VIZURA_TRUST_PROXY: '10.0.0.0/33' }, 'VIZURA_TRUST_PROXY must be off, a number'],
    [{ VIZURA_WORKERS: '4' }, 'VIZURA_WORKERS above 1 needs VIZURA_DATABASE_URL'],
    [{ VIZURA_DATABASE_URL: 'mysql://db/vizura' }, 'VIZURA_DATABASE_URL must be a postgres://'],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('workers', () => {
  it('are one on the SQLite file and, on PostgreSQL, as many as asked or one per core', () => {
    expect(readConfig({}).workers).toBe(1);
    const url = 'postgres://vizura@127.0.0.1:5432/vizura';
    expect(readConfig({ VIZURA_DATABASE_URL: url, VIZURA_WORKERS: '3' }).workers).toBe(3);
    // Compared with the same call `readConfig` makes, so the result does not depend on the
    // machine's core count.
    expect(readConfig({ VIZURA_DATABASE_URL: url }).workers).toBe(availableParallelism());
  });
});
