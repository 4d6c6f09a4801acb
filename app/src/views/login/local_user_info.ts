// The account record: one at a time, kept only in the secure key store.
import { facilities } from '../../platform/facilities';
import { log } from '../../platform/log';

export const LOCAL_USER_INFO_KEY = 'LocalUserInfo';

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

export class LocalUserInfo {
  user?: string;
  password?: string;
  mId?: string;
  sessionId?: string;

  constructor(
    fields: Partial<Pick<LocalUserInfo, 'user' | 'password' | 'mId' | 'sessionId'>> = {},
  ) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LocalUserInfo {
    const record = new LocalUserInfo();
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return record;
    const source = json as Record<string, unknown>;
    record.user = asText(source.user);
    record.password = asText(source.password);
    record.mId = asText(source.mId);
    record.sessionId = asText(source.sessionId);
    return record;
  }

  /** Keys in the order user, password, mId, sessionId; absent fields are left out. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {};
    if (this.user !== undefined) json.user = this.user;
    if (this.password !== undefined) json.password = this.password;
    if (this.mId !== undefined) json.mId = this.mId;
    if (this.sessionId !== undefined) json.sessionId = this.sessionId;
    return json;
  }
}

/** The stored account record, read afresh; nothing stored (or an empty text) is the empty record. */
export async function readStoredLocalUserInfo(): Promise<LocalUserInfo> {
  const text = await facilities().secureStore.read(LOCAL_USER_INFO_KEY);
  if (!text) return new LocalUserInfo();
  try {
    return LocalUserInfo.fromJson(JSON.parse(text));
  } catch (error) {
    log('LocalUserInfo', 'stored record is not JSON', error);
    return new LocalUserInfo();
  }
}
