import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { OfflineProvider } from './ai/offline_provider.js';
import type { AiProvider, ReplyRequest } from './ai/provider.js';
import { ApiClient, signUpGuest, startServer } from './test_support/harness.js';

describe('server lifecycle', () => {
  it('takes up picture tasks left pending by a stop on the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vizura-restart-'));
    const first = await startServer({ VIZURA_DATA: dataDir, VIZURA_AI_PACE: '20' });
    const account = await signUpGuest(first.base);
    const submitted = await new ApiClient(first.base, account).post<{ task_id: string }>(
      '/ai/image/general/task/submit/sync2async',
      { prompt: '山', edition: 1, width: 256, height: 256, image_type_id: 3 },
    );
    await first.close();

    const second = await startServer({ VIZURA_DATA: dataDir });
    try {
      const client = new ApiClient(second.base, account);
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
    await reader?.read();
    const closing = server.close();
    for (;;) {
      const next = await reader?.read().catch(() => ({ done: true }));
      if (!next || next.done) break;
    }
    await closing;
    expect(server.app.services.streams.size).toBe(0);
  });
});
