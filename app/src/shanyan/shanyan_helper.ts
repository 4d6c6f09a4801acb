// The app-wide access to the one-key login service. Its operations are fire-and-forget: a
// failure reaches no screen, only the debug log.
import { log } from '../platform/base/log';
import { GlobalConfig } from '../value/global_config';
import { OneKeyLoginManager } from './one_key_login_manager';

const TAG = 'shanyan';

export class ShanyanHelper {
  private static instance: ShanyanHelper | undefined;

  readonly manager = new OneKeyLoginManager();

  private constructor() {
    this.manager.channel.setMethodCallHandler(this.manager._handlerMethod);
  }

  static getInstance(): ShanyanHelper {
    ShanyanHelper.instance ??= new ShanyanHelper();
    return ShanyanHelper.instance;
  }

  /** Forgets the instance (tests start from a fresh channel). */
  static resetForTests(): void {
    ShanyanHelper.instance = undefined;
  }

  init(): void {
    this.manager.init(GlobalConfig.syid).then(
      (result) => log(TAG, 'init', JSON.stringify(result.toJson())),
      (error: unknown) => log(TAG, 'init failed', error),
    );
  }

  prepare(): void {
    this.manager.getPhoneInfo().then(
      (result) =>
        log(
          TAG,
          'getPhoneInfo',
          String(result.code),
          String(result.result),
          JSON.stringify(result.toJson()),
        ),
      (error: unknown) => log(TAG, 'getPhoneInfo failed', error),
    );
  }
}
