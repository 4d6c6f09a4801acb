/*
 * Describes the POST for the submit step; ImageTaskResultRequest holds the matching result path.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Submits a picture task. */
export class ImageGeneralSync2AsyncRequest extends BaseRequest {
  readonly path = '/ai/image/general/task/submit/sync2async';
  readonly httpMethod = HttpMethod.POST;
}
