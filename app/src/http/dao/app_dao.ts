// The server's app configuration and the promotional posters.
import { AppConfigEntity } from '../../models/app_config_entity';
import type { BaseEntity } from '../../models/base_entity';
import { Json } from '../../models/generated/json/base/json_field';
import { IaaConfigEntity } from '../../models/iaa_config_entity';
import { AppConfigRequest } from '../request/app_config_request';
import { IaaConfigRequest } from '../request/iaa_config_request';
import { fireEnvelope } from './fire_envelope';

/**
 * Neither request carries the session, so both work before an account exists. The configuration is
 * read as one record and the posters as a list; failures pass through to the caller, as no method
 * here catches them.
 */
export class AppDao {
  static appConfig(): Promise<BaseEntity<AppConfigEntity>> {
    return fireEnvelope(
      new AppConfigRequest(),
      Json.record(() => AppConfigEntity),
    );
  }

  static iaaConfig(): Promise<BaseEntity<IaaConfigEntity[]>> {
    return fireEnvelope(
      new IaaConfigRequest(),
      Json.listOf(() => IaaConfigEntity),
    );
  }
}
