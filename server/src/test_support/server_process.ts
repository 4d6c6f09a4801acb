// Runs the server as its own operating-system process, from its sources, the way an operator
// starts it: for what only a real process shows (its start-up lines, a kill -9).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Everything written to standard output and error so far. */
  output(): string;
  /** Resolves once the process has exited, with its signal when one ended it. */
  exited: Promise<NodeJS.Signals | number | null>;
}

/**
 * Starts `src/main.ts` on a free port of loopback with the data folder and settings given and
 * waits for its "running" line. Node runs the server itself (no wrapper process), so a signal
 * sent to `child` reaches the server.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      VIZURA_DATA: dataDir,
      VIZURA_CLIENT_DIR: join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const port = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /VIzura is running: open http:\/\/[^:]+:(\d+)\//.exec(output);
      if (found?.[1]) {
        child.stdout.off('data', look);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', look);
    void exited.then((how) =>
      reject(new Error(`the server exited (${how}) before it ran:\n${output}`)),
    );
  });
  return { child, base: `http://127.0.0.1:${port}`, output: () => output, exited };
}
