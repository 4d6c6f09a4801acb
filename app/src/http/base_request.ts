// The base of every ordinary backend request: the common parameters, and the session taken from
// the stored account record each time the URL is built.
import { HiBaseRequest } from '../hi_net/request/hi_base_request';
import { readStoredLocalUserInfo } from '../models/local_user_info';
import { Device } from '../util/device_utils';
import { CHANNEL_ID } from '../value/api_config';

export const OS_ANDROID = '2';

export abstract class BaseRequest extends HiBaseRequest {
  constructor() {
    super();
    this.add('chn_id', CHANNEL_ID);
    this.add('ver', Device.agent());
    this.add('os', OS_ANDROID);
  }

  /**
   * Attaches the session of the stored record (read afresh, not the in-memory copy): header
   * "Session-Id" and parameter "mid", empty texts when there is none. Idempotent.
   */
  override async url(): Promise<string> {
    if (this.withSession) {
      const record = await readStoredLocalUserInfo();
      this.addHeaders('Session-Id', record.sessionId ?? '');
      this.add('mid', record.mId ?? '');
    }
    return super.url();
  }
}
