/*
 * Describes the GET behind UserinfoDao.center, and so behind every updateCenter refresh.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** The user centre record. */
export class UserinfoCenterRequest extends BaseRequest {
  readonly path = '/userinfo/center';
  readonly httpMethod = HttpMethod.GET;
}
