// A fake host application on one channel: records every call the client makes, answers from a
// table, and can call the client back.
import {
  createLocalChannelPair,
  MethodChannelRegistry,
  NOT_IMPLEMENTED,
  type MethodCall,
  type MethodChannel,
} from '../platform/host/method_channel';

export type HostAnswer = unknown | ((call: MethodCall) => unknown);

export class FakeHost {
  readonly calls: MethodCall[] = [];
  readonly client: MethodChannel;
  private readonly host: MethodChannel;

  constructor(
    readonly name: string,
    private readonly answers: Record<string, HostAnswer> = {},
  ) {
    const pair = createLocalChannelPair(name);
    this.client = pair.client;
    this.host = pair.host;
    this.host.setMethodCallHandler((call) => {
      this.calls.push(call);
      if (!(call.method in this.answers)) return NOT_IMPLEMENTED;
      const answer = this.answers[call.method];
      return typeof answer === 'function'
        ? (answer as (call: MethodCall) => unknown)(call)
        : answer;
    });
  }

  answer(method: string, answer: HostAnswer): void {
    this.answers[method] = answer;
  }

  /** The host calling the client (as a real host calls "onShowAd"). */
  callClient<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    return this.host.invokeMethod<T>(method, args);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/** A channel registry whose channels are the given fake hosts' client ends. */
export function fakeChannels(...hosts: FakeHost[]): MethodChannelRegistry {
  return new MethodChannelRegistry((name) => {
    const host = hosts.find((candidate) => candidate.name === name);
    return host ? host.client : createLocalChannelPair(name).client;
  });
}
