import { dayKey, type Clock } from '../clock.js';
import { statement, type Db } from '../db/database.js';

type Counter = 'replies' | 'images';

/** Daily allowances per account: AI replies and generated pictures. */
export class UsageMeter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: Record<Counter, number>,
  ) {}

  used(accountId: number, counter: Counter): number {
    const row = statement(
      this.db,
      `SELECT ${counter} AS n FROM ai_usage WHERE account_id = ? AND day = ?`,
    ).get(accountId, dayKey(this.clock.now())) as { n: number } | undefined;
    return row?.n ?? 0;
  }

  remaining(accountId: number, counter: Counter): number {
    return Math.max(0, this.limits[counter] - this.used(accountId, counter));
  }

  /** Takes one from today's allowance; false when it is used up. */
  take(accountId: number, counter: Counter): boolean {
    const day = dayKey(this.clock.now());
    const result = statement(
      this.db,
      `INSERT INTO ai_usage (account_id, day, ${counter}) VALUES (?, ?, 1)
         ON CONFLICT (account_id, day) DO UPDATE SET ${counter} = ${counter} + 1
         WHERE ${counter} < ?`,
    ).run(accountId, day, this.limits[counter]);
    return result.changes === 1 && this.limits[counter] > 0;
  }
}
