import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Binds a phone number to the account. */
export class UserBindPhoneRequest extends BaseRequest {
  readonly path = '/userinfo/bind/phone';
  readonly httpMethod = HttpMethod.GET;
}
