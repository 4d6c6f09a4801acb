// Message timestamp text: local "YYYY-MM-DD HH:MM:SS.mmm", plus three digits of microseconds when
// they are not zero. Fixed widths make the texts sort chronologically as plain text, which the
// history query relies on.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The text of `date` (local time) with `microseconds` (0–999) after its milliseconds. */
export function messageTimestampText(date: Date, microseconds = 0): string {
  const micros = Math.max(0, Math.min(999, Math.trunc(microseconds)));
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/**
 * Hands out the timestamps of new messages. The wall clock gives milliseconds only, so two
 * messages made within one millisecond (a question and its stored welcome, say) would tie; each
 * stamp is therefore at least one microsecond after the previous one, which keeps them in the
 * order they were made.
 */
export class MessageClock {
  private lastMicros = 0;

  constructor(private readonly wallClockMs: () => number = () => Date.now()) {}

  now(): string {
    const micros = Math.max(Math.floor(this.wallClockMs()) * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return messageTimestampText(new Date(Math.floor(micros / 1000)), micros % 1000);
  }
}

const sharedClock = new MessageClock();

/** The current local time as message timestamp text. */
export function nowMessageTimestampText(): string {
  return sharedClock.now();
}
