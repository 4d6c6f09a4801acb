/*
 * Pairs a fixed path with GET and adds no parameters itself.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** The picture styles. */
export class ImageTypeRequest extends BaseRequest {
  readonly path = '/ai/image/type';
  readonly httpMethod = HttpMethod.GET;
}
