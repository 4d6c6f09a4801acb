/*
 * Exercises the service that polls an image task until it finishes, fails, runs out of polls or
 * loses its account. Each test gets a fresh service wired to a scripted backend, in-memory
 * preferences, a recording page stack and a fake clock. Time is advanced by hand, and the tests
 * then compare the recorded polls, the published executing values, the snackbars and the log.
 * Later groups replace the service while keeping the preferences and the backend, which is how a
 * restart is imitated. One test runs the service's own fetcher against a local HTTP server
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiNetError } from '../hi_net/core/hi_error';
import { BaseEntity } from '../models/base_entity';
import { ImageTaskResponseEntity } from '../models/image_task_response_entity';
import type { PageStack } from '../platform/shell/page_stack';
import { ServiceRegistry } from '../platform/shell/registry';
import { openTestBackend } from '../test_support/backend_fixture';
import { captureLog } from '../test_support/log_capture';
import { openRecordingStack, type RecordingStack } from '../test_support/recording_stack';
import { okEnvelope } from '../test_support/test_http_server';
import { installFacilities, resetFacilities } from '../platform/host/facilities';
import { openMemoryPreferences, type PreferenceStore } from '../platform/host/prefs';
import {
  FOLLOWED_TASK_KEY,
  TASK_MAX_POLLS,
  TASK_POLL_MS,
  TASK_NOTICE_SHOW_MS,
  TaskService,
  type TaskResultFetcher,
} from './task_services';

/** The backend as the service sees it: every poll waits until the test answers it. */
class ScriptedBackend {
  /**
   * Polls stay in the order they were asked, with the fake time of each, so a test can answer them
   * late or out of order through `answer`.
   */
  readonly polls: { taskId: string; at: number; answer: (reply: Reply) => void }[] = [];
  /** When set, polls are answered at once with it. */
  autoReply: Reply | undefined = pending();

  readonly fetch: TaskResultFetcher = (taskId) =>
    new Promise((resolve, reject) => {
      const answer = (reply: Reply) => {
        // An Error stands for a failed request and rejects, while an envelope with a non-zero code
        // still resolves, since the server did answer.
        if (reply instanceof Error) reject(reply);
        else resolve(reply);
      };
      // The poll is recorded before any automatic reply, so counts include answered and unanswered
      // polls alike. Clearing `autoReply` leaves each poll open until the test answers it.
      this.polls.push({ taskId, at: Date.now(), answer });
      if (this.autoReply) answer(this.autoReply);
    });
}

type Reply = BaseEntity<ImageTaskResponseEntity> | Error;

function result(json: Record<string, unknown> | undefined, code = 0, message = ''): Reply {
  // Without json the envelope carries no data at all, which differs from a record whose lists are
  // empty.
  const data = json === undefined ? undefined : ImageTaskResponseEntity.fromJson(json);
  return Object.assign(new BaseEntity<ImageTaskResponseEntity>(), { code, message, data });
}
/**
 * A task still being drawn is answered as a success with both picture lists empty. Only the
 * content of the lists tells it from a finished one.
 */
const pending = () => result({ image_urls: [], binary_data_base64: [] });
const finished = () => result({ binary_data_base64: ['aGVsbG8='] });

let stack: PageStack;
let bed: RecordingStack;
let backend: ScriptedBackend;
let service: TaskService;
let published: boolean[];
let log: string[];
const services = new ServiceRegistry();

/** Every snackbar asked for, in order (the stack shows them one at a time). */
let seen: { title: string; message: string }[];

let prefs: PreferenceStore;

// The order matters: the preferences are installed and the clock is faked before the service is
// made, and the listener is attached before any task starts, because the stream does not replay
// earlier values.
beforeEach(async () => {
  prefs = await openMemoryPreferences({});
  installFacilities({ prefs });
  vi.useFakeTimers();
  log = captureLog();
  bed = openRecordingStack(['/home', '/history', '/aiDrawing'], services);
  stack = bed.stack;
  seen = bed.snackbars;
  backend = new ScriptedBackend();
  service = services.put(TaskService, new TaskService({ fetchResult: backend.fetch }));
  published = [];
  service.isExecutingStream.listen((value) => published.push(value));
});

afterEach(() => {
  resetFacilities();
  services.reset();
  bed.close();
  vi.useRealTimers();
});

