import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Announces the install; may issue a guest account. */
export class UserOpenRequest extends BaseRequest {
  readonly path = '/user/open';
  readonly httpMethod = HttpMethod.POST;
}
