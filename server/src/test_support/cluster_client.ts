// Talks to a server of several worker processes as clients do, one connection per request so the
// cluster hands each to the next worker. Which worker served a request is read from its log
// line, by the port of the connection it came on.
import { request as httpRequest } from 'node:http';
import { expect } from 'vitest';
import { DEVICE, type Envelope } from './harness.js';
import type { ServerProcess } from './server_process.js';

export interface Answer {
  envelope: Envelope;
  /** The process that served it. */
  worker: number;
}

export interface OpenStream {
  worker: number;
  /** Everything received so far. */
  text(): string;
  ended: Promise<void>;
}

export interface ClusterAccount {
  mid: string;
  sessionId: string;
}

const COMMON = { chn_id: '853469712', ver: '1.0.0', os: '2' };

export class ClusterClient {
  constructor(private readonly server: ServerProcess) {}

  /** The worker whose log line names the connection from this local port. */
  async workerOf(port: number): Promise<number> {
    let found: number | undefined;
    await expect
      .poll(() => {
        const line = this.server
          .output()
          .split('\n')
          .find((entry) => entry.includes(`"remotePort":${port}}`));
        found = line ? (JSON.parse(line) as { pid: number }).pid : undefined;
        return found;
      })
      .toBeDefined();
    return found ?? 0;
  }

  /** The worker processes that have started listening so far. */
  workers(): Set<number> {
    const pids = new Set<number>();
    for (const line of this.server.output().split('\n')) {
      if (!line.includes('Server listening')) continue;
      pids.add((JSON.parse(line) as { pid: number }).pid);
    }
    return pids;
  }

  /** Log lines of one worker whose message is this, since the output was this long. */
  linesOf(pid: number, message: string, since = 0): number {
    return this.server
      .output()
      .slice(since)
      .split('\n')
      .filter((line) => line.includes(`"pid":${pid},`) && line.includes(`"msg":"${message}`))
      .length;
  }

  /** One request on a connection of its own, so the cluster hands it to the next worker. */
  send(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
    signal?: AbortSignal,
  ): Promise<{ status: number; port: number; response: NodeJS.ReadableStream }> {
    const url = new URL(path, this.server.base);
    if (method === 'GET') {
      for (const [key, value] of Object.entries({ ...COMMON, ...body })) {
        url.searchParams.set(key, String(value));
      }
    }
    return new Promise((resolve, reject) => {
      let port = 0;
      const outgoing = httpRequest(
        url,
        {
          method,
          agent: false,
          headers: { 'content-type': 'application/json', ...headers },
          ...(signal ? { signal } : {}),
        },
        (response) => resolve({ status: response.statusCode ?? 0, port, response }),
      );
      outgoing.on('socket', (socket) => socket.on('connect', () => (port = socket.localPort ?? 0)));
      outgoing.on('error', reject);
      outgoing.end(method === 'POST' ? JSON.stringify({ ...COMMON, ...body }) : undefined);
    });
  }

  async call(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const { response, port } = await this.send(method, path, body, headers);
    let text = '';
    for await (const chunk of response) text += String(chunk);
    return { envelope: JSON.parse(text) as Envelope, worker: await this.workerOf(port) };
  }

  /** A reply stream, once it has sent a few pieces. */
  async stream(account: ClusterAccount, ctxId: string, message: string): Promise<OpenStream> {
    const { response, port } = await this.send(
      'POST',
      '/ai/multi_chat',
      { mid: account.mid, ctx_id: ctxId, chat_model: 1, message },
      { 'Session-Id': account.sessionId, 'content-type': 'text/plain' },
    );
    let text = '';
    const ended = (async () => {
      try {
        for await (const chunk of response) text += String(chunk);
      } catch {
        // A killed worker drops the connection: what came before it stays in `text`.
      }
    })();
    await expect.poll(() => (text.match(/"content"/g) ?? []).length).toBeGreaterThan(3);
    return { worker: await this.workerOf(port), text: () => text, ended };
  }

  async guest(udid: string, from?: string): Promise<ClusterAccount | undefined> {
    const headers: Record<string, string> = from ? { 'x-forwarded-for': from } : {};
    const opened = await this.call('POST', '/user/open', { ...DEVICE, udid, mid: '' }, headers);
    if (opened.envelope.code !== 0) return undefined;
    const data = opened.envelope.data as { user_name: string; user_pwd: string };
    const login = await this.call(
      'POST',
      '/user/login',
      { ...DEVICE, udid, user: data.user_name, passwd: data.user_pwd, lver: '1.0.0' },
      headers,
    );
    const session = login.envelope.data as { id: number; session_id: string };
    return { mid: String(session.id), sessionId: session.session_id };
  }

  async signedIn(udid: string): Promise<ClusterAccount> {
    const account = await this.guest(udid);
    if (!account) throw new Error('no guest account');
    return account;
  }

  async conversation(account: ClusterAccount): Promise<string> {
    const created = await this.call(
      'POST',
      '/ai/multi_chat/create',
      { mid: account.mid, chat_type_id: '3', chat_model: 1 },
      asHeaders(account),
    );
    return (created.envelope.data as { ctx_id: string }).ctx_id;
  }
}

export const asHeaders = (account: ClusterAccount) => ({ 'Session-Id': account.sessionId });
