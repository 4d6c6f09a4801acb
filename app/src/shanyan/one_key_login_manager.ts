// The client's end of the host channel "shanyan": the carrier one-key login service.
import { facilities } from '../platform/host/facilities';
import { log } from '../platform/base/log';
import {
  PlatformError,
  type MethodCall,
  type MethodChannel,
} from '../platform/host/method_channel';
import {
  AuthPageActionEvent,
  PrivacyOnClickEvent,
  ShanYanEventHandlers,
  ShanYanResult,
  widgetIdOf,
} from './shanyan_events';

export const SHANYAN_CHANNEL = 'shanyan';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function mapArgument(call: MethodCall): Record<string, unknown> {
  if (!isMap(call.arguments)) throw new TypeError(`${call.method} carries no map`);
  return call.arguments;
}

export class OneKeyLoginManager {
  readonly channel: MethodChannel = facilities().channels.channel(SHANYAN_CHANNEL);
  readonly handlers = new ShanYanEventHandlers();

  /** Initialises the service with its app id (none when the server named none). */
  async init(appId: string | undefined): Promise<ShanYanResult> {
    return this.expectMap(
      'init',
      await this.channel.invokeMethod('init', { appId: appId ?? null }),
    );
  }

  /** Asks the service to prefetch the device's phone number. */
  async getPhoneInfo(): Promise<ShanYanResult> {
    return this.expectMap('getPhoneInfo', await this.channel.invokeMethod('getPhoneInfo'));
  }

  /** Calls the host makes into the client. */
  _handlerMethod = (call: MethodCall): unknown => {
    switch (call.method) {
      case 'onReceiveAuthPageEvent':
        this.handlers.lastAuthPageEvent = { ...mapArgument(call) };
        return null;
      case 'onReceiveClickWidgetEvent':
        log('shanyan', `点击了：${widgetIdOf(mapArgument(call)) ?? ''}`);
        return null;
      case 'onReceiveAuthEvent':
        this.handlers.lastAuthEvent = AuthPageActionEvent.fromMap(mapArgument(call));
        return null;
      case 'onReceivePrivacyEvent':
        this.handlers.lastPrivacyEvent = PrivacyOnClickEvent.fromMap(mapArgument(call));
        return null;
      default:
        throw new PlatformError('UNSUPPORTED', 'Unrecognized Event');
    }
  };

  private expectMap(method: string, answer: unknown): ShanYanResult {
    if (!isMap(answer)) throw new TypeError(`${method} answered something else than a map`);
    // The answer's content is not used: the result stays empty.
    return new ShanYanResult();
  }
}
