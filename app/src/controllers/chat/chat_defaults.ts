// What a chat page stands on when it is not handed its own: the account's mId from the app state,
// the shared store's access, and a stand-in for a missing streaming engine.
import { AppController } from '../../app/app_controller';
import { LocalDatabase } from '../../db/local_database';
import type { SqliteAccess } from '../../platform/data/sqlite/sqlite_access';
import { registry } from '../../platform/shell/registry';
import type { ChatEngine } from './reply_stream';

/** Stands in when no engine is registered: nothing is sent and nothing is read out. */
export const NO_ENGINE: ChatEngine = {
  registerCallbacks: () => {},
  startAICall: (_mode, ctxId) => Promise.resolve(ctxId),
  startReadingFromCache: () => false,
  stopReadingFromCache: () => {},
  stopWrite: () => {},
};

/** The signed-in account's mId, read afresh. */
export async function accountMid(): Promise<string | undefined> {
  const app = registry.isRegistered(AppController) ? registry.find(AppController) : undefined;
  const record = app ? await app.localUserInfo() : undefined;
  return record?.mId;
}

export function sharedStoreAccess(): SqliteAccess | undefined {
  return LocalDatabase.access;
}
