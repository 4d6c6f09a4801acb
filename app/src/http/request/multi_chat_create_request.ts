/*
 * Pairs a fixed path with POST and keeps BaseRequest's own session setting.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Creates a server conversation. */
export class MultiChatCreateRequest extends BaseRequest {
  readonly path = '/ai/multi_chat/create';
  readonly httpMethod = HttpMethod.POST;
}
