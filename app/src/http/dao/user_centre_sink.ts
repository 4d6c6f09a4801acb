// Where a refreshed user centre record goes. The app-wide state holder sits above the endpoint
// layer, so it attaches itself here while it is registered instead of being looked up by name.
import type { UserinfoCenterEntity } from '../../models/userinfo_center_entity';
import type { Disposer } from '../../platform/base/disposable_store';

export interface UserCentreSink {
  updateUserinfoCenter(record: UserinfoCenterEntity): void;
}

const attached: UserCentreSink[] = [];

/** The most recently attached sink that is still attached. */
export function userCentreSink(): UserCentreSink | undefined {
  return attached.at(-1);
}

export function attachUserCentreSink(sink: UserCentreSink): Disposer {
  attached.push(sink);
  return () => {
    const index = attached.lastIndexOf(sink);
    if (index >= 0) attached.splice(index, 1);
  };
}
