import { LocalUserInfo } from '../views/login/local_user_info';

export const Global = {
  /** Brings up the global services before the first screen. */
  async init(): Promise<void> {},

  /** No keychain on this platform: always the empty record. */
  getLocalUserInfoKeychain(): LocalUserInfo {
    return new LocalUserInfo();
  },

  /** Nothing to synchronise on this platform. */
  async syncLocalUserInfo(): Promise<void> {},
};
