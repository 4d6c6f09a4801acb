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
  /** The running server (a new one after `restart`). */
  readonly app: FastifyInstance;
  /**
   * Stops the server as a lost connection would look to the page: every open connection (a
   * streaming reply too) is cut at once. The data folder stays for `restart`.
   */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  restart(): Promise<void>;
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
  let app = await buildServer(config, { logStream });
  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as { port: number }).port;
  let running = true;
  let closed: Promise<void> | undefined;
  const stop = async (): Promise<void> => {
    if (!running) return;
    running = false;
    const closing = app.close();
    // close() waits for open requests; a streaming reply would hold it for its whole length.
    app.server.closeAllConnections();
    await closing;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    logFile: options.logFile,
    get app() {
      return app;
    },
    stop,
    async restart() {
      if (running) return;
      app = await buildServer(config, { logStream });
      await app.listen({ port, host: config.host });
      running = true;
    },
    close() {
      closed ??= (async () => {
        await stop();
        logStream.end();
        await once(logStream, 'close');
        rmSync(dataDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
