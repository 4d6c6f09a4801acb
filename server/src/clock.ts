/** The one source of "now" for every timed rule, so tests can move time without waiting. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Calendar day of a moment in the server's time zone, as "2025-03-05". */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local time as "2025-03-05 14:07:09", the form the user centre shows. */
export function localDateTime(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${dayKey(ms)} ${pad(date.getHours())}:${pad(date.getMinutes())}:` + pad(date.getSeconds())
  );
}
