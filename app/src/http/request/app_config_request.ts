import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** The server's app configuration. Sent without the session. */
export class AppConfigRequest extends BaseRequest {
  readonly path = '/app/config';
  readonly httpMethod = HttpMethod.POST;
  override readonly withSession = false;
}
