// The method channel inside the native shell: one Capacitor plugin per channel, registered under
// the channel's name ("djPlugin", "shanyan"). The native side implements:
//   invokeMethod({ method, arguments })  → resolves { result } (the host's answer, null for none)
//                                          or rejects with { code, message } on failure;
//   an event "methodCall" { callId, method, arguments } for every call the host makes into the
//   page, answered through reply({ callId, result }) or reply({ callId, error: { code, message } }).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '../base/log';
import {
  answerCall,
  MissingPluginError,
  PlatformError,
  type MethodCallHandler,
  type MethodChannel,
} from './method_channel';

interface HostCallEvent {
  callId: string;
  method: string;
  arguments?: unknown;
}

type Reply =
  | { callId: string; result: unknown }
  | { callId: string; error: { code: string; message: string } };

export interface ChannelPlugin {
  invokeMethod(options: { method: string; arguments?: unknown }): Promise<{ result?: unknown }>;
  reply(options: Reply): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (event: HostCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}

function failureOf(error: unknown, method: string, channel: string): Error {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof record.code === 'string' ? record.code : 'error';
  const message = typeof record.message === 'string' ? record.message : String(error);
  if (code === 'UNIMPLEMENTED' || code === 'notImplemented') {
    return new MissingPluginError(method, channel);
  }
  return new PlatformError(code, message);
}

export class CapacitorMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | undefined;
  private listening: Promise<PluginListenerHandle> | undefined;

  constructor(
    readonly name: string,
    private readonly plugin: ChannelPlugin = registerPlugin<ChannelPlugin>(name),
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    try {
      const answer = await this.plugin.invokeMethod({ method, arguments: args ?? null });
      const result = answer?.result;
      return (result === null ? undefined : result) as T | undefined;
    } catch (error) {
      throw failureOf(error, method, this.name);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
    // Listen from the first handler on; calls that arrive while none is set are refused.
    if (this.listening) return;
    const listening = this.plugin.addListener('methodCall', (event) => {
      void this.answer(event);
    });
    this.listening = listening;
    // A shell without the plugin refuses the listener: say so, and let the next handler try again.
    listening.catch((error: unknown) => {
      log('channel', `${this.name}: host calls cannot be received`, error);
      if (this.listening === listening) this.listening = undefined;
    });
  }

  private async answer(event: HostCallEvent): Promise<void> {
    const outcome = await answerCall(
      this.handler,
      { method: event.method, arguments: event.arguments ?? null },
      this.name,
    );
    try {
      await this.plugin.reply({ callId: event.callId, ...outcome });
    } catch (error) {
      log('channel', `${this.name}: reply to ${event.method} failed`, error);
    }
  }
}
