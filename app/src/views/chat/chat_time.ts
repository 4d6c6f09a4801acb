// Time labels of the chat list, from a message's timestamp text ("YYYY-MM-DD HH:MM:SS.mmm…").
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** The local time of a timestamp text, or undefined when it is not one. */
export function parseMessageTime(text: string | null | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?/.exec(
    text?.trim() ?? '',
  );
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, ms] = match.map(Number) as number[];
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s!, Number.isNaN(ms) ? 0 : (ms ?? 0));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm", "昨天 HH:mm", "前天 HH:mm" or "yyyy-MM-dd HH:mm", by whole 24-hour periods ago. */
export function formatTime(sentTime: string | null | undefined, now: Date = new Date()): string {
  const date = parseMessageTime(sentTime);
  if (!date) return '';
  const hm = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (days === 2) return `前天 ${hm}`;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${hm}`;
}

export function isTimeIntervalOverAnHour(
  sentTime: string | null | undefined,
  now: Date = new Date(),
): boolean {
  const date = parseMessageTime(sentTime);
  if (!date) return false;
  return now.getTime() - date.getTime() >= HOUR_MS;
}
