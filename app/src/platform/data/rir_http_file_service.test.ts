/*
 * Exercises the idle time-out and the HTTP download service, the stream wrapper alone first and
 * then the service against a real local server. Time is driven in two ways: faked global timers
 * for the default clock, and a hand-fired clock passed in where real sockets must keep running.
 * The server's routes are shared by the service tests, and some deliberately leave their response
 * open. Those responses are collected so that the teardown can end them.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  IMAGE_DOWNLOAD_IDLE_TIMEOUT_MS,
  ImageLoadError,
  RirHttpFileService,
  withIdleTimeout,
  type ClockLike,
} from './rir_http_file_service';

/** A clock whose timers fire only when the test says so. */
class ManualClock implements ClockLike {
  private next = 1;
  readonly timers = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // An unknown id is ignored, which matters because `get` clears its header timer in a
    // `finally`, even after `fireAll` has already removed it.
    this.timers.delete(handle as number);
  }
  fireAll(): void {
    // Copied and cleared before the callbacks run, so a timer armed by a callback waits for the
    // next `fireAll`.
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const timer of due) timer.callback();
  }
}

describe('withIdleTimeout', () => {
  it('fails the stream after 60 s without data, and not while data keeps coming', async () => {
    // Must come before the stream is read: the default clock looks up the global `setTimeout` on
    // each call, so it picks up the fake one.
    vi.useFakeTimers();
    try {
      let push: ((chunk: Uint8Array) => void) | undefined;
      const source = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (chunk) => controller.enqueue(chunk);
        },
      });
      const stream = withIdleTimeout(
        source,
        IMAGE_DOWNLOAD_IDLE_TIMEOUT_MS,
        () => new ImageLoadError('idle'),
      );
      const reader = stream.getReader();
      // Three waits of 59 s add up to 177 s, well past the 60 s limit, yet nothing fails because
      // each chunk disarms the timer and the next pull starts a new one.
      for (let i = 0; i < 3; i++) {
        const read = reader.read();
        await vi.advanceTimersByTimeAsync(59_000);
        push?.(new Uint8Array([i]));
        expect((await read).value).toEqual(new Uint8Array([i]));
      }
      const stalled = reader.read();
      // The expectation is attached before time moves, so the rejection already has a handler when
      // the timer fires; otherwise it could be reported as unhandled.
      const failure = expect(stalled).rejects.toThrow('idle');
      await vi.advanceTimersByTimeAsync(59_999);
      await vi.advanceTimersByTimeAsync(1);
      await failure;
    } finally {
      // The server tests below need real time for their sockets and for `vi.waitFor`.
      vi.useRealTimers();
    }
  });

  it('ends with the source and leaves no timer behind', async () => {
    const clock = new ManualClock();
    const source = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        controller.close();
      },
    });
    const bytes = await new Response(
      withIdleTimeout(source, 1000, () => new Error('x'), clock),
    ).arrayBuffer();
    expect(new Uint8Array(bytes)).toEqual(new Uint8Array([1, 2]));
    // The pull that sees the end of the source disarms its own timer before closing the stream.
    expect(clock.timers.size).toBe(0);
  });
});

describe('RirHttpFileService', () => {
  let server: Server;
  let base: string;
  const stalled = new Set<ServerResponse>();
  const seenHeaders: Array<Record<string, string | string[] | undefined>> = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seenHeaders.push(request.headers);
      switch (request.url) {
        case '/picture.png':
          response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '4' });
          response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
          return;
        case '/moved.png':
          response.writeHead(302, { Location: '/picture.png' });
          response.end();
          return;
        case '/missing.png':
          response.writeHead(404, 'Not Found', { 'Content-Type': 'text/plain' });
          response.end('no');
          return;
        case '/stalls.png':
          response.writeHead(200, { 'Content-Type': 'image/png' });
          // Headers and one byte go out but the response is not ended, so the client gets its
          // answer and then waits on the body.
          response.write(Buffer.from([1]));
          stalled.add(response);
          return;
        case '/silent.png':
          // Not even headers are sent, so the client's fetch itself stays pending.
          stalled.add(response);
          return;
      }
    });
    // Port 0 lets the system pick a free port, which is read back for `base`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    // `server.close` calls back only once open connections have ended, so the hanging responses
    // are destroyed first.
    for (const response of stalled) response.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('hands over status, length, redirect, reason, type and the streamed body', async () => {
    const service = new RirHttpFileService({ baseAddress: base });
    const before = Date.now();
    const direct = await service.get('picture.png', { 'X-Trace': 'on' });
    expect(direct).toMatchObject({
      statusCode: 200,
      contentLength: 4,
      isRedirect: false,
      reasonPhrase: 'OK',
      contentType: 'image/png',
    });
    expect(direct.receivedTime).toBeGreaterThanOrEqual(before);
    expect(new Uint8Array(await new Response(direct.content).arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(seenHeaders.at(-1)).toMatchObject({ 'x-trace': 'on', accept: 'image/*' });

    // An absolute address resolves to itself, and the redirect is followed: the status is the
    // final 200, not 302.
    const moved = await service.get(`${base}moved.png`);
    expect(moved.isRedirect).toBe(true);
    expect(moved.statusCode).toBe(200);
    await moved.content.cancel();

    // A 404 resolves like any other answer; judging the status is left to the caller.
    const missing = await service.get('/missing.png');
    expect(missing).toMatchObject({ statusCode: 404, reasonPhrase: 'Not Found' });
    await missing.content.cancel();
  });

  it('fails the body when the server stops sending', async () => {
    const clock = new ManualClock();
    const service = new RirHttpFileService({ baseAddress: base, clock });
    const response = await service.get('stalls.png');
    const reader = response.content.getReader();
    expect((await reader.read()).value).toEqual(new Uint8Array([1]));
    const next = reader.read();
    // The timer for the next chunk is armed asynchronously. Firing before it exists would do
    // nothing and leave `next` pending. The single 60,000 ms entry also shows that the header
    // timer and the first chunk's timer are gone.
    await vi.waitFor(() => expect([...clock.timers.values()].map((t) => t.ms)).toEqual([60_000]));
    clock.fireAll();
    await expect(next).rejects.toBeInstanceOf(ImageLoadError);
  });

  it('fails when no answer arrives at all, so the download slot is freed', async () => {
    const clock = new ManualClock();
    const service = new RirHttpFileService({ baseAddress: base, clock });
    const pending = service.get('silent.png');
    // With no answer yet, the one timer is the one guarding the headers. Firing it aborts the
    // fetch, and `get` rethrows the abort reason, whose text turns 60,000 ms into "60 s".
    await vi.waitFor(() => expect(clock.timers.size).toBe(1));
    clock.fireAll();
    await expect(pending).rejects.toThrow(/no data for 60 s/);
  });

  it('reports an unreachable host as a load error', async () => {
    const service = new RirHttpFileService({ baseAddress: 'http://127.0.0.1:9/' });
    // No time-out is involved here: the fetch's own rejection is wrapped in an ImageLoadError.
    await expect(service.get('x.png')).rejects.toBeInstanceOf(ImageLoadError);
  });
});
