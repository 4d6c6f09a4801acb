/*
 * Checks the client that hands out a subscription before its real client is loaded. `lateClient`
 * supplies the `load` function and lets a test decide when that load succeeds or fails, while
 * recording the streams opened on the inner client. `recorder` collects what reaches the listener.
 * A test subscribes first, since that is what starts the load, and then calls `arrive` or
 * `refuse`.
 */
import { describe, expect, it } from 'vitest';
import { DeferredSseClient } from './deferred_sse_client';
import type { SseClient, SseListener, SseRequest, SseSubscription } from './sse_client';

const request: SseRequest = { url: 'http://127.0.0.1/ai/multi_chat', headers: {}, body: '{}' };

/** A client whose code "arrives" when the test says so; it records what was subscribed. */
function lateClient() {
  const opened: { listener: SseListener; subscription: SseSubscription & { closed: boolean } }[] =
    [];
  const client: SseClient = {
    subscribe(_request, listener) {
      const subscription = {
        closed: false,
        // Reads `closed` live, so a cancel passed down from the outer subscription shows up at
        // once.
        get isClosed() {
          return this.closed;
        },
        cancel() {
          this.closed = true;
        },
      };
      opened.push({ listener, subscription });
      return subscription;
    },
  };
  // Both are filled in by `load` and belong to the latest load, so neither can be called before a
  // first subscription.
  let arrive!: (client: SseClient) => void;
  let refuse!: (error: Error) => void;
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<SseClient>((resolve, reject) => {
      arrive = resolve;
      refuse = reject;
    });
  };
  return {
    opened,
    load,
    loads: () => loads,
    arrive: async () => {
      arrive(client);
      // Gives the promise callbacks waiting on the load their turn, so the stream is connected
      // before the test looks.
      await Promise.resolve();
      await Promise.resolve();
    },
    refuse: async (error: Error) => {
      refuse(error);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

function recorder(): SseListener & { events: string[]; errors: string[] } {
  const events: string[] = [];
  const errors: string[] = [];
  return {
    events,
    errors,
    onEvent: (data) => events.push(data),
    // Keeps the message alone, which lets a test compare plain strings.
    onError: (error) => errors.push(error.message),
  };
}

describe('DeferredSseClient', () => {
  it('connects once the code is there and passes the events on; cancel reaches the stream', async () => {
    const late = lateClient();
    const client = new DeferredSseClient(late.load);
    const listener = recorder();
    const subscription = client.subscribe(request, listener);
    expect(subscription.isClosed).toBe(false);
    // The subscription exists and counts as open although nothing is connected yet.
    expect(late.opened).toHaveLength(0);
    await late.arrive();
    expect(late.opened).toHaveLength(1);
    late.opened[0]?.listener.onEvent('{"content":"你"}');
    expect(listener.events).toEqual(['{"content":"你"}']);
    subscription.cancel();
    expect(late.opened[0]?.subscription.closed).toBe(true);
    expect(subscription.isClosed).toBe(true);
    // The code loads once for every later stream.
    client.subscribe(request, recorder());
    // Still 1 after two subscriptions, because the client keeps the promise of its first load.
    expect(late.loads()).toBe(1);
  });

  it('never connects a stream cancelled while the code was loading', async () => {
    const late = lateClient();
    const subscription = new DeferredSseClient(late.load).subscribe(request, recorder());
    subscription.cancel();
    // The load still completes after the cancel; the pending subscription then declines to open
    // the stream.
    await late.arrive();
    expect(late.opened).toHaveLength(0);
    expect(subscription.isClosed).toBe(true);
  });

  it('reports a failed load as the stream failing, and loads again for the next one', async () => {
    const late = lateClient();
    const client = new DeferredSseClient(late.load);
    const listener = recorder();
    const subscription = client.subscribe(request, listener);
    await late.refuse(new Error('Failed to fetch dynamically imported module'));
    expect(listener.errors).toEqual(['Failed to fetch dynamically imported module']);
    expect(subscription.isClosed).toBe(true);
    client.subscribe(request, recorder());
    // The failed load was forgotten, so the second subscription starts another: 2 in all.
    expect(late.loads()).toBe(2);
  });
});
