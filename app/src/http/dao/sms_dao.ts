// SMS codes for the phone login.
import type { BaseEntity } from '../../models/base_entity';
import { Json } from '../../models/generated/json/base/json_field';
import { SmsSendEntity } from '../../models/sms_send_entity';
import { Device } from '../../util/device_utils';
import { SmsSendRequest } from '../request/sms_send_request';
import { FROM_APP } from './user_dao';
import { fireEnvelope } from './fire_envelope';

/**
 * Sends the phone number, the requested code type and the device identifiers in one call; a
 * failure rejects the returned promise, as in fireEnvelope.
 */
export class SmsDao {
  static send(phone: string, type: number): Promise<BaseEntity<SmsSendEntity>> {
    // The agent string travels as "ver" here, while fireLogin in user_dao.ts sends the same value
    // as "lver".
    const request = new SmsSendRequest()
      .add('phone', phone)
      .add('ver', Device.agent())
      .add('from', FROM_APP)
      .add('ua', Device.userAgent())
      .add('udid', Device.udid())
      .add('android_id', Device.androidid())
      .add('ad_ext_data', Device.extJsonStr())
      .add('oaid', Device.oaid())
      .add('type', type);
    return fireEnvelope(
      request,
      Json.record(() => SmsSendEntity),
    );
  }
}
