import { dayKey, type Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql, type Statement } from '../db/store.js';

type Counter = 'replies' | 'images';

/** Daily allowances per account: AI replies and generated pictures. */
export class UsageMeter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: Record<Counter, number>,
  ) {}

  async used(accountId: number, counter: Counter): Promise<number> {
    const row = await this.db.one<{ n: number }>(
      sql`SELECT ${sql.ref(counter)} AS n FROM ai_usage
            WHERE account_id = ${accountId} AND day = ${dayKey(this.clock.now())}`,
    );
    return row?.n ?? 0;
  }

  async remaining(accountId: number, counter: Counter): Promise<number> {
    // Clamped at zero, because a limit lowered during the day may lie below what is already used.
    return Math.max(0, this.limits[counter] - (await this.used(accountId, counter)));
  }

  /** Takes one from today's allowance; false when it is used up. */
  async take(accountId: number, counter: Counter): Promise<boolean> {
    const taking = this.taking(accountId, counter);
    return taking !== undefined && (await this.db.run(taking)) === 1;
  }

  /**
   * The statement that takes one from today's allowance, changing one row when there was one
   * left, for a caller to run within a statement of its own; nothing when the allowance is
   * none at all.
   */
  taking(accountId: number, counter: Counter): Statement | undefined {
    if (this.limits[counter] <= 0) return undefined;
    const day = dayKey(this.clock.now());
    const column = sql.ref(counter);
    const kept = sql.ref(`ai_usage.${counter}`);
    return sql`INSERT INTO ai_usage (account_id, day, ${column}) VALUES (${accountId}, ${day}, 1)
                 ON CONFLICT (account_id, day) DO UPDATE SET ${column} = ${kept} + 1
                 WHERE ${kept} < ${this.limits[counter]}`;
  }

  /** Gives back one taken on the day of `takenAt`, for what was charged and never delivered. */
  async giveBack(accountId: number, counter: Counter, takenAt: number): Promise<void> {
    const column = sql.ref(counter);
    await this.db.run(
      sql`UPDATE ai_usage SET ${column} = ${column} - 1
          WHERE account_id = ${accountId} AND day = ${dayKey(takenAt)} AND ${column} > 0`,
    );
  }
}
