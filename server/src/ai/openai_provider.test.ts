/*
 * Runs the provider against an HTTP server on loopback, so that both the requests it sends and its
 * decoding of the answers are checked. The server is started once before the tests, and its
 * address lands in `baseUrl`, which `provider()` reads at call time; building a provider any
 * earlier would give it an empty address. Each request body is pushed to the shared `received`
 * array, and a test looks its own request up there by path once the call has finished.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { OpenAiProvider } from './openai_provider.js';
import type { ReplyPiece } from './provider.js';

// A small OpenAI-compatible service on loopback: it streams a reasoning model's deltas and draws
// a square picture, and remembers what it was sent.

const received: { path: string; body: Record<string, unknown>; auth: string }[] = [];
let service: Server;
let baseUrl = '';

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding because one UTF-8 character, such as the Chinese text
  // used here, may be split across two of them.
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
}

beforeAll(async () => {
  const square = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  service = createServer((request, response) => {
    void readBody(request).then((body) => {
      // Recorded before any answer is written, so a test that has received its response is sure to
      // find the entry.
      received.push({ path: request.url ?? '', body, auth: request.headers.authorization ?? '' });
      if (request.url === '/v1/chat/completions') {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        // One server-sent event: a `data:` line closed by a blank line. Without the second newline
        // the client would not see the event as finished.
        const chunk = (delta: object) =>
          `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`;
        // The empty content must yield no piece: five deltas are sent, and the test expects four
        // pieces.
        response.write(chunk({ role: 'assistant', content: '' }));
        response.write(chunk({ reasoning_content: '先想' }));
        response.write(chunk({ reasoning_content: '一想。' }));
        response.write(chunk({ content: '答案' }));
        response.write(chunk({ content: '是42。' }));
        // The client library ends its iteration at this marker and does not pass it on as a chunk.
        response.end('data: [DONE]\n\n');
        return;
      }
      if (request.url === '/v1/images/generations') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({ created: 1, data: [{ b64_json: square.toString('base64') }] }),
        );
        return;
      }
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read after this wait.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

function provider() {
  const config = readConfig({
    VIZURA_AI_PROVIDER: 'openai',
    VIZURA_OPENAI_BASE_URL: baseUrl,
    VIZURA_OPENAI_API_KEY: 'sk-test',
    VIZURA_OPENAI_MODEL_1: 'doubao-lite',
    VIZURA_OPENAI_MODEL_2: 'deepseek-r1',
    VIZURA_OPENAI_IMAGE_MODEL: 'painter-1',
  });
  return new OpenAiProvider(config.openai);
}

describe('OpenAiProvider', () => {
  it('streams the deltas, reasoning as reasoning pieces, with history and pictures as parts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vizura-openai-'));
    const file = join(folder, 'p.jpg');
    writeFileSync(
      file,
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer(),
    );
    const pieces: ReplyPiece[] = [];
    for await (const piece of provider().reply({
      model: 2,
      system: '你是助手',
      chatTypeName: '智能助理',
      chatTypeId: 1,
      history: [
        { role: 'user', content: '上一个问题' },
        { role: 'assistant', content: '上一个回答' },
      ],
      question: '这张图是什么？',
      pictures: [{ file }],
      purpose: '',
      seed: 'ctx',
      signal: new AbortController().signal,
    })) {
      pieces.push(piece);
    }
    expect(pieces).toEqual([
      { content: '先想', reasoning: true },
      { content: '一想。', reasoning: true },
      { content: '答案' },
      { content: '是42。' },
    ]);
    // `find` returns the first entry for the path and nothing empties the array, so a second test
    // calling the same endpoint would see this request instead of its own.
    const sent = received.find((entry) => entry.path === '/v1/chat/completions');
    expect(sent?.auth).toBe('Bearer sk-test');
    // Extra fields in the body are tolerated, but the `messages` array must match in length and
    // order: system text, history, then the new question with its picture ahead of the text.
    expect(sent?.body).toMatchObject({
      model: 'deepseek-r1',
      stream: true,
      messages: [
        { role: 'system', content: '你是助手' },
        { role: 'user', content: '上一个问题' },
        { role: 'assistant', content: '上一个回答' },
        {
          role: 'user',
          content: [
            {
              type: 'image_url',
              image_url: { url: expect.stringMatching(/^data:image\/jpeg;base64,/) },
            },
            { type: 'text', text: '这张图是什么？' },
          ],
        },
      ],
    });
  });

  it('draws through the images API and returns the picture at the requested size', async () => {
    const bytes = await provider().paint({
      prompt: '海边的灯塔',
      width: 512,
      height: 288,
      look: 'photo',
      styleHint: 'photorealistic photograph',
      seed: 1,
      signal: new AbortController().signal,
    });
    // The service answered with a 64×64 square, so these dimensions can only come from the
    // provider's own resizing.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 512, height: 288 });
    const sent = received.find((entry) => entry.path === '/v1/images/generations');
    expect(sent?.body).toMatchObject({
      model: 'painter-1',
      prompt: expect.stringContaining('海边的灯塔'),
    });
    expect(String(sent?.body.prompt)).toContain('photorealistic photograph');
  });
});
