// What the test page may show and copy of the stored account: never the password, never the
// session.
import { LOCAL_USER_INFO_KEY, type LocalUserInfo } from '../../../models/local_user_info';
import { facilities } from '../../../platform/host/facilities';

/** The dialog's lines; a missing value shows as null, a session only as being there. */
export function accountLines(record: LocalUserInfo): string[] {
  const shown = (value: string | undefined) => (value === undefined ? 'null' : value);
  return [
    `账号：${shown(record.user)}`,
    `mid：${shown(record.mId)}`,
    `sessionId：${record.sessionId === undefined ? 'null' : '（已隐藏）'}`,
  ];
}

/**
 * The stored entry's JSON text without the password and the session id; the empty text when
 * there is no entry. An entry that is not a JSON object is not copied at all (it may hold the
 * password in some other shape).
 */
export async function copyableAccountText(): Promise<string> {
  const text = await facilities().secureStore.read(LOCAL_USER_INFO_KEY);
  if (!text) return '';
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return '';
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return '';
  const { password: _password, sessionId: _sessionId, ...rest } = json as Record<string, unknown>;
  return JSON.stringify(rest);
}

/** Deletes the account entry, then every preference. */
export async function wipeLocalAccount(): Promise<void> {
  await facilities().secureStore.remove(LOCAL_USER_INFO_KEY);
  await facilities().prefs.clear();
}
