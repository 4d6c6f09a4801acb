// Fills the client's own conversation store with history, through the client's own SQLite worker
// and files: the app is left for a page of the same origin that does not start it (so the store
// is free), the worker answers the seeding statements, and the app is then opened again.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';

export function workerScript(): string {
  const assets = join(import.meta.dirname, '..', 'app', 'dist', 'assets');
  const name = readdirSync(assets).find((file) => /^sqlite_worker-.*\.js$/.test(file));
  if (!name) throw new Error('build the client first: no SQLite worker in app/dist/assets');
  return `/assets/${name}`;
}

/**
 * Settles once the app says it has stored a conversation it made on the server. It stores it
 * without waiting for the write, so a page left before then keeps none to seed: a journey starts
 * waiting before it opens a chat for the first time, and leaves the app once this has settled.
 */
export function conversationRecorded(page: Page): Promise<ConsoleMessage> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text().includes('会话已保存'),
  });
}

export interface SeedResult {
  ctxId: string;
  mid: string;
  count: number;
}

/**
 * Adds `count` alternating questions and answers, a minute apart and ending an hour ago, to the
 * user's conversation with the assistant type `chatTypeId` (opened once in the app before).
 */
export async function seedHistory(
  page: Page,
  chatTypeId: string,
  count: number,
): Promise<SeedResult> {
  await page.goto('/healthz');
  return page.evaluate(
    async ({ script, chatTypeId, count }) => {
      const worker = new Worker(script, { type: 'module' });
      let next = 0;
      const call = (request: Record<string, unknown>): Promise<unknown> =>
        new Promise((resolve, reject) => {
          const id = ++next;
          const listen = (
            event: MessageEvent<{
              id: number;
              ok: boolean;
              result?: unknown;
              error?: { message: string };
            }>,
          ) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', listen);
            if (event.data.ok) resolve(event.data.result);
            else reject(new Error(event.data.error?.message));
          };
          worker.addEventListener('message', listen);
          worker.postMessage({ id, ...request });
        });
      const { handle } = (await call({
        op: 'open',
        fileName: 'chat_messages.db',
        directory: '.vizura-sqlite',
      })) as { handle: number };
      // The worker answers a query as column names and one flat list of values.
      const set = (await call({
        op: 'all',
        handle,
        sql: 'SELECT ctx_id, mid FROM conversations WHERE chat_type_id = ? ORDER BY rowid LIMIT 1',
        params: [chatTypeId],
      })) as { columns: string[]; values: string[] } | { ctx_id: string; mid: string }[];
      const rows = Array.isArray(set)
        ? set
        : set.values.length >= 2
          ? [
              {
                ctx_id: set.values[set.columns.indexOf('ctx_id')]!,
                mid: set.values[set.columns.indexOf('mid')]!,
              },
            ]
          : [];
      const conversation = rows[0];
      if (!conversation) throw new Error(`no conversation with type ${chatTypeId} to seed`);
      const pad = (n: number, w = 2) => String(n).padStart(w, '0');
      const stamp = (date: Date) =>
        `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
        `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
      const end = Date.now() - 2 * 60 * 60 * 1000;
      const statements = [];
      for (let i = 0; i < count; i++) {
        const fromUser = i % 2 === 0;
        statements.push({
          sql: 'INSERT INTO messages(id, senderId, receiverId, content, type, sentTime, ctx_id, remsgid) VALUES (?,?,?,?,?,?,?,?)',
          params: [
            `seed-${i}`,
            fromUser ? conversation.mid : `sys_${chatTypeId}`,
            fromUser ? `sys_${chatTypeId}` : conversation.mid,
            fromUser ? `历史问题 ${i}` : `历史回答 ${i}：这是第 ${i} 条存档的回答。`,
            'text',
            stamp(new Date(end - (count - i) * 60_000)),
            conversation.ctx_id,
            fromUser ? null : `seed-${i - 1}`,
          ],
        });
      }
      await call({ op: 'batch', handle, statements });
      await call({ op: 'release' });
      worker.terminate();
      return { ctxId: conversation.ctx_id, mid: conversation.mid, count };
    },
    { script: workerScript(), chatTypeId, count },
  );
}