describe('TaskService polling', () => {
  it('polls a task that never finishes exactly 20 times, every 3 s, and ends it at 63 s without a notice', async () => {
    const start = Date.now();
    await service.addTask('t1');
    expect(published).toEqual([true]);
    expect(service.isExecuting).toBe(true);

    // Polls run at 3, 6, ... 60 s. The tick after the twentieth, at 21 × 3 s = 63 s, asks nothing
    // and ends the task, so one millisecond earlier it is still executing.
    await vi.advanceTimersByTimeAsync(62_999);
    expect(service.isExecuting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.isExecuting).toBe(false);
    expect(backend.polls.map((poll) => poll.at - start)).toEqual(
      Array.from({ length: 20 }, (_, index) => (index + 1) * 3000),
    );
    expect(published).toEqual([true, false]);
    expect(service.taskIds.size).toBe(0);

    // Another minute without a poll shows that the ticking itself has ended, not just the
    // executing flag.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.polls).toHaveLength(20);
    expect(seen).toEqual([]);
    expect(log.some((line) => line.includes('轮询次数已达上限'))).toBe(true);
  });

  // One non-empty list of either kind is enough to finish. Empty lists, a missing list and missing
  // data all mean the task is still running.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['only base64', { binary_data_base64: ['aGVsbG8='] }, true],
    ['only an address', { image_urls: ['http://x/a.jpg'] }, true],
    ['both lists empty', { image_urls: [], binary_data_base64: [] }, false],
    ['an empty address list beside no base64', { image_urls: [] }, false],
    ['no data at all', undefined, false],
  ])('a result with %s finished: %s', async (_, json, done) => {
    backend.autoReply = result(json);
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.isExecuting).toBe(!done);
    await vi.advanceTimersByTimeAsync(3000);
    // Not finished: the next tick polls again; finished: nothing more is asked.
    expect(backend.polls).toHaveLength(done ? 1 : 2);
  });

  it('keeps polling through refusals and transport failures, one snackbar each, and ignores other failures', async () => {
    // Each poll is answered by hand, so every kind of failure meets the same running task. A
    // refusal and a transport failure each show their message, the TypeError shows nothing, and
    // the fourth answer ends the task.
    backend.autoReply = undefined;
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(3000);
    backend.polls[0]?.answer(result(undefined, 5000, '服务繁忙'));
    await vi.advanceTimersByTimeAsync(3000);
    backend.polls[1]?.answer(new HiNetError(-1, '网络访问失败'));
    await vi.advanceTimersByTimeAsync(3000);
    backend.polls[2]?.answer(new TypeError('bad record'));
    await vi.advanceTimersByTimeAsync(3000);
    backend.polls[3]?.answer(finished());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      { title: '提示', message: '服务繁忙' },
      { title: '提示', message: '网络访问失败' },
    ]);
    expect(service.isExecuting).toBe(false);
  });
});

describe('an outage while a task is followed', () => {
  it('"网络访问失败" is told once for the outage, and again for the next one', async () => {
    backend.autoReply = new HiNetError(-1, '网络访问失败');
    await service.addTask('t1');
    // Four polls fail in a row but give a single snackbar, because repeats within one outage are
    // held back.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 4);
    expect(backend.polls).toHaveLength(4);
    expect(seen).toEqual([{ title: '提示', message: '网络访问失败' }]);

    // Back online for one poll, then out again.
    backend.autoReply = pending();
    // One answered poll ends the outage, so the next two failures add one more snackbar, making
    // two.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    backend.autoReply = new HiNetError(-1, '网络访问失败');
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 2);
    expect(seen).toHaveLength(2);
    // An error status is an answer of its own, told each time.
    backend.autoReply = new HiNetError(502, 'HTTP status error [502]');
    // Two polls with an error status add a snackbar each, which takes the count from two to four.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 2);
    expect(seen).toHaveLength(4);
  });
});

