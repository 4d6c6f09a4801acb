/*
 * Uses UploadPost instead of POST because InteractDao.userFeedbackMul adds picture paths under
 * "file".
 */
import { HttpMethod } from '../../hi_net/request/hi_base_request';
import { BaseRequest } from '../base_request';

/** Sends feedback with pictures. */
export class InteractUserFeedbackMulRequest extends BaseRequest {
  readonly path = '/interact/user/feedback/mul';
  readonly httpMethod = HttpMethod.UploadPost;
}
