// A hostile OpenAI-compatible service on loopback: a 50 MB event line, a stream with no line feed
// at all, and pictures of 400 MB behind an address. Each is cut off near its bound, and the
// service sees the connection closed long before it has sent its all.
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { MAX_EVENT_LINE_BYTES, MAX_PICTURE_BYTES } from './bounded_fetch.js';
import { OpenAiProvider } from './openai_provider.js';

const MB = 1024 * 1024;

interface Sent {
  bytes: number;
  closed: boolean;
}

const sent = new Map<string, Sent>();
let service: Server;
let base = '';

/** Writes `total` bytes of `fill` after `head`, as fast as the reader takes them, until it leaves. */
function pour(
  name: string,
  response: ServerResponse,
  head: string,
  total: number,
  fill: number,
): void {
  const record: Sent = { bytes: 0, closed: false };
  sent.set(name, record);
  response.on('close', () => (record.closed = true));
  const chunk = Buffer.alloc(64 * 1024, fill);
  const write = () => {
    while (!record.closed && record.bytes < total) {
      record.bytes += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', write);
    }
    if (!record.closed) response.end();
  };
  response.write(head);
  write();
}

beforeAll(async () => {
  service = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const url = request.url ?? '';
      if (url === '/v1/chat/completions') {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        // The first call floods one endless line, the second a stream with no line feed.
        const first = `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: { content: '好' }, finish_reason: null }] })}\n\n`;
        const flood = sent.has('long-line') ? 'no-newline' : 'long-line';
        pour(
          flood,
          response,
          flood === 'long-line' ? `${first}data: {"x":"` : first,
          50 * MB,
          0x61,
        );
        return;
      }
      if (url === '/v1/images/generations') {
        response.writeHead(200, { 'content-type': 'application/json' });
        const picture = sent.has('streamed') ? '/announced.png' : '/streamed.png';
        response.end(JSON.stringify({ created: 1, data: [{ url: `${base}${picture}` }] }));
        return;
      }
      if (url === '/streamed.png') {
        response.writeHead(200, { 'content-type': 'image/png' });
        pour('streamed', response, '', 400 * MB, 0x89);
        return;
      }
      if (url === '/announced.png') {
        response.writeHead(200, {
          'content-type': 'image/png',
          'content-length': String(400 * MB),
        });
        pour('announced', response, '', 400 * MB, 0x89);
        return;
      }
      response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

function provider(): OpenAiProvider {
  const config = readConfig({
    VIZURA_AI_PROVIDER: 'openai',
    VIZURA_OPENAI_API_KEY: 'sk-test',
    VIZURA_OPENAI_BASE_URL: `${base}/v1`,
  });
  return new OpenAiProvider(config.openai);
}

async function readReply(): Promise<string> {
  let text = '';
  for await (const piece of provider().reply({
    model: 1,
    system: '',
    chatTypeName: '',
    chatTypeId: 0,
    history: [],
    question: '你好',
    pictures: [],
    purpose: '',
    seed: 's',
    signal: new AbortController().signal,
  })) {
    text += piece.content;
  }
  return text;
}

/** Once the service has seen the connection closed, what it had sent by then. */
async function sentBeforeClose(name: string): Promise<number> {
  await expect.poll(() => sent.get(name)?.closed, { timeout: 15_000 }).toBe(true);
  return sent.get(name)?.bytes ?? Infinity;
}

describe('a provider beyond bounds', () => {
  it.each([
    ['one 50 MB event line', 'long-line'],
    ['a stream with no line feed', 'no-newline'],
  ])('cuts off %s near the line bound', async (_name, flood) => {
    await expect(readReply()).rejects.toThrow();
    // What the socket buffers hold besides: far below the 50 MB on offer.
    expect(await sentBeforeClose(flood)).toBeLessThan(MAX_EVENT_LINE_BYTES + 8 * MB);
  });

  it.each([
    ['streamed without a length', 'streamed'],
    ['announced as 400 MB', 'announced'],
  ])('refuses a 400 MB picture %s', async (_name, picture) => {
    const painting = provider().paint({
      prompt: '海',
      width: 64,
      height: 64,
      look: 'photo',
      styleHint: '',
      seed: 1,
      signal: new AbortController().signal,
    });
    await expect(painting).rejects.toThrow(/cut off/);
    expect(await sentBeforeClose(picture)).toBeLessThan(MAX_PICTURE_BYTES + 8 * MB);
  });
});