describe('TaskService tasks', () => {
  it('refuses the same task and a second task, without resetting the poll count', async () => {
    await service.addTask('t1');
    await service.addTask('t1');
    // The refused task comes 2 s into the first interval. Had it restarted the ticking, the polls
    // would fall at 5 s and 8 s, and only one would have run by the 6 s mark checked below.
    await vi.advanceTimersByTimeAsync(2000);
    await service.addTask('t2');
    expect(seen).toEqual([
      { title: '提示', message: '该任务已在处理中，无法重复添加' },
      { title: '提示', message: '当前有任务正在处理中，无法添加新任务' },
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(service.pollCount).toBe(2);
    expect(backend.polls.map((poll) => poll.taskId)).toEqual(['t1', 't1']);
    expect([...service.taskIds]).toEqual(['t1']);
    expect(published).toEqual([true]);
  });

  it('takes a new task right after a finished one, counting its polls from 0', async () => {
    backend.autoReply = finished();
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.isExecuting).toBe(false);
    backend.autoReply = pending();
    await service.addTask('t2');
    // The count must start afresh, or the second task would get fewer than its 20 polls.
    expect(service.pollCount).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.pollCount).toBe(1);
    expect(backend.polls.map((poll) => poll.taskId)).toEqual(['t1', 't2']);
    expect(published).toEqual([true, false, true]);
  });

  it('stopService ends polling at once, and publishes false also when idle; late listeners get no replay', async () => {
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(3000);
    service.stopService();
    // The second stop finds nothing running and still publishes false, hence two false values in a
    // row.
    service.stopService();
    expect(published).toEqual([true, false, false]);
    expect(service.pollCount).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.polls).toHaveLength(1);

    const late: boolean[] = [];
    // A listener that joins late hears only later changes, so it has to read `isExecuting` for the
    // present state.
    service.isExecutingStream.listen((value) => late.push(value));
    expect(late).toEqual([]);
  });

  it('two finished answers in flight end the task once and give one notice', async () => {
    backend.autoReply = undefined;
    await service.addTask('t1');
    // Ticks do not wait for earlier answers: the polls of 3 s and 6 s are both open here.
    await vi.advanceTimersByTimeAsync(6000);
    expect(backend.polls).toHaveLength(2);
    // The second answer arrives first; the first one, still on its way, must change nothing.
    backend.polls[1]?.answer(finished());
    await vi.advanceTimersByTimeAsync(0);
    backend.polls[0]?.answer(finished());
    // Twenty seconds covers the 4 s delay before the notice, so a second notice from the late
    // answer would have been seen.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(published).toEqual([true, false]);
    expect(seen.filter((item) => item.title === '任务完成')).toHaveLength(1);
  });

  it('an answer still in flight after a stop does not end the next task', async () => {
    backend.autoReply = undefined;
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(3000);
    service.stopService();
    await service.addTask('t2');
    // This answer belongs to the stopped t1. It must be matched to the task that asked for it, or
    // it would end t2, which has not been polled yet.
    backend.polls[0]?.answer(finished());
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isExecuting).toBe(true);
    expect([...service.taskIds]).toEqual(['t2']);
  });

  it('onClose closes the executing stream', async () => {
    services.delete(TaskService, { force: true });
    // Stopping publishes false even when idle, so an empty list here shows that deleting the
    // service closed the stream to its listeners.
    service.stopService();
    expect(published).toEqual([]);
  });
});

describe('the completion notice', () => {
  // Returns at the tick that brought the finished answer, so the times in the tests below count
  // from the result.
  async function finishTask(): Promise<void> {
    backend.autoReply = finished();
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(3000);
  }

  it('shows "任务完成" 4 s after the result, for 10 s', async () => {
    await finishTask();
    // The notice appears at 4000 ms after the result and is gone at 14000 ms. Each edge is checked
    // one millisecond before and at the moment itself.
    await vi.advanceTimersByTimeAsync(3999);
    expect(stack.getSnapshot().snackbar).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.getSnapshot().snackbar).toMatchObject({
      title: '任务完成',
      message: '图片已生成，点击查看结果',
    });
    await vi.advanceTimersByTimeAsync(9999);
    expect(stack.getSnapshot().snackbar).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.getSnapshot().snackbar).toBeUndefined();
  });

  // The stack starts with `/home`. A tap pushes `/history` on top of the open page, but not a
  // second time when the gallery is already there.
  it.each<[string, string[], (string | undefined)[]]>([
    ['from another page opens the gallery', ['/aiDrawing'], ['/home', '/aiDrawing', '/history']],
    ['on the gallery itself does nothing', ['/history'], ['/home', '/history']],
  ])('tapped %s', async (_, open, routes) => {
    for (const name of open) void stack.push(name);
    await finishTask();
    await vi.advanceTimersByTimeAsync(4000);
    const notice = stack.getSnapshot().snackbar;
    stack.tapSnackbar(notice?.id ?? -1);
    expect(stack.getSnapshot().entries.map((entry) => entry.name)).toEqual(routes);
  });
});

