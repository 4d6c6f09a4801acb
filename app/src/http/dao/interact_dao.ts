// Feedback.
import type { BaseEntity } from '../../models/base_entity';
import { Json } from '../../models/generated/json/base/json_field';
import { InteractUserFeedbackMulEntity } from '../../models/interact_user_feedback_mul_entity';
import { InteractUserFeedbackMulRequest } from '../request/interact_user_feedback_mul_request';
import { fireEnvelope } from './fire_envelope';

/**
 * Turns a feedback form into one upload request and returns the server's reply envelope, without
 * looking at the reply code or the number of paths.
 */
export class InteractDao {
  /** Feedback text with up to a few pictures (compressed first, sent as "file" parts). */
  static userFeedbackMul(
    contacts: string,
    text: string,
    paths: readonly string[],
  ): Promise<BaseEntity<InteractUserFeedbackMulEntity>> {
    // Spreading paths hands the request its own mutable array, so the caller's readonly list is
    // not the one stored in it.
    const request = new InteractUserFeedbackMulRequest()
      .add('contacts', contacts)
      .add('feedback_title', '')
      .add('feedback_text', text)
      .add('file', [...paths])
      .addHeaders('Content-Type', 'multipart/form-data');
    return fireEnvelope(
      request,
      Json.record(() => InteractUserFeedbackMulEntity),
    );
  }
}
