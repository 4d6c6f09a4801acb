import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Logs in with phone number and SMS code. Sent without the session. */
export class UserPhoneLoginRequest extends BaseRequest {
  readonly path = '/user/phone/login';
  readonly httpMethod = HttpMethod.POST;
  override readonly withSession = false;
}
