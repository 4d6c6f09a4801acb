/*
 * Runs FetchSseClient against an in-process HTTP server and checks what reaches the listener and
 * how many requests the server saw. Each test subscribes through `listen`, takes the server's end
 * of the connection with `server.request(n)`, then answers, breaks or cancels it. Network steps
 * take real time, so tests wait for them with `until`; the retry delay passes only when a test
 * advances the fake clock. The hooks share the server, the log sink and the latest subscription
 * with the tests, and undo them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SseTestServer, until } from '../../test_support/sse_test_server';
import { setLogSink, type LogSink } from '../base/log';
import { FetchSseClient, type SseSubscription } from './sse_client';

let server: SseTestServer;
let previousSink: LogSink;
let subscription: SseSubscription | undefined;

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  server = await SseTestServer.start();
  // The retry wait only: the requests to the test server are real, and Node's HTTP client checks
  // a kept-alive connection on setImmediate before it sends on it again.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Cancelled while the fake clock is still installed, so a waiting retry is cleared by the same
  // clock that set it, and no connection is left open when the server closes.
  subscription?.cancel();
  subscription = undefined;
  vi.useRealTimers();
  await server.close();
  setLogSink(previousSink);
});

/**
 * Subscribes and records what the listener receives. The arrays fill as the stream runs, so a test
 * must wait before reading them. The subscription is also kept in the outer variable for
 * `afterEach` to cancel.
 */
function listen(client = new FetchSseClient(), body = '{"ctx_id":"c1"}') {
  const events: string[] = [];
  const errors: Error[] = [];
  subscription = client.subscribe(
    {
      url: `${server.origin}/ai/multi_chat`,
      headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', 'Session-Id': 's-1' },
      body,
    },
    { onEvent: (data) => events.push(data), onError: (error) => errors.push(error) },
  );
  return { events, errors, subscription };
}

describe('FetchSseClient', () => {
  it('posts the headers and the body as sent, and delivers each event as it arrives', async () => {
    const { events } = listen(undefined, '{"mid":"m","message":"你好"}');
    const request = await server.request(0);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/ai/multi_chat');
    expect(request.headers.accept).toBe('text/event-stream');
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers['session-id']).toBe('s-1');
    // No content type is passed in; fetch adds this one itself for a string body.
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(request.body).toBe('{"mid":"m","message":"你好"}');

    const bytes = new TextEncoder().encode('data:{"content":"好"}\r\n\r\n');
    request.send(bytes.subarray(0, 14)); // inside the three bytes of 好
    await until(() => request.response.writableLength === 0);
    request.send(bytes.subarray(14));
    await until(() => events.length === 1, 'the event');
    // The parser puts a line feed after each data line, hence the trailing "\n"; the blank line
    // then delivers the event.
    expect(events).toEqual(['{"content":"好"}\n']);
    request.end('{"code":0,"message":"ok"}');
    await until(() => events.length === 2, 'the last line');
    // This line came without a line end, so it is held until the stream closes. A line starting
    // with "{" is passed on as it is, with no line feed added.
    expect(events[1]).toBe('{"code":0,"message":"ok"}');
  });

  it('reads the body of an error status too (a server may answer with an envelope)', async () => {
    const { events, errors } = listen();
    (await server.request(0)).open(403, 'application/json').end('{"code":59,"message":"无权限"}');
    await until(() => events.length === 1);
    expect(events).toEqual(['{"code":59,"message":"无权限"}']);
    expect(errors).toEqual([]);
  });

  it('sends the same request again 5 s after each failed connection, until cancelled', async () => {
    server.onRequest = (request) => {
      if (server.requests.length <= 2) request.destroy();
    };
    const { events, errors } = listen();
    await server.request(0);
    // The timer exists only once fetch has rejected, which happens in real time; advancing the
    // clock earlier would leave the later wait too long.
    await until(() => vi.getTimerCount() === 1, 'the retry timer');
    // One millisecond short of the 5000 ms delay nothing may be sent; the next single millisecond
    // fires the retry.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await server.request(1);
    await until(() => vi.getTimerCount() === 1, 'the second retry timer');
    await vi.advanceTimersByTimeAsync(5000);
    const third = await server.request(2);
    expect(third.body).toBe(server.requests[0]!.body);
    third.send('data:[DONE]\n\n');
    await until(() => events.length === 1);
    expect(errors).toEqual([]);
  });

  it('stops reconnecting once cancelled during the wait', async () => {
    server.onRequest = (request) => request.destroy();
    const { subscription: sub } = listen();
    await server.request(0);
    await until(() => vi.getTimerCount() === 1, 'the retry timer');
    sub.cancel();
    // Cancelling removes the timer itself, rather than leaving it to fire and find the
    // subscription closed.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(1);
  });

  it('closes the connection on cancel and delivers nothing after it', async () => {
    const { events, subscription: sub } = listen();
    const request = await server.request(0);
    request.send('data:{"content":"A"}\n\n');
    await until(() => events.length === 1);
    sub.cancel();
    expect(sub.isClosed).toBe(true);
    await until(() => request.closed, 'the server to see the close');
    request.response.write('data:{"content":"B"}\n\n', () => {});
    // Twice the retry delay, so a reconnection scheduled by mistake would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['{"content":"A"}\n']);
    expect(server.requests).toHaveLength(1);
  });

  it('reports a connection broken after events instead of sending the request again', async () => {
    const { events, errors } = listen();
    const request = await server.request(0);
    request.send('data:{"content":"A"}\n\n');
    await until(() => events.length === 1);
    // An event was already delivered, so the read failure goes to `onError`; without one, the same
    // failure would start the retry wait.
    request.destroy();
    await until(() => errors.length === 1, 'the error');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
  });

  it('ends a connection whose event passes the size limit, with an error', async () => {
    const { events, errors } = listen(new FetchSseClient({ maxEventChars: 64 }));
    const request = await server.request(0);
    // With "data:" this is 105 characters against a limit of 64. No line end arrives, so the limit
    // has to apply to the unfinished line too.
    request.send(`data:${'长'.repeat(100)}`);
    await until(() => errors.length === 1, 'the error');
    expect(errors[0]?.name).toBe('SseEventTooLargeError');
    await until(() => request.closed, 'the connection to close');
    expect(events).toEqual([]);
    // No event was delivered here, yet there is no retry: the size error is excluded from
    // reconnecting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
  });

  it('treats a stream that closes without an end marker as simply over', async () => {
    const { events, errors } = listen();
    (await server.request(0)).end('data:{"content":"A"}\n\n');
    await until(() => events.length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});
