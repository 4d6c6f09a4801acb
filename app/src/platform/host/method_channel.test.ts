/*
 * Exercises both channel implementations as their users see them. The in-process pair is tested by
 * joining two ends and calling across; the Capacitor bridge is tested with `FakePlugin` standing
 * where the shell's plugin would be. In the bridge tests an outgoing call is read back from
 * `invoked`, while a host call is made by firing the captured `listener`, and its answer lands in
 * `replies`. Those answers arrive in later microtasks, so `settle` has to run before they are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorMethodChannel, type ChannelPlugin } from './capacitor_channel';
import { captureLog } from '../../test_support/log_capture';
import {
  createLocalChannelPair,
  MissingPluginError,
  NOT_IMPLEMENTED,
  PlatformError,
} from './method_channel';

describe('the in-process channel pair', () => {
  it('carries calls both ways, answers included, as copies', async () => {
    const { client, host } = createLocalChannelPair('djPlugin');
    const sent = { uid: '7', nested: { a: [1] } };
    host.setMethodCallHandler((call) => {
      // The handler writes into its own arguments. The pair passes them through JSON when the call
      // is made, so the sender's `sent.uid` is still '7' afterwards.
      (call.arguments as { uid: string }).uid = 'changed';
      return { echoed: call.method };
    });
    client.setMethodCallHandler((call) => `client got ${call.method}`);
    expect(await client.invokeMethod('login', sent)).toEqual({ echoed: 'login' });
    expect(sent.uid).toBe('7');
    expect(await host.invokeMethod('onFinish')).toBe('client got onFinish');
  });

  it("answers asynchronously, never in the caller's turn", async () => {
    const { client, host } = createLocalChannelPair('c');
    const order: string[] = [];
    host.setMethodCallHandler(() => {
      order.push('host');
      return null;
    });
    const pending = client.invokeMethod('x');
    // `invokeMethod` yields once before it looks up the far end's handler, so this push comes
    // before the host's even though the call was made first.
    order.push('caller');
    await pending;
    expect(order).toEqual(['caller', 'host']);
  });

  // Each row gives a title, the far end's handler, the expected error class and a message pattern.
  // A plain Error is wrapped in a PlatformError that keeps its message, while a PlatformError
  // passes through as it is.
  it.each([
    [
      'no handler on the far end',
      undefined,
      MissingPluginError,
      /No implementation found for method m on channel c/,
    ],
    ['a method the far end does not know', () => NOT_IMPLEMENTED, MissingPluginError, /method m/],
    [
      'a handler that throws',
      () => {
        throw new Error('Unrecognized Event');
      },
      PlatformError,
      /Unrecognized Event/,
    ],
    [
      'a handler that rejects',
      () => Promise.reject(new PlatformError('denied', 'no permission')),
      PlatformError,
      /no permission/,
    ],
  ])('fails the call for %s', async (_name, handler, kind, message) => {
    const { client, host } = createLocalChannelPair('c');
    host.setMethodCallHandler(handler);
    const failure = client.invokeMethod('m');
    // Both expectations watch the same promise, so the handler runs once and its one rejection is
    // checked for class and then for message.
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toThrow(message);
  });
});

class FakePlugin implements ChannelPlugin {
  readonly invoked: unknown[] = [];
  readonly replies: unknown[] = [];
  /**
   * Stays undefined until the channel subscribes. Tests fire it with `?.`, so a channel that never
   * subscribed shows up as missing replies.
   */
  listener: ((event: { callId: string; method: string; arguments?: unknown }) => void) | undefined;
  /**
   * Tests replace this to choose what the plugin answers or rejects with next.
   */
  answer: () => Promise<{ result?: unknown }> = async () => ({ result: null });

  invokeMethod(options: { method: string; arguments?: unknown }): Promise<{ result?: unknown }> {
    this.invoked.push(options);
    return this.answer();
  }
  async reply(options: unknown): Promise<void> {
    this.replies.push(options);
  }
  async addListener(
    _event: 'methodCall',
    listener: (event: { callId: string; method: string; arguments?: unknown }) => void,
  ): Promise<{ remove: () => Promise<void> }> {
    this.listener = listener;
    return { remove: async () => {} };
  }
}

