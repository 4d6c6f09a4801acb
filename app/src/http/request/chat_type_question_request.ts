import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** The preset questions of an assistant type. */
export class ChatTypeQuestionRequest extends BaseRequest {
  readonly path = '/ai/chat/type/question';
  readonly httpMethod = HttpMethod.GET;
}
