// Reads the client's own conversation store through its SQLite worker, the way the seeding does:
// the app is left for a page of the same origin that does not start it, so the store is free.
import type { ConsoleMessage, Page } from '@playwright/test';
import { workerScript } from '../seed_store';

/**
 * Settles once the app says it has deleted `mid`'s local history: the deletion runs in the
 * background once the store is free, so a journey waits for this before reading the store.
 */
export function historyDeleted(page: Page, mid: string): Promise<ConsoleMessage> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text().includes(`local history of ${mid} deleted`),
  });
}

/** The ids of the stored messages and conversations that belong to the account `mid`. */
export async function storedHistoryOf(
  page: Page,
  mid: string,
): Promise<{ messages: string[]; conversations: string[] }> {
  await page.goto('/healthz');
  return page.evaluate(
    async ({ script, mid }) => {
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
      // The worker answers a query as column names and one flat list of values.
      const column = async (handle: number, sql: string): Promise<string[]> => {
        const set = (await call({ op: 'all', handle, sql, params: [mid, mid] })) as
          { columns: string[]; values: string[] } | Record<string, string>[];
        return Array.isArray(set) ? set.map((row) => Object.values(row)[0] ?? '') : set.values;
      };
      try {
        const { handle } = (await call({
          op: 'open',
          fileName: 'chat_messages.db',
          directory: '.vizura-sqlite',
        })) as { handle: number };
        return {
          messages: await column(
            handle,
            'SELECT id FROM messages WHERE senderId = ? OR receiverId = ? ORDER BY id',
          ),
          conversations: await column(
            handle,
            'SELECT ctx_id FROM conversations WHERE mid = ? OR mid = ? ORDER BY ctx_id',
          ),
        };
      } finally {
        await call({ op: 'release' });
        worker.terminate();
      }
    },
    { script: workerScript(), mid },
  );
}
