/*
 * Drives a reply task with fake timers, so ticks of the read-out happen only when a test advances
 * the clock. Pieces are appended by hand in place of a streaming call, and a recording sink
 * collects what is released. The tests cover the read-out and its drain, then the write states,
 * and last the one-time claim to store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_MODE_MULTI_CHAT } from './ai_modes';
import { TaskCacheInfo, type ReadOutSink } from './ai_reply_task';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Completion goes into the same array as the texts, so one comparison checks the order as well as
 * the number of deliveries.
 */
function recorder(): { seen: string[]; sink: ReadOutSink } {
  const seen: string[] = [];
  return {
    seen,
    sink: { message: (text) => seen.push(text), complete: () => seen.push('complete') },
  };
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Yields for two microtasks only and never waits on a timer, so a promise that is still pending
  // reports false and does not hang the test.
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('a reply task', () => {
  it('catches up, releases one piece per tick, completes once, and settles its drain then', async () => {
    const task = new TaskCacheInfo('问', 'q-1', AI_MODE_MULTI_CHAT);
    task.append('甲', false);
    const { seen, sink } = recorder();
    // "甲" was there before the start, so it is delivered at once and counted. "乙" arrives
    // afterwards and has to wait for the tick at 30 ms.
    expect(task.startReading(30, sink)).toEqual({ caughtUp: 1, timerStarted: true });
    const drained = task.drained();
    task.append('乙', false);
    await vi.advanceTimersByTimeAsync(30);
    expect(seen).toEqual(['甲', '乙']);
    // Three more ticks find nothing to release while the task is still `streaming`, so they
    // neither deliver nor complete.
    await vi.advanceTimersByTimeAsync(90);
    expect(await settled(drained)).toBe(false); // writing goes on: the read-out waits
    task.endWriting('ended');
    // This tick finds `readIndex` at 2, equal to the number of pieces, and the writing finished.
    // It stops the read-out, which clears the timer and settles the drain, and then reports
    // completion.
    await vi.advanceTimersByTimeAsync(30);
    expect(seen).toEqual(['甲', '乙', 'complete']);
    expect(task.readState).toBe('idle');
    expect(await settled(drained)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the running timer when the read-out is started again', () => {
    const task = new TaskCacheInfo('问', undefined);
    const { sink } = recorder();
    expect(task.startReading(30, sink).timerStarted).toBe(true);
    // The 10 ms pace is ignored because a timer already runs; a different pace needs a stop first.
    expect(task.startReading(10, sink).timerStarted).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    task.dispose();
  });

  it('settles the drain on a stop and on disposal, and leaves no timer behind', async () => {
    const task = new TaskCacheInfo('问', undefined);
    task.startReading(30, recorder().sink);
    const stopped = task.drained();
    task.stopReading();
    expect(await settled(stopped)).toBe(true);

    // A stop is not final: the same task can be read again, unlike after `dispose`.
    task.startReading(30, recorder().sink);
    const disposed = task.drained();
    task.dispose();
    expect(await settled(disposed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // A disposed task starts no timer again.
    expect(task.startReading(30, recorder().sink).timerStarted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['ended', 'failed', 'timedOut', 'stopped'] as const)(
    'is complete once its writing is %s',
    (state) => {
      const task = new TaskCacheInfo('问', undefined);
      expect([task.writeState, task.isComplete]).toEqual(['streaming', false]);
      task.endWriting(state);
      expect([task.writeState, task.isComplete]).toEqual([state, true]);
    },
  );

  it('is no longer complete once cleared, and stays cleared', () => {
    const task = new TaskCacheInfo('问', undefined);
    task.append('甲', false);
    task.endWriting('ended');
    task.clear();
    // `cleared` is not one of the finished states, so `isComplete` turns false again even though
    // the writing had ended.
    expect([task.writeState, task.isComplete, task.pieces]).toEqual(['cleared', false, []]);
    task.endWriting('failed');
    expect(task.writeState).toBe('cleared');
  });

  it('stores its reply once', () => {
    const task = new TaskCacheInfo('问', undefined);
    expect([task.claimStore(), task.claimStore()]).toEqual([true, false]);
  });
});
