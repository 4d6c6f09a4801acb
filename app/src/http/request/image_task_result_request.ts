/*
 * Describes the POST to the result path that follows ImageGeneralSync2AsyncRequest's submit path.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Polls a picture task. */
export class ImageTaskResultRequest extends BaseRequest {
  readonly path = '/ai/image/general/task/result/sync2async';
  readonly httpMethod = HttpMethod.POST;
}