/**
 * Lets five rounds of microtasks pass, enough for the promise steps between an event and its reply
 * or log line. It waits for no timers, and a longer chain of awaits in the bridge would need a
 * higher count.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

describe('the Capacitor bridge', () => {
  it('invokes the plugin and hands back its result, none for null', async () => {
    const plugin = new FakePlugin();
    const channel = new CapacitorMethodChannel('djPlugin', plugin);
    plugin.answer = async () => ({ result: '{"oaid":"1"}' });
    expect(await channel.invokeMethod('getDeviceInfoAndroid')).toBe('{"oaid":"1"}');
    plugin.answer = async () => ({ result: null });
    expect(await channel.invokeMethod('login', { uid: '1' })).toBeUndefined();
    // The call made without arguments must reach the plugin with an explicit null, not with the
    // field left undefined.
    expect(plugin.invoked).toEqual([
      { method: 'getDeviceInfoAndroid', arguments: null },
      { method: 'login', arguments: { uid: '1' } },
    ]);
  });

  it('turns a plugin rejection into a platform error, an unimplemented one into a missing plugin', async () => {
    const plugin = new FakePlugin();
    const channel = new CapacitorMethodChannel('shanyan', plugin);
    // The rejections are plain objects rather than Errors, so the bridge has to go by their
    // `code`: 'E1' gives a PlatformError, 'UNIMPLEMENTED' a MissingPluginError.
    plugin.answer = () => Promise.reject({ code: 'E1', message: 'sdk not ready' });
    await expect(channel.invokeMethod('init')).rejects.toThrow(PlatformError);
    plugin.answer = () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'not implemented' });
    await expect(channel.invokeMethod('init')).rejects.toThrow(MissingPluginError);
  });

  it('logs a listener the shell refuses, and listens once a later handler is set', async () => {
    const lines = captureLog();
    const plugin = new FakePlugin();
    // Bound to the plugin so that the method, once put back below, still stores the listener on
    // this same object.
    const addListener = plugin.addListener.bind(plugin);
    plugin.addListener = () => Promise.reject(new Error('"djPlugin" plugin is not implemented'));
    const channel = new CapacitorMethodChannel('djPlugin', plugin);
    channel.setMethodCallHandler(() => 'first');
    await settle();
    expect(lines.join('\n')).toMatch(/djPlugin: host calls cannot be received/);

    plugin.addListener = addListener;
    channel.setMethodCallHandler(() => 'second');
    plugin.listener?.({ callId: 'c', method: 'onFinish' });
    await settle();
    expect(plugin.replies).toEqual([{ callId: 'c', result: 'second' }]);
  });

  it('answers host calls delivered as plugin events through reply', async () => {
    const plugin = new FakePlugin();
    const channel = new CapacitorMethodChannel('shanyan', plugin);
    channel.setMethodCallHandler((call) => {
      if (call.method === 'onReceiveAuthEvent') return { ok: true };
      throw new Error('Unrecognized Event');
    });
    plugin.listener?.({ callId: 'a', method: 'onReceiveAuthEvent', arguments: { code: 1 } });
    plugin.listener?.({ callId: 'b', method: 'other' });
    await settle();
    // The replies are matched by `callId` and not by position, so the order in which the two calls
    // finish does not matter.
    expect(plugin.replies).toHaveLength(2);
    expect(plugin.replies).toContainEqual({ callId: 'a', result: { ok: true } });
    expect(plugin.replies).toContainEqual({
      callId: 'b',
      error: { code: 'error', message: 'Unrecognized Event' },
    });
  });
});
