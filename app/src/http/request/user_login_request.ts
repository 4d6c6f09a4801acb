import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Logs in with account name and password. Sent without the session. */
export class UserLoginRequest extends BaseRequest {
  readonly path = '/user/login';
  readonly httpMethod = HttpMethod.POST;
  override readonly withSession = false;
}
