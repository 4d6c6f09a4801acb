// The account record lives with the records, below every layer that reads the session (requests,
// the streaming engine); the login screens reach it here.
export {
  LOCAL_USER_INFO_KEY,
  LocalUserInfo,
  readStoredLocalUserInfo,
  writeStoredLocalUserInfo,
  type LocalUserInfoFields,
} from '../../models/local_user_info';
