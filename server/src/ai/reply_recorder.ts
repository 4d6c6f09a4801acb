/** How often, at most, a reply in progress is written to the store. */
export const REPLY_SAVE_INTERVAL_MS = 2000;

/** The most of one reply that is kept (UTF-8 bytes); the client is still sent all of it. */
export const STORED_REPLY_MAX_BYTES = 256 * 1024;

export interface ReplyRecorderOptions {
  /**
   * Writes the reply as it stands so far; called with the whole text each time, and never again
   * before the last call's promise settles.
   */
  save: (text: string) => Promise<void> | void;
  /** Told once, when the reply outgrows what is kept. */
  onTruncated?: (maxBytes: number) => void;
  /** Told when a save fails; the stream goes on and the next save tries again. */
  onSaveError?: (error: unknown) => void;
  intervalMs?: number;
  maxBytes?: number;
}

/** The longest start of `text` whose UTF-8 form fits in `budget` bytes, whole characters only. */
function fittingStart(text: string, budget: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (used + size > budget) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * Keeps a streaming reply in the store while it streams, so a process that dies mid-reply
 * loses at most the last couple of seconds of it: the first piece is written at once, later
 * ones at most every interval, and whatever is left when the reply ends. A hostile or runaway
 * model cannot fill the disk or the memory through it: past the cap nothing more is kept.
 */
export class ReplyRecorder {
  private text = '';
  private bytes = 0;
  private truncated = false;
  /** Pieces arrived since the last save. */
  private dirty = false;
  /** Running while a save happened less than an interval ago. */
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly intervalMs: number;
  private readonly maxBytes: number;
  /** The save under way, when the store answers later. */
  private inFlight: Promise<void> | undefined;

  constructor(private readonly options: ReplyRecorderOptions) {
    this.intervalMs = options.intervalMs ?? REPLY_SAVE_INTERVAL_MS;
    this.maxBytes = options.maxBytes ?? STORED_REPLY_MAX_BYTES;
  }

  /** The reply as kept so far. */
  get kept(): string {
    return this.text;
  }

  add(piece: string): void {
    if (this.truncated || piece === '') return;
    const size = Buffer.byteLength(piece);
    if (this.bytes + size <= this.maxBytes) {
      this.text += piece;
      this.bytes += size;
    } else {
      const start = fittingStart(piece, this.maxBytes - this.bytes);
      this.text += start;
      this.bytes += Buffer.byteLength(start);
      this.truncated = true;
      this.options.onTruncated?.(this.maxBytes);
    }
    // Leading blank lines are no reply yet: nothing is stored until there is some text.
    if (this.text.trim() === '') return;
    this.dirty = true;
    if (this.timer === undefined) this.save();
  }

  /**
   * Stops the clock and writes what is left once the save under way has ended; nothing is
   * written after the promise settles.
   */
  finish(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    return this.flush();
  }

  private flush(): Promise<void> {
    if (this.inFlight) return this.inFlight.then(() => this.flush());
    if (this.dirty) this.write();
    return this.inFlight ?? Promise.resolve();
  }

  private save(): void {
    this.write();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.dirty) this.save();
    }, this.intervalMs);
  }

  private write(): void {
    // Still writing: what came since stays dirty for the next turn of the clock or the end.
    if (this.inFlight) return;
    this.dirty = false;
    const failed = (error: unknown) => {
      // Tried again with the next piece or at the end; a timer must never throw.
      this.dirty = true;
      this.options.onSaveError?.(error);
    };
    try {
      const saving = this.options.save(this.text);
      if (saving) {
        this.inFlight = saving.then(undefined, failed).finally(() => {
          this.inFlight = undefined;
        });
      }
    } catch (error) {
      failed(error);
    }
  }
}
