/*
 * Checks what a server leaves behind, and how it behaves, when it is stopped, restarted or killed.
 * Tests that need their own AI provider or a look at the services run the server inside the test
 * process; those about signals, printed output or file permissions start it as a child process.
 * Data lives in a fresh temporary folder, which is how one server's state reaches the next server
 * or the test's own database connection. In the child-process tests an inner `finally` kills the
 * process before the outer one deletes its folder.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { OfflineProvider } from './ai/offline_provider.js';
import type { AiProvider, ReplyRequest } from './ai/provider.js';
import { openDatabase } from './db/database.js';
import { sql } from './db/store.js';
import {
  ApiClient,
  DEVICE,
  freshPostgresDatabase,
  prepareCatalogue,
  signUpGuest,
  startServer,
  STORE,
} from './test_support/harness.js';
import { startServerProcess } from './test_support/server_process.js';

describe('server lifecycle', () => {
  it('takes up picture tasks left pending by a stop on the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vizura-restart-'));
    const first = await startServer({ VIZURA_DATA: dataDir, VIZURA_AI_PACE: '20' });
    const account = await signUpGuest(first.base);
    const submitted = await new ApiClient(first.base, account).post<{ task_id: string }>(
      '/ai/image/general/task/submit/sync2async',
      { prompt: '山', edition: 1, width: 256, height: 256, image_type_id: 3 },
    );
    // Nothing waits for the picture before this stop, so the task can be left for the next server
    // to finish.
    await first.close();

    const second = await startServer({ VIZURA_DATA: dataDir });
    try {
      // The account signed up at the first server is used unchanged, so its session has to outlive
      // the restart as well.
      const client = new ApiClient(second.base, account);
      // A reply without the picture makes the expectation throw, and `waitFor` tries again every
      // 50 ms for up to 10 s.
      await vi.waitFor(
        async () => {
          const result = await client.post<{ image_urls: string[] }>(
            '/ai/image/general/task/result/sync2async',
            { task_id: submitted.data?.task_id },
          );
          expect(result.data?.image_urls).toHaveLength(1);
        },
        { timeout: 10_000, interval: 50 },
      );
    } finally {
      await second.close();
    }
  });

  it('ends the streams in progress when it shuts down', async () => {
    const offline = new OfflineProvider(0);
    // The reply has no end of its own: its loop stops when the request's signal aborts. A shutdown
    // that waited for replies to finish by themselves would hang here. Painting is passed on to
    // the offline provider, since the interface asks for it.
    const endless: AiProvider = {
      name: 'endless',
      async *reply(request: ReplyRequest) {
        while (!request.signal.aborted) {
          yield { content: '…' };
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      },
      paint: (request) => offline.paint(request),
    };
    const server = await startServer({}, { aiProvider: endless });
    const account = await signUpGuest(server.base);
    const response = await fetch(`${server.base}/ai/single_chat`, {
      method: 'POST',
      headers: { 'Session-Id': account.sessionId },
      body: JSON.stringify({ mid: account.mid, ctx_id: 'c', chat_model: 1, message: '讲故事' }),
    });
    const reader = response.body?.getReader();
    // One chunk must arrive first, so that the stream is surely in progress when the shutdown
    // begins.
    await reader?.read();
    // Not awaited yet: the client goes on reading while the server closes, so that neither side is
    // left waiting for the other.
    const closing = server.close();
    for (;;) {
      // A connection that is cut rejects the read, which counts as the end just as an orderly
      // finish does.
      const next = await reader?.read().catch(() => ({ done: true }));
      if (!next || next.done) break;
    }
    await closing;
    expect(server.app.services.streams.size).toBe(0);
  });
});

describe('a server process killed mid-reply', () => {
  it('keeps the question and the reply sent so far', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vizura-kill-'));
    try {
      // Puts the catalogue in place beforehand, so the server does not have to paint it on
      // starting.
      await prepareCatalogue(dataDir);
      // On Postgres the child gets a database of its own, whose URL is used again below to look
      // inside. Otherwise the data is in the SQLite file in the folder.
      const database = STORE === 'postgres' ? await freshPostgresDatabase() : undefined;
      const server = await startServerProcess(
        dataDir,
        database ? { VIZURA_DATABASE_URL: database.url } : {},
      );
      // Declared outside the inner block because it is compared with the stored reply after the
      // process is gone.
      let received = '';
      try {
        const account = await signUpGuest(server.base);
        const api = new ApiClient(server.base, account);
        const ctxId = (
          await api.post<{ ctx_id: string }>('/ai/multi_chat/create', {
            chat_type_id: '3',
            chat_model: 1,
          })
        ).data?.ctx_id;
        const response = await fetch(`${server.base}/ai/multi_chat`, {
          method: 'POST',
          headers: { 'Session-Id': account.sessionId },
          body: JSON.stringify({
            mid: account.mid,
            ctx_id: ctxId,
            chat_model: 1,
            message: '写一篇关于春天的散文',
          }),
        });
        const reader = response.body?.getReader();
        const decoder = new TextDecoder();
        let events = '';
        // Counts over all the text so far rather than per chunk, so a field name split between two
        // chunks is still found. Five pieces show that the reply is well under way.
        while ((events.match(/"content"/g) ?? []).length < 5) {
          const next = await reader?.read();
          if (!next || next.done) throw new Error('the reply ended before the kill');
          events += decoder.decode(next.value, { stream: true });
        }
        expect(events).not.toContain('[DONE]');
        // SIGKILL cannot be caught, so no shutdown code runs: what the database holds afterwards
        // was written while the reply was streaming.
        server.child.kill('SIGKILL');
        expect(await server.exited).toBe('SIGKILL');
        // What the server sent before it died is read too: on a busy machine it may have sent and
        // stored more than this test had read when it sent the kill.
        for (;;) {
          const next = await reader?.read().catch(() => undefined);
          if (!next || next.done) break;
          events += decoder.decode(next.value, { stream: true });
        }
        expect(events).not.toContain('[DONE]');
        // Takes whole event lines only. One cut short by the kill, such as `data: {"content":"春`,
        // lacks its closing brace and is left out, as is anything that is not a JSON object.
        received = [...events.matchAll(/^data: (\{.*\})$/gm)]
          .map((match) => (JSON.parse(match[1] ?? '{}') as { content: string }).content)
          .join('');
      } finally {
        // Stops the child when an expectation failed before the kill above; once the process has
        // exited, it has no effect.
        server.child.kill('SIGKILL');
      }

      const db = await openDatabase(database ?? { file: join(dataDir, 'vizura.db') });
      const turns = await db.all<{ role: string; content: string }>(
        sql`SELECT role, content FROM chat_turns ORDER BY id`,
      );
      await db.close();
      await database?.drop();
      expect(turns.map((turn) => turn.role)).toEqual(['user', 'assistant']);
      expect(turns[0]?.content).toBe('写一篇关于春天的散文');
      const kept = turns[1]?.content ?? '';
      // Needed beside the next check, because an empty string is a prefix of every text and would
      // pass it.
      expect(kept.length).toBeGreaterThan(0);
      // Storage may lag behind sending but not run ahead of it: with "春天来了" received, a stored
      // "春天" passes, while stored text the client never got fails.
      expect(received.startsWith(kept)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the start-up lines', () => {
  // The number is how many output lines may name VIZURA_PUBLIC_URL. Only listening beyond loopback
  // with neither setting present gives one; either setting alone silences it.
  it.each([
    ['on loopback', 0, { HOST: '127.0.0.1' }],
    ['beyond loopback', 1, { HOST: '0.0.0.0' }],
    [
      'beyond loopback with a public address',
      0,
      { HOST: '0.0.0.0', VIZURA_PUBLIC_URL: 'https://api.example.com' },
    ],
    [
      'beyond loopback with allowed hosts',
      0,
      { HOST: '0.0.0.0', VIZURA_ALLOWED_HOSTS: 'api.example.com' },
    ],
  ])('%s, says in %i line(s) that any host name is taken', async (_case, warnings, env) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vizura-start-'));
    try {
      await prepareCatalogue(dataDir);
      const server = await startServerProcess(dataDir, env);
      try {
        expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
        // SIGTERM, unlike SIGKILL, lets the server shut down by itself, and exit code 0 shows that
        // it did. The output is read after the exit, so lines printed during shutdown are searched
        // too.
        server.child.kill('SIGTERM');
        expect(await server.exited).toBe(0);
      } finally {
        server.child.kill('SIGKILL');
      }
      const lines = server.output().split('\n');
      expect(lines.filter((line) => line.includes('VIZURA_PUBLIC_URL'))).toHaveLength(warnings);
      if (warnings) {
        expect(server.output()).toContain(
          'Listening on 0.0.0.0 beyond this machine with neither VIZURA_PUBLIC_URL nor VIZURA_ALLOWED_HOSTS set',
        );
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Every file and folder under a folder, with its permission bits. */
function modesUnder(root: string): { path: string; folder: boolean; mode: number }[] {
  // Paths come back relative to `root`, and `root` itself is not among them.
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).map((path) => {
    const stat = statSync(join(root, path));
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, which can be
    // compared directly.
    return { path, folder: stat.isDirectory(), mode: stat.mode & 0o777 };
  });
}

