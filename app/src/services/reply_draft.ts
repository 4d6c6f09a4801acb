// A streaming reply kept in the message store as it grows, so a reload, a killed app or a lost
// network loses nothing: written when a block ends and at most every 2 s, and at once when the
// page is hidden or unloaded. The row says "streaming" in the same statement as the text, and the
// finished reply replaces it in the same row with how it ended.
import type { Disposable } from '../platform/base/disposable_store';
import type { PreferenceStore } from '../platform/host/prefs';
import { log } from '../platform/base/log';

/** The least time between two writes of one reply's growing text. */
export const DRAFT_INTERVAL_MS = 2000;

export class ReplyDraft implements Disposable {
  private lastWrite = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly write: () => void) {}

  /** The text grew; `boundary` when a block of it ended (a paragraph, a reasoning fence). */
  changed(boundary: boolean): void {
    if (this.disposed) return;
    const wait = this.lastWrite + DRAFT_INTERVAL_MS - Date.now();
    if (boundary && wait <= 0) {
      this.flush();
      return;
    }
    this.timer ??= setTimeout(
      () => {
        this.timer = undefined;
        this.flush();
      },
      Math.max(0, wait),
    );
  }

  /** Writes what has arrived now (the page is going away). */
  flush(): void {
    if (this.disposed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.lastWrite = Date.now();
    this.write();
  }

  /** The reply is being stored whole: no draft may be written after it. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A piece that ends a block of the reply's Markdown. */
export function endsBlock(piece: string): boolean {
  return piece.includes('\n\n') || piece.endsWith('\n');
}

/** Where an earlier release kept the ids of replies cut off before they were stored whole. */
export const OLD_UNFINISHED_KEY = 'unfinishedReplies';

/**
 * The ids that preference still holds, read once and removed: the rows themselves now say how
 * their reply ended. Nothing when the preferences are not open or the value is unreadable.
 */
export function takeOldUnfinishedMarks(prefs: () => PreferenceStore): string[] {
  let store: PreferenceStore;
  let raw: string | undefined;
  try {
    store = prefs();
    raw = store.getString(OLD_UNFINISHED_KEY);
  } catch {
    return [];
  }
  if (raw === undefined) return [];
  store
    .remove(OLD_UNFINISHED_KEY)
    .catch((error: unknown) => log('ReplyDraft', '旧的未完成回答记录删除失败', error));
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
