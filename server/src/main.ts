import cluster, { type Worker } from 'node:cluster';
import { buildServer } from './app.js';
import { readConfig, type ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { openHostWarning } from './http/public_url.js';

// On a stop signal: stop accepting, end the streams in progress, let picture tasks settle (they
// are taken up again on the next start), close the database. A second signal, or a shutdown that
// hangs, ends the process at once.
const SHUTDOWN_GRACE_MS = 10_000;

/** A worker that dies sooner than this after it started is not started again at once. */
const RESTART_BACKOFF_MS = 1000;

function announce(
  config: ServerConfig,
  address: { address?: string | null; port?: number } | string | null,
  workers: number,
) {
  const shown =
    config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
  const port = (typeof address === 'object' && address?.port) || config.port;
  const many = workers > 1 ? `, ${workers} workers` : '';
  console.log(
    `VIzura is running: open http://${shown}:${port}/ (data in ${config.dataDir}${many})`,
  );
  const hostWarning = openHostWarning(
    config,
    typeof address === 'object' && address ? { address: address.address ?? config.host } : address,
  );
  if (hostWarning) console.warn(hostWarning);
}

async function serve(config: ServerConfig, inCluster: boolean): Promise<void> {
  const app = await buildServer(config);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      app.log.info({ signal }, 'shutting down');
      setTimeout(() => {
        app.log.error('shutdown took too long; exiting');
        process.exit(1);
      }, SHUTDOWN_GRACE_MS).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ port: config.port, host: config.host });
  // In a cluster the primary says it once for all of them.
  if (!inCluster) announce(config, app.server.address(), 1);
}

/**
 * The primary of several workers: it brings the schema up to date once, starts the workers,
 * which share the port, and starts a new one for each that dies while the others go on.
 */
async function supervise(config: ServerConfig): Promise<void> {
  const db = await openDatabase({ url: config.databaseUrl, poolSize: 1 });
  await db.close();
  let stopping = false;
  let listening = 0;
  const started = new Map<Worker, number>();
  const start = () => started.set(cluster.fork(), Date.now());
  cluster.on('listening', (worker, address) => {
    listening += 1;
    if (listening === config.workers) announce(config, address, config.workers);
    else if (listening > config.workers) console.log(`worker ${worker.process.pid} took over`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(
      `worker ${worker.process.pid} ended (${signal ?? code}); starting another in its place`,
    );
    setTimeout(start, Math.max(0, since + RESTART_BACKOFF_MS - Date.now()));
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 1000).unref();
      if (started.size === 0) process.exit(0);
    });
  }
  for (let index = 0; index < config.workers; index += 1) start();
}

const config = readConfig();
if (cluster.isPrimary && config.workers > 1) await supervise(config);
else await serve(config, cluster.isWorker);
