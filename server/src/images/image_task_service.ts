import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AiProvider } from '../ai/provider.js';
import type { Clock } from '../clock.js';
import { statement, type Db } from '../db/database.js';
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
  styleHints: (styleId: number) => string;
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
  admit(accountId: number): void {
    if (this.pendingCount(accountId) >= MAX_PENDING_TASKS) {
      throw new Refusal(RefusalCode.busy, '当前有任务正在处理中，请稍后再试');
    }
    if (this.queue.size + this.running.size >= this.options.maxPending) {
      throw new Refusal(RefusalCode.busy, '当前绘画的人太多了，请稍后再试');
    }
  }

  submit(input: Submission): string {
    const taskId = randomBytes(16).toString('hex');
    statement(
      this.db,
      `INSERT INTO image_tasks (task_id, account_id, image_type_id, image_type_name, look, prompt,
                                  width, height, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(
      taskId,
      input.accountId,
      input.styleId,
      input.styleName,
      input.look,
      input.prompt,
      input.width,
      input.height,
      this.clock.now(),
    );
    this.enqueue(input.accountId, taskId);
    return taskId;
  }

  pendingCount(accountId: number): number {
    return (
      statement(
        this.db,
        "SELECT COUNT(*) AS n FROM image_tasks WHERE account_id = ? AND status = 'pending'",
      ).get(accountId) as { n: number }
    ).n;
  }

  /** A task, only when it belongs to the account; one past its deadline is failed first. */
  find(taskId: string, accountId: number): ImageTaskRow | undefined {
    const read = () =>
      statement(this.db, 'SELECT * FROM image_tasks WHERE task_id = ? AND account_id = ?').get(
        taskId,
        accountId,
      ) as ImageTaskRow | undefined;
    const row = read();
    if (row?.status !== 'pending' || this.timeLeft(row) > 0) return row;
    this.expire(taskId);
    return read();
  }

  /** Finished works of the account, newest first. */
  works(accountId: number, page: number, pageSize: number): ImageTaskRow[] {
    return statement(
      this.db,
      `SELECT * FROM image_tasks WHERE account_id = ? AND status = 'done'
         ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(accountId, pageSize, (page - 1) * pageSize) as ImageTaskRow[];
  }

  /** Deletes a work of the account with its picture; false when it has no such work. */
  async remove(accountId: number, id: number, taskId: string): Promise<boolean> {
    const row = statement(
      this.db,
      'SELECT picture FROM image_tasks WHERE id = ? AND task_id = ? AND account_id = ?',
    ).get(id, taskId, accountId) as { picture: string } | undefined;
    if (!row) return false;
    statement(this.db, 'DELETE FROM image_tasks WHERE id = ?').run(id);
    this.queue.remove((queued) => queued === taskId);
    this.running.get(taskId)?.abort();
    if (row.picture) await this.media.remove([row.picture]);
    return true;
  }

  /** Takes up the tasks a previous run left unfinished. */
  resume(): number {
    const pending = statement(
      this.db,
      "SELECT task_id, account_id FROM image_tasks WHERE status = 'pending' ORDER BY id",
    ).all() as { task_id: string; account_id: number }[];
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
    const task = statement(
      this.db,
      "SELECT * FROM image_tasks WHERE task_id = ? AND status = 'pending'",
    ).get(taskId) as ImageTaskRow | undefined;
    if (!task) return;
    const left = this.timeLeft(task);
    if (left <= 0) {
      this.expire(taskId);
      return;
    }
    const timer = setTimeout(() => this.expire(taskId), left);
    try {
      const bytes = await this.provider.paint({
        prompt: task.prompt,
        width: task.width,
        height: task.height,
        look: isLook(task.look) ? task.look : 'photo',
        styleHint: this.options.styleHints(task.image_type_id),
        seed: seedOf(task.task_id),
        signal: controller.signal,
      });
      const path = this.media.newPath('works', 'jpg');
      await this.media.write(path, await asJpeg(bytes));
      const stored = statement(
        this.db,
        `UPDATE image_tasks SET status = 'done', picture = ?, finished_at = ?
           WHERE task_id = ? AND status = 'pending'`,
      ).run(path, this.clock.now(), taskId);
      // Deleted (or its account closed) while it was being painted.
      if (stored.changes === 0) await this.media.remove([path]);
    } catch (error) {
      if (this.closed) return; // stays pending: the next start paints it
      if (controller.signal.aborted) return; // deleted or overdue: settled by whoever aborted it
      this.log.warn({ err: error, taskId }, 'picture task failed');
      statement(
        this.db,
        `UPDATE image_tasks SET status = 'failed', error_msg = ?, finished_at = ?
           WHERE task_id = ? AND status = 'pending'`,
      ).run('图片生成失败，请稍后重试', this.clock.now(), taskId);
    } finally {
      clearTimeout(timer);
    }
  }

  private timeLeft(task: Pick<ImageTaskRow, 'created_at'>): number {
    return task.created_at + this.options.deadlineMs - this.clock.now();
  }

  /** Fails a task past its deadline, taking it off the queue or out of the painter's hands. */
  private expire(taskId: string): void {
    const failed = statement(
      this.db,
      `UPDATE image_tasks SET status = 'failed', error_msg = ?, finished_at = ?
         WHERE task_id = ? AND status = 'pending'`,
    ).run(OVERDUE_MESSAGE, this.clock.now(), taskId);
    if (failed.changes > 0) this.log.info({ taskId }, 'picture task overdue');
    this.queue.remove((queued) => queued === taskId);
    this.running.get(taskId)?.abort();
  }
}
