// Install announcement, logins, phone binding, cancellation and advertisement events.
import type { BaseEntity } from '../../models/base_entity';
import { AdEventEntity } from '../../models/ad_event_entity';
import { Json } from '../../models/generated/json/base/json_field';
import { readStoredLocalUserInfo } from '../../models/local_user_info';
import { UserCancelEntity } from '../../models/user_cancel_entity';
import { UserInfoBindPhoneEntity } from '../../models/user_info_bind_phone_entity';
import { UserLoginEntity } from '../../models/user_login_entity';
import { UserOpenEntity } from '../../models/user_open_entity';
import { Device } from '../../util/device_utils';
import { CHANNEL_ID } from '../../value/api_config';
import type { ParamValue } from '../../hi_net/request/hi_base_request';
import type { BaseRequest } from '../base_request';
import { AdEventRequest } from '../request/ad_event_request';
import { UserBindPhoneRequest } from '../request/user_bind_phone_request';
import { UserCancelRequest } from '../request/user_cancel_request';
import { UserLoginRequest } from '../request/user_login_request';
import { UserOpenRequest } from '../request/user_open_request';
import { UserPhoneLoginRequest } from '../request/user_phone_login_request';
import { fireEnvelope } from './fire_envelope';

/** The "from" value of account requests: this client. */
export const FROM_APP = '2';
/**
 * Sent by adEvent as "channel", separately from CHANNEL_ID, which goes out as "chn_id" in the same
 * request.
 */
export const AD_CHANNEL = 'toutiao';

/** Both logins send their credentials, then the same device parameters in the same order. */
function fireLogin(request: BaseRequest): Promise<BaseEntity<UserLoginEntity>> {
  // Adds to the request it was given, so the credentials put there by login or phoneLogin stay in
  // front of the device parameters.
  request
    .add('lver', Device.agent())
    .add('from', FROM_APP)
    .add('udid', Device.udid())
    .add('android_id', Device.androidid())
    .add('ad_ext_data', Device.extJsonStr())
    .add('ua', Device.userAgent())
    .add('model', Device.model())
    .add('chn_id', CHANNEL_ID)
    .add('oaid', Device.oaid());
  // Both login paths decode into UserLoginEntity, so callers can handle either reply with the same
  // code.
  return fireEnvelope(
    request,
    Json.record(() => UserLoginEntity),
  );
}

/**
 * Static methods that each build one request and pass it to fireEnvelope, directly or through
 * fireLogin. None of them stores the reply or checks its code; that is left to the caller.
 */
export class UserDao {
  /** `mid` goes along when present and not empty; the stored one replaces it when sent. */
  static open(mid?: string): Promise<BaseEntity<UserOpenEntity>> {
    // Sends nearly the same device values as fireLogin, but the agent string is named "ver"
    // instead of "lver" and the order differs, so the two lists are not interchangeable.
    const request = new UserOpenRequest()
      .add('from', FROM_APP)
      .add('udid', Device.udid())
      .add('ver', Device.agent())
      .add('ua', Device.userAgent())
      .add('model', Device.model())
      .add('chn_id', CHANNEL_ID)
      .add('android_id', Device.androidid())
      .add('ad_ext_data', Device.extJsonStr())
      .add('oaid', Device.oaid());
    // The truthiness test skips both undefined and the empty string.
    if (mid) request.add('mid', mid);
    return fireEnvelope(
      request,
      Json.record(() => UserOpenEntity),
    );
  }

  static login(user: string, passwd: string): Promise<BaseEntity<UserLoginEntity>> {
    // The credentials are added before fireLogin runs, because it only appends and fires.
    return fireLogin(new UserLoginRequest().add('user', user).add('passwd', passwd));
  }

  static phoneLogin(phone: string, code: string): Promise<BaseEntity<UserLoginEntity>> {
    // Differs from login just in the request class and the two credential names; the reply type is
    // the same.
    return fireLogin(new UserPhoneLoginRequest().add('phone', phone).add('code', code));
  }

  static async bindPhone(
    phone: string,
    code: string,
  ): Promise<BaseEntity<UserInfoBindPhoneEntity>> {
    // The stored record is read before the request is built, so if that read rejects, nothing is
    // sent and the caller gets the rejection.
    const stored = await readStoredLocalUserInfo();
    const urlParams = new Map<string, ParamValue>([
      ['phone', phone],
      ['code', code],
      ['chn_id', CHANNEL_ID],
    ]);
    // Tests for undefined only, so any other stored value is sent, even one that open would skip
    // as falsy.
    if (stored.mId !== undefined) urlParams.set('mid', stored.mId);
    const request = new UserBindPhoneRequest();
    // Assigns the complete map in one step, so it must be filled first and no add() calls are
    // mixed in.
    request.urlParams = urlParams;
    return fireEnvelope(
      request,
      Json.record(() => UserInfoBindPhoneEntity),
    );
  }

  static cancel(): Promise<BaseEntity<UserCancelEntity>> {
    // Adds no parameters of its own; the request class alone decides what is sent.
    return fireEnvelope(
      new UserCancelRequest(),
      Json.record(() => UserCancelEntity),
    );
  }

  static adEvent(
    mid: string | undefined,
    appId: string,
    eventId: string,
    adverId: string,
    ecpm?: string,
    adverType?: string,
  ): Promise<BaseEntity<AdEventEntity>> {
    // An undefined or empty mid becomes '0', so the key is present in every event. The app id is
    // trimmed, so ' 5001 ' goes out as '5001'; the other ids are passed on untouched.
    const urlParams = new Map<string, ParamValue>([
      ['mid', mid ? mid : '0'],
      ['chn_id', CHANNEL_ID],
      ['ver', Device.agent()],
      ['app_id', appId.trim()],
      ['adver_id', adverId],
      ['event_id', eventId],
      ['ecid', Device.oaid()],
      ['model', Device.model()],
      ['channel', AD_CHANNEL],
    ]);
    // Optional values are left out when undefined or empty. They are strings, so an ecpm of '0' is
    // truthy and is still sent.
    if (adverType) urlParams.set('adver_type', adverType);
    if (ecpm) urlParams.set('ecpm', ecpm);
    const request = new AdEventRequest();
    request.urlParams = urlParams;
    return fireEnvelope(
      request,
      Json.record(() => AdEventEntity),
    );
  }
}
