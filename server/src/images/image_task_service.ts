import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AiProvider } from '../ai/provider.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { Refusal, RefusalCode } from '../refusal.js';
import type { MediaStore } from '../media/media_store.js';
import { isLook, seedOf } from '../media/scene_painter.js';
import sharp from 'sharp';

/** Works are kept as JPEG: a phone loads a tenth of the bytes of a PNG. */
async function asJpeg(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes)
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90, mozjpeg: true })
    .toBuffer();
}

export interface ImageTaskRow {
  id: number;
  task_id: string;
  account_id: number;
  image_type_id: number;
  image_type_name: string;
  look: string;
  prompt: string;
  width: number;
  height: number;
  status: 'pending' | 'done' | 'failed';
  picture: string;
  error_msg: string;
  created_at: number;
  finished_at: number | null;
}

export interface Submission {
  accountId: number;
  prompt: string;
  width: number;
  height: number;
  styleId: number;
  styleName: string;
  look: string;
}

/**
 * The client follows a task for about a minute (20 polls, 3 s apart) and then gives up: a picture
 * that ends after that is never announced. A task not done this long after it was submitted,
 * waiting in the queue included, ends as failed while the client still polls, so it hears of it.
 */
export const PAINT_DEADLINE_MS = 50_000;

const OVERDUE_MESSAGE = '图片生成超时，请稍后重试';

/** How many pictures one account may have waiting or being painted at once. */
export const MAX_PENDING_TASKS = 3;

/** How long a painter's claim on a task lasts unless renewed. */
const CLAIM_MS = 15_000;

/** How often the queue is looked at again without a new task to wake it. */
const SWEEP_INTERVAL_MS = 2_000;

export interface PaintingOptions {
  /** Pictures painted at the same time. */
  concurrency: number;
  /** Pictures waiting or being painted, over every account, before new ones are refused. */
  maxPending: number;
  /** Of those, how many may come from one address (a household or a network shares one). */
  maxPendingPerAddress: number;
  /** Time from submission after which a task that is not done ends as failed. */
  deadlineMs: number;
  /** Processes painting from the same queue, each `concurrency` at a time. */
  painters: number;
  styleHints: (styleId: number) => Promise<string> | string;
  /** Gives back the day's picture taken at submission, for a task that ended without one. */
  refund: (task: { accountId: number; submittedAt: number }) => Promise<void>;
}

const DEFAULT_OPTIONS: PaintingOptions = {
  concurrency: 2,
  maxPending: Infinity,
  maxPendingPerAddress: Infinity,
  deadlineMs: PAINT_DEADLINE_MS,
  painters: 1,
  styleHints: () => '',
  refund: async () => {},
};

/** How many recent paintings the estimate of a picture's time is taken from. */
const MEASURED_PAINTINGS = 20;

/**
 * Picture tasks: a submission is stored and answered at once, the picture is painted in the
 * background by the provider (a few at a time, taking turns between accounts so that one with a
 * backlog does not hold up the others), and the finished work is kept as a file under "works/".
 *
 * The queue is the table itself, so every process sharing the database paints from one queue:
 * each task is stamped with its turn as it is stored (one turn after the account's previous one,
 * never earlier than the turn now being painted), a painter claims the earliest turn for a
 * while and keeps renewing that claim, and a task whose painter died is claimed again once its
 * claim runs out. Tasks left pending by a stop are taken up again on the next start.
 */
