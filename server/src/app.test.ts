/*
 * Starts the whole server on temporary folders and a free port, then asks it for its client page
 * and health check over real HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { readConfig } from './config.js';

describe('server shell', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    // Closing also shuts the database and ends open connections, even when an assertion failed.
    await app?.close();
    app = undefined;
  });

  it('serves the built client at / and answers the health check', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vizura-shell-'));
    const clientDir = join(root, 'client');
    mkdirSync(clientDir);
    // The folder must exist before `buildServer` runs, which registers the client's static route
    // only if it finds it.
    writeFileSync(join(clientDir, 'index.html'), '<title>VIzura</title>');
    app = await buildServer({ ...readConfig({}), port: 0, dataDir: join(root, 'data'), clientDir });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });

    expect(await (await fetch(`${base}/`)).text()).toContain('VIzura');
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ ok: true });
  });
});
