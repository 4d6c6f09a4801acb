/*
 * Pairs a fixed path with GET and leaves the inherited session setting untouched.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** The assistant catalogue. */
export class AIChatTypeRequest extends BaseRequest {
  readonly path = '/ai/chat/type';
  readonly httpMethod = HttpMethod.GET;
}
