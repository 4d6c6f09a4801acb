// The user centre record.
import type { BaseEntity } from '../../models/base_entity';
import { Json } from '../../models/generated/json/base/json_field';
import { UserinfoCenterEntity } from '../../models/userinfo_center_entity';
import { log } from '../../platform/base/log';
import { UserinfoCenterRequest } from '../request/userinfo_center_request';
import { fireEnvelope } from './fire_envelope';
import { userCentreSink } from './user_centre_sink';

export class UserinfoDao {
  static center(): Promise<BaseEntity<UserinfoCenterEntity>> {
    return fireEnvelope(
      new UserinfoCenterRequest(),
      Json.record(() => UserinfoCenterEntity),
    );
  }

  /**
   * Refreshes the held user centre record. Never fails: a failed or refused refresh leaves the
   * held record as it was and shows nothing.
   */
  static async updateCenter(): Promise<void> {
    try {
      const reply = await UserinfoDao.center();
      if (reply.code === 0 && reply.data !== undefined) {
        userCentreSink()?.updateUserinfoCenter(reply.data);
      }
    } catch (error) {
      log('UserinfoDao', 'user centre refresh dropped', error);
    }
  }
}
