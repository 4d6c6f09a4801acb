// The common path of every endpoint function: fire the request and read the reply as the envelope
// with the endpoint's payload type. Nothing is checked or caught here: HiNetError and conversion
// failures reach the caller, which decides what to show.
import { HiNet } from '../../hi_net/hi_net';
import { BaseEntity } from '../../models/base_entity';
import type { JsonType } from '../../models/generated/json/base/json_field';
import type { BaseRequest } from '../base_request';

export async function fireEnvelope<T>(
  request: BaseRequest,
  payload: JsonType<T>,
): Promise<BaseEntity<T>> {
  const json = await HiNet.getInstance().fire(request);
  return BaseEntity.fromJson(json, payload);
}
