// Whether this window may use the chat history: another window of the app may hold it, and then
// the page says so, with what to do, until that window lets go (questions typed meanwhile wait).
import type { Disposer } from '../../platform/base/disposable_store';
import { log } from '../../platform/base/log';
import type { SqliteAccess } from '../../platform/data/sqlite/sqlite_access';

export class StoreNotice {
  /** The text to show, or undefined while the history is this window's. */
  text: string | undefined;

  constructor(
    private readonly access: () => SqliteAccess | undefined,
    /** Told when `text` changed. */
    private readonly changed: () => void,
  ) {}

  /** Reads the notice now and follows it; the release ends the following. */
  watch(): Disposer | undefined {
    let access: SqliteAccess | undefined;
    try {
      access = this.access();
    } catch (error) {
      log('AIChatController', '无法读取聊天记录的状态', error);
    }
    if (!access) return undefined;
    const source = access;
    this.text = source.notice;
    return source.listen(() => {
      if (source.notice === this.text) return;
      this.text = source.notice;
      this.changed();
    });
  }
}