export class ImageTaskService {
  private readonly options: PaintingOptions;
  private readonly running = new Map<string, AbortController>();
  private readonly idle = new Set<() => void>();
  private closed = false;
  private pumping = false;
  private pumpAgain = false;
  private readonly sweep: ReturnType<typeof setInterval>;
  /** How long the latest pictures took, for a provider that does not say. */
  private readonly measured: number[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly media: MediaStore,
    private readonly provider: AiProvider,
    private readonly log: FastifyBaseLogger,
    options: Partial<PaintingOptions> = {},
    /** Tells the other processes sharing the database of a new task. */
    private readonly announce: () => Promise<void> = async () => {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
    // Tasks another process stored while this one was busy, or left behind when it died.
    this.sweep = setInterval(() => this.wake(), SWEEP_INTERVAL_MS);
    this.sweep.unref();
  }

  /**
   * Stores a new picture task, unless the account, its address or the painter as a whole has
   * enough waiting (then refused with nothing taken); `take` takes the day's allowance in the
   * same transaction. The checks and the write are one step for every process.
   */
  async submit(input: Submission, address: string, take: () => Promise<void>): Promise<string> {
    const taskId = randomBytes(16).toString('hex');
    await this.db.transaction(async (tx) => {
      await tx.lock('paint queue');
      const counts = await tx.one<{ own: number; here: number; all: number }>(
        sql`SELECT
              COALESCE(SUM(CASE WHEN account_id = ${input.accountId} THEN 1 ELSE 0 END), 0) AS own,
              COALESCE(SUM(CASE WHEN address = ${address} THEN 1 ELSE 0 END), 0) AS here,
              COUNT(*) AS "all"
            FROM image_tasks WHERE status = 'pending'`,
      );
      if ((counts?.own ?? 0) >= MAX_PENDING_TASKS) {
        throw new Refusal(RefusalCode.busy, '当前有任务正在处理中，请稍后再试');
      }
      if (
        (counts?.all ?? 0) >= this.options.maxPending ||
        (counts?.here ?? 0) >= this.options.maxPendingPerAddress
      ) {
        throw new Refusal(RefusalCode.busy, '当前绘画的人太多了，请稍后再试');
      }
      const turns = await tx.one<{ serving: number | null; next: number | null }>(
        sql`SELECT
              (SELECT MAX(turn) FROM image_tasks
                 WHERE status <> 'pending' OR claimed_until IS NOT NULL) AS serving,
              (SELECT MAX(turn) + 1 FROM image_tasks
                 WHERE account_id = ${input.accountId} AND status = 'pending') AS next`,
      );
      const turn = Math.max(turns?.serving ?? 0, turns?.next ?? 0);
      // A picture whose wait for a painter alone would pass its deadline is refused now rather
      // than charged and failed later.
      const ahead = await tx.one<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM image_tasks WHERE status = 'pending' AND turn <= ${turn}`,
      );
      if (this.expectedWaitMs(ahead?.n ?? 0) >= this.options.deadlineMs) {
        throw new Refusal(RefusalCode.busy, '当前绘画的人太多了，请稍后再试');
      }
      await take();
      await tx.run(
        sql`INSERT INTO image_tasks (task_id, account_id, image_type_id, image_type_name, look,
                                     prompt, width, height, status, created_at, address, turn)
            VALUES (${taskId}, ${input.accountId}, ${input.styleId}, ${input.styleName},
                    ${input.look}, ${input.prompt}, ${input.width}, ${input.height}, 'pending',
                    ${this.clock.now()}, ${address}, ${turn})`,
      );
    });
    this.wake();
    await this.announce().catch((error: unknown) =>
      this.log.warn({ err: error }, 'other painters not told of a new task'),
    );
    return taskId;
  }

  /** How long a picture with this many ahead of it would wait for a painter, at the known pace. */
  private expectedWaitMs(ahead: number): number {
    const perPicture = this.provider.paintEstimateMs ?? Math.max(0, ...this.measured);
    const slots = Math.max(1, this.options.concurrency * this.options.painters);
    return Math.floor(ahead / slots) * perPicture;
  }

  private measure(ms: number): void {
    this.measured.push(ms);
    if (this.measured.length > MEASURED_PAINTINGS) this.measured.shift();
  }

  async pendingCount(accountId: number): Promise<number> {
    const row = await this.db.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM image_tasks
            WHERE account_id = ${accountId} AND status = 'pending'`,
    );
    return row?.n ?? 0;
  }

  /** A task, only when it belongs to the account; one past its deadline is failed first. */
  async find(taskId: string, accountId: number): Promise<ImageTaskRow | undefined> {
    const read = () =>
      this.db.one<ImageTaskRow>(
        sql`SELECT * FROM image_tasks WHERE task_id = ${taskId} AND account_id = ${accountId}`,
      );
    const row = await read();
    if (row?.status !== 'pending' || this.timeLeft(row) > 0) return row;
    await this.expire(taskId);
    return read();
  }

  /** Finished works of the account, newest first. */
  async works(accountId: number, page: number, pageSize: number): Promise<ImageTaskRow[]> {
    return this.db.all<ImageTaskRow>(
      sql`SELECT * FROM image_tasks WHERE account_id = ${accountId} AND status = 'done'
            ORDER BY id DESC LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize}`,
    );
  }

  /** Deletes a work of the account with its picture; false when it has no such work. */
  async remove(accountId: number, id: number, taskId: string): Promise<boolean> {
    if (!Number.isSafeInteger(id)) return false;
    const row = await this.db.one<{ picture: string }>(
      sql`SELECT picture FROM image_tasks
            WHERE id = ${id} AND task_id = ${taskId} AND account_id = ${accountId}`,
    );
    if (!row) return false;
    await this.db.run(sql`DELETE FROM image_tasks WHERE id = ${id}`);
    this.running.get(taskId)?.abort();
    if (row.picture) await this.media.remove([row.picture]);
    return true;
  }

  /**
   * Takes up the tasks a previous run left unfinished. On the embedded file this process is the
   * only painter, so claims left by a stop are void at once; on a shared database they lapse.
   */
  async resume(): Promise<number> {
    if (this.db.dialect === 'sqlite') {
      await this.db.run(sql`UPDATE image_tasks SET claimed_until = NULL WHERE status = 'pending'`);
    }
    const pending = await this.db.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM image_tasks WHERE status = 'pending'`,
    );
    this.wake();
    return pending?.n ?? 0;
  }

  /** Stops taking work and waits for the paintings under way to end (they are aborted). */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweep);
    for (const controller of this.running.values()) controller.abort();
    if (this.running.size > 0) await new Promise<void>((resolve) => this.idle.add(resolve));
    while (this.pumping) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Claims and starts tasks while there is room; safe to call at any time. */
  wake(): void {
    if (this.closed) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    void this.pump()
      .catch((error: unknown) =>
        // The database away for a while is no fault here: the next sweep looks again.
        isDatabaseUnavailable(error)
          ? this.log.warn({ reason: String(error) }, 'picture queue not read')
          : this.log.error({ err: error }, 'picture queue not read'),
      )
      .finally(() => {
        this.pumping = false;
        if (this.pumpAgain && !this.closed) {
          this.pumpAgain = false;
          this.wake();
        }
      });
  }

  private async pump(): Promise<void> {
    while (!this.closed && this.running.size < this.options.concurrency) {
      const task = await this.claim();
      if (!task) return;
      if (this.closed) {
        await this.release([task.task_id]);
        return;
      }
      const controller = new AbortController();
      this.running.set(task.task_id, controller);
      void this.paint(task.task_id, controller)
        .catch((error: unknown) =>
          // The database went away while the picture was settled: it stays pending, and its
          // claim lapses, so a painter takes it up again once the database is back.
          this.log.warn({ err: error, taskId: task.task_id }, 'picture task left unsettled'),
        )
        .finally(() => {
          this.running.delete(task.task_id);
          if (this.running.size === 0) for (const resolve of this.idle) resolve();
          this.wake();
        });
    }
  }

  /** The pending task with the earliest turn that no living painter holds, now claimed. */
  private async claim(): Promise<ImageTaskRow | undefined> {
    const now = this.clock.now();
    const mine = [...this.running.keys()];
    const notMine = mine.length > 0 ? sql`AND task_id NOT IN (${sql.join(mine)})` : sql``;
    // PostgreSQL: painters of other processes skip the row this one is claiming.
    const skipLocked = this.db.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    return this.db.one<ImageTaskRow>(
      sql`UPDATE image_tasks SET claimed_until = ${now + CLAIM_MS}
          WHERE id = (SELECT id FROM image_tasks
                        WHERE status = 'pending'
                          AND (claimed_until IS NULL OR claimed_until < ${now}) ${notMine}
                        ORDER BY turn, id LIMIT 1 ${skipLocked})
          RETURNING *`,
    );
  }

  private async release(taskIds: string[]): Promise<void> {
    if (taskIds.length === 0) return;
    await this.db.run(
      sql`UPDATE image_tasks SET claimed_until = NULL
          WHERE task_id IN (${sql.join(taskIds)}) AND status = 'pending'`,
    );
  }

  private async paint(taskId: string, controller: AbortController): Promise<void> {
    const task = await this.db.one<ImageTaskRow>(
      sql`SELECT * FROM image_tasks WHERE task_id = ${taskId} AND status = 'pending'`,
    );
    if (!task) return;
    const left = this.timeLeft(task);
    if (left <= 0) {
      await this.expire(taskId);
      return;
    }
    const timer = setTimeout(() => {
      this.expire(taskId).catch((error: unknown) =>
        this.log.error({ err: error, taskId }, 'overdue picture task could not be failed'),
      );
    }, left);
    // The claim is kept while this process lives; a dead one's lapses and another paints it.
    const renewal = setInterval(() => {
      this.db
        .run(
          sql`UPDATE image_tasks SET claimed_until = ${this.clock.now() + CLAIM_MS}
              WHERE task_id = ${taskId} AND status = 'pending'`,
        )
        .catch((error: unknown) => this.log.warn({ err: error, taskId }, 'claim not renewed'));
    }, CLAIM_MS / 3);
    const startedAt = this.clock.now();
    try {
      // Stopped or deleted before the painting began: a provider need not look at a signal
      // that was aborted before it was handed one.
      controller.signal.throwIfAborted();
      const styleHint = await this.options.styleHints(task.image_type_id);
      controller.signal.throwIfAborted();
      const bytes = await this.provider.paint({
        prompt: task.prompt,
        width: task.width,
        height: task.height,
        look: isLook(task.look) ? task.look : 'photo',
        styleHint,
        seed: seedOf(task.task_id),
        signal: controller.signal,
      });
      this.measure(this.clock.now() - startedAt);
      const path = this.media.newPath('works', 'jpg');
      await this.media.write(path, await asJpeg(bytes));
      const stored = await this.db
        .run(
          sql`UPDATE image_tasks SET status = 'done', picture = ${path},
                     finished_at = ${this.clock.now()}
              WHERE task_id = ${taskId} AND status = 'pending'`,
        )
        .catch(async (error: unknown) => {
          // Not recorded: the task is painted again, so this file would belong to nothing.
          await this.media.remove([path]);
          throw error;
        });
      // Deleted (or its account closed) while it was being painted.
      if (stored === 0) await this.media.remove([path]);
    } catch (error) {
      if (this.closed) {
        // Stays pending: the next start, or another process, paints it.
        await this.release([taskId]).catch(() => undefined);
        return;
      }
      if (controller.signal.aborted) return; // deleted or overdue: settled by whoever aborted it
      this.log.warn({ err: error, taskId }, 'picture task failed');
      await this.fail(taskId, '图片生成失败，请稍后重试');
    } finally {
      clearTimeout(timer);
      clearInterval(renewal);
    }
  }

  private timeLeft(task: Pick<ImageTaskRow, 'created_at'>): number {
    return task.created_at + this.options.deadlineMs - this.clock.now();
  }

  /** Fails a task past its deadline, taking it off the queue or out of the painter's hands. */
  private async expire(taskId: string): Promise<void> {
    // The painter lets go at once; both writes below and in the painting are guarded by
    // "pending", so whichever lands first settles the task.
    this.running.get(taskId)?.abort();
    if (await this.fail(taskId, OVERDUE_MESSAGE)) this.log.info({ taskId }, 'picture task overdue');
  }

  /**
   * Ends a pending task as failed and gives back the picture it was charged, in one step: a
   * task settled once is charged back once. False when it was settled already.
   */
  private async fail(taskId: string, message: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const failed = await tx.one<{ account_id: number; created_at: number }>(
        sql`UPDATE image_tasks SET status = 'failed', error_msg = ${message},
                   finished_at = ${this.clock.now()}
            WHERE task_id = ${taskId} AND status = 'pending'
            RETURNING account_id, created_at`,
      );
      if (!failed) return false;
      await this.options.refund({ accountId: failed.account_id, submittedAt: failed.created_at });
      return true;
    });
  }
}
