import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** The promotional posters. Sent without the session. */
export class IaaConfigRequest extends BaseRequest {
  readonly path = 'drama/iaa/config';
  readonly httpMethod = HttpMethod.GET;
  override readonly withSession = false;
}
