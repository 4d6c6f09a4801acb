import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** One page of the user's works. */
export class ImageGeneralListRequest extends BaseRequest {
  readonly path = '/ai/image/general/list';
  readonly httpMethod = HttpMethod.GET;
}