describe('the data folder', () => {
  it('holds every file for the server’s own user only', async () => {
    // An empty folder: the server paints its catalogue pictures itself, as on a first start.
    const dataDir = mkdtempSync(join(tmpdir(), 'vizura-modes-'));
    try {
      const server = await startServerProcess(dataDir, {
        VIZURA_AI_PACE: '0',
        VIZURA_PAINT_SECONDS: '0',
      });
      try {
        const account = await signUpGuest(server.base);
        const api = new ApiClient(server.base, account);
        // This and the following steps make the server write each kind of file the test looks for:
        // an SMS, an upload, a painted picture and a chat.
        expect(
          (
            await new ApiClient(server.base).post('/sms/send', {
              ...DEVICE,
              phone: '13800000001',
              type: 1,
            })
          ).code,
        ).toBe(0);
        const png = await sharp({
          create: { width: 32, height: 32, channels: 3, background: '#20a060' },
        })
          .png()
          .toBuffer();
        expect(
          (await api.upload('/ai/image/upload', [{ name: 'a.png', bytes: png, type: 'image/png' }]))
            .code,
        ).toBe(0);
        const task = await api.post<{ task_id: string }>(
          '/ai/image/general/task/submit/sync2async',
          {
            prompt: '山',
            width: 64,
            height: 64,
            image_type_id: 0,
          },
        );
        // The submission returns before the picture is painted, so its file can be expected only
        // once the result has a URL.
        await vi.waitFor(async () => {
          const result = await api.post<{ image_urls: string[] }>(
            '/ai/image/general/task/result/sync2async',
            { task_id: task.data?.task_id },
          );
          expect(result.data?.image_urls).toHaveLength(1);
        });
        const ctxId = (
          await api.post<{ ctx_id: string }>('/ai/multi_chat/create', {
            chat_type_id: '1',
            chat_model: 1,
          })
        ).data?.ctx_id;
        await api.stream('/ai/multi_chat', { ctx_id: ctxId, chat_model: 1, message: '你好' });

        // Listed while the server still runs: SQLite normally deletes its `-wal` and `-shm` files
        // when the last connection closes.
        const entries = modesUnder(dataDir);
        const names = entries.map((entry) => entry.path);
        for (const expected of [
          'vizura.db',
          'vizura.db-wal',
          'vizura.db-shm',
          'sms-outbox.jsonl',
        ]) {
          expect(names).toContain(expected);
        }
        for (const folder of ['uploads', 'works', 'catalog/chat']) {
          expect(
            names.filter((name) => name.startsWith(join('media', folder, ''))).length,
          ).toBeGreaterThan(0);
        }
        // Folders need the execute bit to be entered, hence 0o700 for them and 0o600 for files.
        // Any other mode counts, a stricter one included.
        const open = entries.filter((entry) => entry.mode !== (entry.folder ? 0o700 : 0o600));
        // Comparing text instead of a count makes a failure name the culprit, for example
        // "vizura.db 644".
        expect(open.map((entry) => `${entry.path} ${entry.mode.toString(8)}`)).toEqual([]);
      } finally {
        server.child.kill('SIGKILL');
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
