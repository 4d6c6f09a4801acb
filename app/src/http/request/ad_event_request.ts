/*
 * Describes a GET on a fixed path, whose query UserDao.adEvent supplies through urlParams.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Reports an advertisement event. */
export class AdEventRequest extends BaseRequest {
  readonly path = '/ad/event/csj';
  readonly httpMethod = HttpMethod.GET;
}