describe('TaskService on the wire', () => {
  it('asks "/ai/image/general/task/result/sync2async" with the task id and ends on a base64 picture', async () => {
    // The request goes over a real connection, which needs real timers to make progress.
    vi.useRealTimers();
    const wire = await openTestBackend();
    try {
      wire.server.reply = () => okEnvelope({ binary_data_base64: ['aGVsbG8='], image_urls: [] });
      const real = new TaskService();
      const values: boolean[] = [];
      real.isExecutingStream.listen((value) => values.push(value));
      // Only the interval is faked, and before the task is added, so the 3 s tick can be fired by
      // hand while the HTTP exchange runs in real time.
      vi.useFakeTimers({ toFake: ['setInterval'] });
      await real.addTask('task-42');
      vi.advanceTimersByTime(3000);
      await vi.waitFor(() => expect(values).toEqual([true, false]));
      const exchange = wire.server.last;
      expect(exchange.url.replace(/\?.*$/, '')).toBe('/ai/image/general/task/result/sync2async');
      expect(JSON.parse(exchange.body.toString())).toMatchObject({ task_id: 'task-42' });
      real.close();
    } finally {
      // This runs even when an expectation fails, so neither the faked interval nor the server
      // outlives the test.
      vi.useRealTimers();
      await wire.close();
    }
  });
});

describe('a task that fails', () => {
  // These codes are final for the task, unlike the refusal with code 5000 above, after which
  // polling goes on.
  it.each<[string, number, string]>([
    ['the server says it failed', 1030, '图片生成失败，请稍后重试'],
    ['the server knows no such task', 1004, '任务不存在'],
  ])('%s: one snackbar, polling ends, the gallery hears of the failure', async (_, code, text) => {
    backend.autoReply = result(undefined, code, text);
    await service.addTask('t1');
    // Twice the whole poll window, 120 s, passes after the task is added, so a single poll shows
    // that the first answer ended it.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * TASK_MAX_POLLS * 2);
    expect(seen).toEqual([{ title: '提示', message: text }]);
    expect(backend.polls).toHaveLength(1);
    expect(published).toEqual([true, false]);
    expect(service.failedTask).toEqual({ taskId: 't1', message: text });
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();

    // The next task clears it.
    backend.autoReply = pending();
    await service.addTask('t2');
    expect(service.failedTask).toBeUndefined();
  });
});

describe('the account changing under a followed task', () => {
  // An account without a session counts as gone even when its id is unchanged, while a new session
  // under the same id keeps the task.
  it.each<[string, { mId?: string; sessionId?: string }, boolean]>([
    ['a cancellation (the session goes)', { mId: 'm1' }, false],
    ['a switch to another account', { mId: 'm2', sessionId: 's2' }, false],
    ['a new session of the same account', { mId: 'm1', sessionId: 's9' }, true],
  ])('%s: followed on: %s', async (_, account, followed) => {
    service.accountChanged({ mId: 'm1', sessionId: 's1' });
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    service.accountChanged(account);
    // One poll has already run. With the 60 s added here the clock reaches 63 s, so a followed
    // task makes all 20 polls and then ends, while a dropped one stays at 1.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * TASK_MAX_POLLS);
    expect(backend.polls).toHaveLength(followed ? TASK_MAX_POLLS : 1);
    expect(published).toEqual([true, false]);
    expect(seen).toEqual([]);
  });

  it('a failure stays for its own account only', async () => {
    service.accountChanged({ mId: 'm1', sessionId: 's1' });
    backend.autoReply = result(undefined, 1030, '图片生成失败，请稍后重试');
    await service.addTask('t1');
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    // The failure is tied to the account id, so a new session of m1 keeps it and m2 clears it.
    service.accountChanged({ mId: 'm1', sessionId: 's2' });
    expect(service.failedTask?.taskId).toBe('t1');
    service.accountChanged({ mId: 'm2', sessionId: 's3' });
    expect(service.failedTask).toBeUndefined();
  });
});

