import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Uploads the pictures of a question. */
export class AIImageUploadRequest extends BaseRequest {
  readonly path = '/ai/image/upload';
  readonly httpMethod = HttpMethod.UploadPost;
}
