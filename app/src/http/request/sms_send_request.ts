import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Sends an SMS code. Sent without the session. */
export class SmsSendRequest extends BaseRequest {
  readonly path = '/sms/send';
  readonly httpMethod = HttpMethod.POST;
  override readonly withSession = false;
}
