// The account record: one at a time, kept only in the secure key store (it holds the password and
// the session). Every reader of the session reads the stored record at the moment of use.
import { facilities } from '../platform/host/facilities';
import { log } from '../platform/base/log';
import { readRecord } from './generated/json/base/json_convert_content';
import { isJsonObject, Json, JsonRecord, recordTable } from './generated/json/base/json_field';

export const LOCAL_USER_INFO_KEY = 'LocalUserInfo';

export type LocalUserInfoFields = Partial<
  Pick<LocalUserInfo, 'user' | 'password' | 'mId' | 'sessionId'>
>;

export class LocalUserInfo extends JsonRecord {
  /** Account name issued by the server (guest accounts). */
  declare user?: string;
  /** Password issued for that account name; never logged or shown. */
  declare password?: string;
  /** The member id in decimal text; sent as "mid". */
  declare mId?: string;
  /** The current session, sent as the "Session-Id" header; never logged or shown. */
  declare sessionId?: string;

  static readonly json = recordTable<LocalUserInfo>('LocalUserInfo', [
    { key: 'user', member: 'user', type: Json.text },
    { key: 'password', member: 'password', type: Json.text },
    { key: 'mId', member: 'mId', type: Json.text },
    { key: 'sessionId', member: 'sessionId', type: Json.text },
  ]);

  constructor(fields: LocalUserInfoFields = {}) {
    super();
    for (const [member, value] of Object.entries(fields)) {
      if (typeof value === 'string')
        (this as LocalUserInfoFields)[member as keyof LocalUserInfoFields] = value;
    }
  }

  /** Reads a record; anything but a JSON object is the empty record. */
  static fromJson(json: unknown): LocalUserInfo {
    return isJsonObject(json) ? readRecord(LocalUserInfo, json) : new LocalUserInfo();
  }

  /** The four keys in the order user, password, mId, sessionId; an absent field as null. */
  override toJson(): Record<string, string | null> {
    return super.toJson() as Record<string, string | null>;
  }

  /** A copy with the given fields replaced; a field given as undefined is cleared. */
  copyWith(fields: LocalUserInfoFields): LocalUserInfo {
    const copy = new LocalUserInfo(this.fields());
    for (const member of Object.keys(fields) as (keyof LocalUserInfoFields)[]) {
      copy[member] = fields[member];
    }
    return copy;
  }

  get isEmpty(): boolean {
    return Object.values(this.fields()).every((value) => value === undefined);
  }

  private fields(): LocalUserInfoFields {
    return { user: this.user, password: this.password, mId: this.mId, sessionId: this.sessionId };
  }
}

/** The stored account record, read afresh; nothing stored (or an empty text) is the empty record. */
export async function readStoredLocalUserInfo(): Promise<LocalUserInfo> {
  const text = await facilities().secureStore.read(LOCAL_USER_INFO_KEY);
  if (!text) return new LocalUserInfo();
  try {
    return LocalUserInfo.fromJson(JSON.parse(text));
  } catch {
    // The parser's message may quote the text, which holds the password: name nothing of it.
    log('LocalUserInfo', 'stored record is not JSON');
    return new LocalUserInfo();
  }
}

/** Writes the record as its JSON text; a read started after this call sees it. */
export function writeStoredLocalUserInfo(record: LocalUserInfo): Promise<void> {
  return facilities().secureStore.write(LOCAL_USER_INFO_KEY, JSON.stringify(record.toJson()));
}
