// The reference server a journey talks to: started in the worker's own process from the server's
// sources, on a free port, with a fresh data folder and the offline AI provider. Its log lines go
// to a file in the test's output folder, so a passing run prints nothing and a failing one keeps
// what the server saw.
import type { FastifyInstance } from 'fastify';
import { createWriteStream, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { buildServer } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { ensureCataloguePictures } from '../server/src/media/catalogue_art.js';
import { MediaStore } from '../server/src/media/media_store.js';

const root = new URL('..', import.meta.url).pathname;
export const CLIENT_DIR = join(root, 'app', 'dist');

export interface JourneyServer {
  /** Scheme, host and port, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly logFile: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

export interface JourneyServerOptions {
  /** Settings on top of the journeys' defaults, named like the server's environment variables. */
  env?: Record<string, string>;
  /** 0 takes a free port. */
  port?: number;
  logFile: string;
}

/** Painting the catalogue pictures takes a while; each worker paints them once and copies them. */
let painted: Promise<string> | undefined;

function cataloguePictures(): Promise<string> {
  painted ??= (async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'vizura-e2e-catalog-'));
    const db = await openDatabase(join(scratch, 'vizura.db'));
    try {
      await ensureCataloguePictures(db, new MediaStore(scratch));
    } finally {
      await db.close();
    }
    return join(scratch, 'media');
  })();
  return painted;
}

export async function startJourneyServer(options: JourneyServerOptions): Promise<JourneyServer> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
    throw new Error(
      `the client is not built: run "npm run build -w app" (looked in ${CLIENT_DIR})`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vizura-e2e-'));
  const media = await cataloguePictures();
  mkdirSync(join(dataDir, 'media'), { recursive: true });
  cpSync(media, join(dataDir, 'media'), { recursive: true });

  const config = readConfig({
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    VIZURA_DATA: dataDir,
    VIZURA_CLIENT_DIR: CLIENT_DIR,
    VIZURA_AI_PROVIDER: 'offline',
    ...options.env,
  });
  const logStream = createWriteStream(options.logFile);
  const app = await buildServer(config, { logStream });
  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as { port: number }).port;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    logFile: options.logFile,
    app,
    close() {
      closed ??= (async () => {
        await app.close();
        logStream.end();
        await once(logStream, 'close');
        rmSync(dataDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
