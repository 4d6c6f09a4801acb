/*
 * Names path and verb only; which work is meant must come from parameters.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Deletes a work. */
export class ImageGeneralDelRequest extends BaseRequest {
  readonly path = '/ai/image/general/del';
  readonly httpMethod = HttpMethod.POST;
}
