import { resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client served at "/"; absent when the client has not been built. */
  clientDir: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.VIZURA_DATA ?? './data'),
    clientDir: resolve(
      env.VIZURA_CLIENT_DIR ?? new URL('../../app/dist', import.meta.url).pathname,
    ),
  };
}
