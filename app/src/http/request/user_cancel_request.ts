/*
 * Describes the POST that UserDao.cancel fires without adding any parameter.
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Cancels the account. */
export class UserCancelRequest extends BaseRequest {
  readonly path = '/user/cancel';
  readonly httpMethod = HttpMethod.POST;
}
