// A streaming reply kept in the message store as it grows, so a reload, a killed app or a lost
// network loses nothing: written when a block ends and at most every 2 s, and at once when the
// page is hidden or unloaded. The finished reply replaces it in the same row.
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

/** The ids of replies kept as drafts and not yet stored whole (they were cut off). */
export interface UnfinishedReplies {
  add(id: string): void;
  remove(id: string): void;
  has(id: string): boolean;
}

const UNFINISHED_KEY = 'unfinishedReplies';
/** Only the newest are kept: an old cut-off reply needs no mark any more. */
const MAX_UNFINISHED = 100;

/** Kept in the preference store: written before the first draft, removed once stored whole. */
export class PreferenceUnfinishedReplies implements UnfinishedReplies {
  constructor(private readonly prefs: () => PreferenceStore) {}

  add(id: string): void {
    const ids = this.read().filter((known) => known !== id);
    ids.push(id);
    this.save(ids.slice(-MAX_UNFINISHED));
  }

  remove(id: string): void {
    const ids = this.read();
    if (ids.includes(id)) this.save(ids.filter((known) => known !== id));
  }

  has(id: string): boolean {
    return this.read().includes(id);
  }

  private read(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.prefs().getString(UNFINISHED_KEY) ?? '[]');
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === 'string')
        : [];
    } catch {
      // Not opened yet (a test, the first screen) or unreadable: nothing is known cut off.
      return [];
    }
  }

  private save(ids: string[]): void {
    try {
      this.prefs()
        .setString(UNFINISHED_KEY, JSON.stringify(ids))
        .catch((error: unknown) => log('ReplyDraft', '未完成回答记录保存失败', error));
    } catch (error) {
      log('ReplyDraft', '未完成回答记录保存失败', error);
    }
  }
}
