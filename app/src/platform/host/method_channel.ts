// A named two-way method channel to the host application ("djPlugin", "shanyan"): the client
// invokes host methods and installs one handler for the calls the host makes back. Arguments and
// answers are plain JSON-like values (texts, numbers, booleans, lists, maps, null), as the
// standard method codec carries them. Implementations: the Capacitor bridge inside the native
// shell, and an in-process pair whose far end a browser host of our own (or a test) answers.

/** One call arriving at a handler. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers a call; a thrown error goes back to the caller as a failed call. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface MethodChannel {
  readonly name: string;
  /** Calls `method` on the far end; resolves with its answer (undefined for none). */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined>;
  /** Installs the handler of calls from the far end; undefined removes it. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

/** A call the far end answered with an error (code and message as the host gave them). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** No handler is installed on the far end, or it does not know the method. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** A handler's way of saying "not mine": the caller gets a MissingPluginError. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('not implemented');

function asPlatformError(error: unknown): PlatformError | MissingPluginError {
  if (error instanceof PlatformError || error instanceof MissingPluginError) return error;
  if (error instanceof Error) return new PlatformError('error', error.message);
  return new PlatformError('error', String(error));
}

/** Copies a value the way a codec would, so neither end can mutate what the other holds. */
function throughCodec(value: unknown): unknown {
  if (value === undefined) return undefined;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

class LocalEnd implements MethodChannel {
  handler: MethodCallHandler | undefined;
  peer!: LocalEnd;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    const call: MethodCall = { method, arguments: throughCodec(args) };
    // A channel call never answers in the same turn: the far end runs on its own event.
    await Promise.resolve();
    const handler = this.peer.handler;
    if (!handler) throw new MissingPluginError(method, this.name);
    let answer: unknown;
    try {
      answer = await handler(call);
    } catch (error) {
      throw asPlatformError(error);
    }
    if (answer === NOT_IMPLEMENTED) throw new MissingPluginError(method, this.name);
    return (answer === null ? undefined : throughCodec(answer)) as T | undefined;
  }
}

/**
 * Two joined ends of one channel: `client` is what the app holds, `host` is what the browser host
 * (or a test's fake host) holds. Each end's calls reach the other end's handler.
 */
export function createLocalChannelPair(name: string): {
  client: MethodChannel;
  host: MethodChannel;
} {
  const client = new LocalEnd(name);
  const host = new LocalEnd(name);
  client.peer = host;
  host.peer = client;
  return { client, host };
}

/**
 * One channel object per name, so every `NativeMethod` (or one-key login manager) that callers
 * create talks to the same handler.
 */
export class MethodChannelRegistry {
  private readonly channels = new Map<string, MethodChannel>();

  constructor(private readonly open: (name: string) => MethodChannel) {}

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = this.open(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
}

/** What a host end does with an answer-or-failure from a handler (shared by the bridges). */
export async function answerCall(
  handler: MethodCallHandler | undefined,
  call: MethodCall,
  channel: string,
): Promise<{ result: unknown } | { error: { code: string; message: string } }> {
  if (!handler) {
    return {
      error: {
        code: 'notImplemented',
        message: new MissingPluginError(call.method, channel).message,
      },
    };
  }
  try {
    const answer = await handler(call);
    if (answer === NOT_IMPLEMENTED) {
      return {
        error: {
          code: 'notImplemented',
          message: new MissingPluginError(call.method, channel).message,
        },
      };
    }
    return { result: answer === undefined ? null : answer };
  } catch (error) {
    const failure = asPlatformError(error);
    return {
      error: {
        code: failure instanceof PlatformError ? failure.code : 'notImplemented',
        message: failure.message,
      },
    };
  }
}
