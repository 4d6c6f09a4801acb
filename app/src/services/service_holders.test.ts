/*
 * Checks how the two holders put their services behind the registry. The streaming engine is made
 * on demand and then shared. The task follower is made either by a load that a kept task triggers
 * at start, or by the first screen that asks for it. The tests install preferences first, build
 * the holder around a load they control, and then call it in start-up order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacilities, resetFacilities } from '../platform/host/facilities';
import { openMemoryPreferences } from '../platform/host/prefs';
import { registry } from '../platform/shell/registry';
import { captureLog } from '../test_support/log_capture';
import { AIService, registeredAIService } from './ai_services';
import { AIServiceHolder } from './ai_service_holder';
import { FOLLOWED_TASK_KEY, registeredTaskService, TaskService } from './task_services';
import { TaskServiceHolder, type TaskServiceMaker } from './task_service_holder';

// The registry and the facilities are shared by the whole module, so a holder or a kept task left
// behind would reach the next test.
afterEach(() => {
  registry.reset();
  resetFacilities();
  vi.useRealTimers();
});

describe('the streaming engine from the holder start-up registers', () => {
  it('is made on the first ask, and every screen that asks later gets that one engine', () => {
    registry.put(AIServiceHolder, new AIServiceHolder(), { permanent: true });
    expect(registry.find(AIServiceHolder).current).toBeUndefined();
    const chat = registeredAIService();
    // A reopened chat page, or the drawing page's prompt, must meet the replies already running.
    const drawing = registeredAIService();
    expect(chat).toBeInstanceOf(AIService);
    expect(drawing).toBe(chat);
    expect(registry.find(AIServiceHolder).current).toBe(chat);
  });

  it('is none where no start-up ran', () => {
    expect(registeredAIService()).toBeUndefined();
  });
});

describe('the image-task follower from the holder start-up registers', () => {
  // Months count from 0, so this is noon on 2 January 2026, local time. Kept tasks are dated
  // relative to it.
  const NOW = new Date(2026, 0, 2, 12, 0, 0).getTime();

  beforeEach(() => {
    // The follower says what it resumes and drops; the tests that mean a line read it themselves.
    captureLog();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });

  async function startWith(kept: Record<string, string>) {
    installFacilities({ prefs: await openMemoryPreferences(kept) });
    const polled: string[] = [];
    // The promise never settles, so a poll is recorded but can neither finish nor fail the task.
    const fetchResult = (taskId: string) => {
      polled.push(taskId);
      return new Promise<never>(() => {});
    };
    // Loading and making are two steps, as in the holder: the promise delivers a maker, and the
    // service exists and is registered only when the holder calls that maker.
    const load = vi.fn<() => Promise<TaskServiceMaker>>(
      async () => () =>
        registry.put(TaskService, new TaskService({ fetchResult }), { permanent: true }),
    );
    const holder = registry.put(TaskServiceHolder, new TaskServiceHolder({ load }), {
      permanent: true,
    });
    return { holder, load, polled };
  }

  // Started one second before the faked now, the task is still well inside its poll window.
  const keptTask = (mId: string) => ({
    [FOLLOWED_TASK_KEY]: JSON.stringify({ taskId: 't-1', startedAt: NOW - 1000, mId }),
  });

  it('loads nothing at start when the last run left no task', async () => {
    const { holder, load } = await startWith({});
    holder.resumeSaved();
    // With no service made, the account is only stored in the holder and stopping does nothing, so
    // neither call may trigger a load.
    holder.accountChanged({ mId: '5', sessionId: 's' });
    holder.stopService();
    expect(load).not.toHaveBeenCalled();
    expect(holder.current).toBeUndefined();
  });

  it('brings its code at start for a task the last run kept, and follows it on', async () => {
    const { holder, load, polled } = await startWith(keptTask('5'));
    holder.resumeSaved();
    await vi.waitFor(() => expect(holder.current).toBeDefined());
    expect(load).toHaveBeenCalledOnce();
    expect(holder.current?.isExecuting).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polled).toEqual(['t-1']);
    // The screens that follow tasks find the same service.
    expect(registeredTaskService()).toBe(holder.current);
  });

  it('hands the service the newest account told before it was made, after following on', async () => {
    const { holder } = await startWith(keptTask('5'));
    // At start, before the code has arrived: another account logs in.
    holder.resumeSaved();
    holder.accountChanged({ mId: '5', sessionId: 's5' });
    // Both accounts arrive while the load is pending, and the second overwrites the first. Once
    // made, the service resumes the kept task and is then told only of account 6, which ends it.
    holder.accountChanged({ mId: '6', sessionId: 's6' });
    await vi.waitFor(() => expect(holder.current).toBeDefined());
    // The kept task is account 5's: account 6 does not get it followed.
    expect(holder.current?.isExecuting).toBe(false);
  });

  it('a download that fails leaves it to the first screen that follows tasks', async () => {
    const log = captureLog();
    const { holder, load } = await startWith(keptTask('5'));
    // Only the first load is rejected. The holder logs the failure and forgets the failed promise,
    // so a later attempt is not stuck with it.
    load.mockRejectedValueOnce(new Error('offline'));
    holder.resumeSaved();
    await vi.waitFor(() => expect(log.join('\n')).toContain('the code did not arrive'));
    expect(holder.current).toBeUndefined();
    // The drawing tab brings the code with it: the service is made, and the kept task followed.
    const made = registeredTaskService();
    expect(made).toBe(holder.current);
    expect(made?.isExecuting).toBe(true);
    made?.stopService();
  });
});
