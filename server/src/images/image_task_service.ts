import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AiProvider } from '../ai/provider.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';
import { Refusal, RefusalCode } from '../refusal.js';
import type { MediaStore } from '../media/media_store.js';
import { FairQueue } from './fair_queue.js';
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

export interface PaintingOptions {
  /** Pictures painted at the same time. */
  concurrency: number;
  /** Pictures waiting or being painted, over every account, before new ones are refused. */
  maxPending: number;
  /** Time from submission after which a task that is not done ends as failed. */
  deadlineMs: number;
  styleHints: (styleId: number) => Promise<string> | string;
}

const DEFAULT_OPTIONS: PaintingOptions = {
  concurrency: 2,
  maxPending: Infinity,
  deadlineMs: PAINT_DEADLINE_MS,
  styleHints: () => '',
};

/**
 * Picture tasks: a submission is stored and answered at once, the picture is painted in the
 * background by the provider (a few at a time, taking turns between accounts so that one with a
 * backlog does not hold up the others), and the finished work is kept as a file under "works/".
 * Tasks left pending by a stop are taken up again on the next start.
 */
export class ImageTaskService {
  private readonly queue = new FairQueue<string>();
  private readonly options: PaintingOptions;
  private readonly running = new Map<string, AbortController>();
  private readonly idle = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly media: MediaStore,
    private readonly provider: AiProvider,
    private readonly log: FastifyBaseLogger,
    options: Partial<PaintingOptions> = {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
  }

  /** Refuses a new picture while the account, or the painter as a whole, has enough waiting. */
  async admit(accountId: number): Promise<void> {
    if ((await this.pendingCount(accountId)) >= MAX_PENDING_TASKS) {
      throw new Refusal(RefusalCode.busy, '当前有任务正在处理中，请稍后再试');
    }
    if (this.queue.size + this.running.size >= this.options.maxPending) {
      throw new Refusal(RefusalCode.busy, '当前绘画的人太多了，请稍后再试');
    }
  }

  async submit(input: Submission): Promise<string> {
    const taskId = randomBytes(16).toString('hex');
    await this.db.run(
      sql`INSERT INTO image_tasks (task_id, account_id, image_type_id, image_type_name, look,
                                   prompt, width, height, status, created_at)
          VALUES (${taskId}, ${input.accountId}, ${input.styleId}, ${input.styleName},
                  ${input.look}, ${input.prompt}, ${input.width}, ${input.height}, 'pending',
                  ${this.clock.now()})`,
    );
    this.enqueue(input.accountId, taskId);
    return taskId;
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
    this.queue.remove((queued) => queued === taskId);
    this.running.get(taskId)?.abort();
    if (row.picture) await this.media.remove([row.picture]);
    return true;
  }

  /** Takes up the tasks a previous run left unfinished. */
  async resume(): Promise<number> {
    const pending = await this.db.all<{ task_id: string; account_id: number }>(
      sql`SELECT task_id, account_id FROM image_tasks WHERE status = 'pending' ORDER BY id`,
    );
    for (const row of pending) this.enqueue(row.account_id, row.task_id);
    return pending.length;
  }

  /** Stops taking work and waits for the paintings under way to end (they are aborted). */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.clear();
    for (const controller of this.running.values()) controller.abort();
    if (this.running.size === 0) return;
    await new Promise<void>((resolve) => this.idle.add(resolve));
  }

  private enqueue(accountId: number, taskId: string): void {
    if (this.closed) return;
    this.queue.push(accountId, taskId);
    this.pump();
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.options.concurrency && this.queue.size > 0) {
      const taskId = this.queue.shift();
      if (!taskId || this.running.has(taskId)) continue;
      const controller = new AbortController();
      this.running.set(taskId, controller);
      void this.paint(taskId, controller).finally(() => {
        this.running.delete(taskId);
        if (this.running.size === 0) for (const resolve of this.idle) resolve();
        this.pump();
      });
    }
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
    try {
      const bytes = await this.provider.paint({
        prompt: task.prompt,
        width: task.width,
        height: task.height,
        look: isLook(task.look) ? task.look : 'photo',
        styleHint: await this.options.styleHints(task.image_type_id),
        seed: seedOf(task.task_id),
        signal: controller.signal,
      });
      const path = this.media.newPath('works', 'jpg');
      await this.media.write(path, await asJpeg(bytes));
      const stored = await this.db.run(
        sql`UPDATE image_tasks SET status = 'done', picture = ${path},
                   finished_at = ${this.clock.now()}
            WHERE task_id = ${taskId} AND status = 'pending'`,
      );
      // Deleted (or its account closed) while it was being painted.
      if (stored === 0) await this.media.remove([path]);
    } catch (error) {
      if (this.closed) return; // stays pending: the next start paints it
      if (controller.signal.aborted) return; // deleted or overdue: settled by whoever aborted it
      this.log.warn({ err: error, taskId }, 'picture task failed');
      await this.db.run(
        sql`UPDATE image_tasks SET status = 'failed', error_msg = ${'图片生成失败，请稍后重试'},
                   finished_at = ${this.clock.now()}
            WHERE task_id = ${taskId} AND status = 'pending'`,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private timeLeft(task: Pick<ImageTaskRow, 'created_at'>): number {
    return task.created_at + this.options.deadlineMs - this.clock.now();
  }

  /** Fails a task past its deadline, taking it off the queue or out of the painter's hands. */
  private async expire(taskId: string): Promise<void> {
    // The painter lets go at once; both writes below and in the painting are guarded by
    // "pending", so whichever lands first settles the task.
    this.queue.remove((queued) => queued === taskId);
    this.running.get(taskId)?.abort();
    const failed = await this.db.run(
      sql`UPDATE image_tasks SET status = 'failed', error_msg = ${OVERDUE_MESSAGE},
                 finished_at = ${this.clock.now()}
          WHERE task_id = ${taskId} AND status = 'pending'`,
    );
    if (failed > 0) this.log.info({ taskId }, 'picture task overdue');
  }
}
