import { buildServer } from './app.js';
import { readConfig } from './config.js';
import { openHostWarning } from './http/public_url.js';

const config = readConfig();
const app = await buildServer(config);

// On a stop signal: stop accepting, end the streams in progress, let picture tasks settle (they
// are taken up again on the next start), close the database. A second signal, or a shutdown that
// hangs, ends the process at once.
const SHUTDOWN_GRACE_MS = 10_000;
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
const shown = config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
const port = (app.server.address() as { port?: number } | null)?.port ?? config.port;
console.log(`VIzura is running: open http://${shown}:${port}/ (data in ${config.dataDir})`);
const hostWarning = openHostWarning(config, app.server.address());
if (hostWarning) console.warn(hostWarning);
