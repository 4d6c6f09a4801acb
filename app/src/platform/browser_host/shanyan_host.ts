// The far end of "shanyan" outside the native shell. A browser has no carrier to ask for the
// phone number, so it answers like a service that initialised but found no SIM to prefetch; the
// four events can be raised by hand (tests, demonstrations).
import { log } from '../base/log';
import { NOT_IMPLEMENTED, type MethodCall, type MethodChannel } from '../host/method_channel';

export type ShanyanEvent =
  | 'onReceiveAuthPageEvent'
  | 'onReceiveClickWidgetEvent'
  | 'onReceiveAuthEvent'
  | 'onReceivePrivacyEvent';

export class ShanyanBrowserHost {
  initialisedWith: string | null | undefined;

  constructor(private readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this.answer(call));
  }

  /** Raises an event on the client, as the service would. */
  raise(event: ShanyanEvent | string, map: Record<string, unknown>): Promise<unknown> {
    return this.channel.invokeMethod(event, map);
  }

  private answer(call: MethodCall): unknown {
    switch (call.method) {
      case 'init': {
        const args = (call.arguments ?? {}) as { appId?: string | null };
        this.initialisedWith = args.appId;
        log('shanyan host', 'init', args.appId ?? 'no app id');
        return { code: 1022, message: '初始化成功' };
      }
      case 'getPhoneInfo':
        return { code: 1023, message: '预取号失败：浏览器中没有运营商网络' };
      default:
        return NOT_IMPLEMENTED;
    }
  }
}