describe('a followed task across a restart', () => {
  // Stopping leaves the stored task in the preferences, which is what the next service resumes
  // from. The backend and `published` carry over too, so their counts span both runs.
  async function restart(): Promise<TaskService> {
    // The old run ends as a page unload ends it.
    service.stopService();
    services.delete(TaskService, { force: true });
    const next = services.put(TaskService, new TaskService({ fetchResult: backend.fetch }));
    next.isExecutingStream.listen((value) => published.push(value));
    next.resumeSaved();
    return next;
  }

  it('follows on with the polls that remain, and gives the notice', async () => {
    service.accountChanged({ mId: 'm1', sessionId: 's1' });
    const start = Date.now();
    await service.addTask('t1');
    // After 16 s the polls of 3, 6, 9, 12 and 15 s have run. The new service has to resume at 5
    // and not at 0, or the task would get more than 20 polls in all.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 5 + 1000);
    expect(backend.polls).toHaveLength(5);
    const next = await restart();
    expect(next.isExecuting).toBe(true);
    expect([...next.taskIds]).toEqual(['t1']);
    expect(next.pollCount).toBe(5);
    // The same account logging in again keeps it; the window still ends 63 s after the start.
    next.accountChanged({ mId: 'm1', sessionId: 's2' });
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * TASK_MAX_POLLS);
    expect(backend.polls).toHaveLength(TASK_MAX_POLLS);
    // The values are the start, the stop at unload, the resumption and the end of the window.
    expect(published).toEqual([true, false, true, false]);
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
    expect(Date.now() - start).toBeGreaterThan(60_000);

    // Finished after a restart: the notice comes as usual.
    backend.autoReply = pending();
    await next.addTask('t2');
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    const last = await restart();
    backend.autoReply = finished();
    // Allows one more poll interval, in which the finished answer arrives, and then the 4 s delay
    // of the notice.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS + 4000);
    expect(last.isExecuting).toBe(false);
    expect(stack.getSnapshot().snackbar?.title).toBe('任务完成');
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
  });

  it.each<[string, string]>([
    ['older than the poll window', JSON.stringify({ taskId: 't1', startedAt: -60_000 })],
    ['unreadable', '{"taskId":'],
    ['without a task id', JSON.stringify({ startedAt: 0 })],
  ])('a stored task %s is forgotten, not followed', async (_, stored) => {
    const now = Date.now();
    // The table is built before the test's clock is set, so its first row holds the marker -60000,
    // replaced here by the time 60 s before now. The other rows lack the marker and are stored
    // unchanged.
    await prefs.setString(FOLLOWED_TASK_KEY, stored.replace('-60000', String(now - 60_000)));
    service.resumeSaved();
    expect(service.isExecuting).toBe(false);
    expect(published).toEqual([]);
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
  });

  it('a task whose owner is not known is followed in this run only, and given to no account', async () => {
    // No account has been announced, so the task has no owner to store with it. It runs in memory
    // only, and the first account to arrive ends it.
    await service.addTask('t1');
    expect(service.isExecuting).toBe(true);
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
    service.accountChanged({ mId: 'm2', sessionId: 's2' });
    expect(service.isExecuting).toBe(false);
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 3);
    expect(backend.polls).toHaveLength(0);
  });

  it('a stored task without its owner (kept by an earlier build) is dropped at the start', async () => {
    // The start time is now, so age cannot be the reason for dropping this record; it lacks the
    // `mId` that names its owner.
    await prefs.setString(
      FOLLOWED_TASK_KEY,
      JSON.stringify({ taskId: 't1', startedAt: Date.now() }),
    );
    service.resumeSaved();
    expect(service.isExecuting).toBe(false);
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
  });

  it.each<[string, { mId: string; sessionId: string } | undefined, boolean]>([
    ['for the same account', { mId: 'm1', sessionId: 's2' }, true],
    ['not for another account', { mId: 'm2', sessionId: 's2' }, false],
  ])(
    'a reload between the result and its notice still gives the notice %s',
    async (_, account, shown) => {
      service.accountChanged({ mId: 'm1', sessionId: 's1' });
      backend.autoReply = finished();
      await service.addTask('t1');
      // The result came at 3 s, so the notice is due at 7 s. The reload happens at 5 s and the new
      // run must wait only the 2 s that remain, not another 4 s.
      await vi.advanceTimersByTimeAsync(TASK_POLL_MS + 2000);
      expect(seen).toEqual([]);
      const next = await restart();
      expect(next.isExecuting).toBe(false);
      if (account) next.accountChanged(account);
      await vi.advanceTimersByTimeAsync(1999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(
        shown ? [{ title: '任务完成', message: '图片已生成，点击查看结果' }] : [],
      );
      // The new run shows the notice from what was stored and does not ask for the result again.
      expect(backend.polls).toHaveLength(1);
      expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
    },
  );

  it('a notice due long before the start is not shown', async () => {
    await prefs.setString(
      FOLLOWED_TASK_KEY,
      JSON.stringify({ taskId: 't1', startedAt: 0, mId: 'm1', noticeAt: Date.now() - 60_000 }),
    );
    service.resumeSaved();
    await vi.advanceTimersByTimeAsync(TASK_NOTICE_SHOW_MS);
    expect(seen).toEqual([]);
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
  });

  it('another account logging in at the next start does not follow it', async () => {
    service.accountChanged({ mId: 'm1', sessionId: 's1' });
    await service.addTask('t1');
    const next = await restart();
    // The new run resumes the task before it knows who is logged in. Learning that it is m2 ends
    // the task before its first poll and removes the record.
    next.accountChanged({ mId: 'm2', sessionId: 's2' });
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 3);
    expect(next.isExecuting).toBe(false);
    expect(backend.polls).toHaveLength(0);
    expect(prefs.getString(FOLLOWED_TASK_KEY)).toBeUndefined();
  });
});
