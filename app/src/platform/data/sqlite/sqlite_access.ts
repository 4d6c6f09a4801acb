// Whether this page may use the database files. A browser profile can hold several windows of the
// app, but the persistent storage can be owned by one page only: the others wait, and say why.
import type { Disposer } from '../../base/disposable_store';

export type SqliteAccessState =
  /** Nothing opened yet. */
  | 'idle'
  /** Asking for the files. */
  | 'opening'
  /** Another window of the app owns the files; this page waits until it closes. */
  | 'waitingForOtherWindow'
  /** Open and ours for the rest of the run. */
  | 'ready'
  /** Opening failed; the next use tries again. */
  | 'failed';

/** What a page shows while it waits for another window to let go of the chat history. */
export const SQLITE_IN_USE_TEXT = '另一个窗口正在使用聊天记录，关闭该窗口后将自动继续';

export type SqliteAccessListener = (state: SqliteAccessState) => void;

export class SqliteAccess {
  private current: SqliteAccessState = 'idle';
  private readonly listeners = new Set<SqliteAccessListener>();
  /** False when the files could not be kept (no persistent storage here): history lasts one run. */
  persistent = true;

  get state(): SqliteAccessState {
    return this.current;
  }

  /** The text to show for the current state, or undefined when there is nothing to say. */
  get notice(): string | undefined {
    return this.current === 'waitingForOtherWindow' ? SQLITE_IN_USE_TEXT : undefined;
  }

  /** Calls `listener` on every change of state; the release ends it. */
  listen(listener: SqliteAccessListener): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: SqliteAccessState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
