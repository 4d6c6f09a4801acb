/*
 * Drives ReplyDraft through fake time and compares the moments of its writes, then checks that the
 * old preference yields its string ids a single time and that a store which throws yields an empty
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryPreferences } from '../platform/host/prefs';
import { OLD_UNFINISHED_KEY, ReplyDraft, takeOldUnfinishedMarks } from './reply_draft';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the draft of a streaming reply', () => {
  it('is written at a block boundary and at most every 2 s, and at once when flushed', () => {
    const writes: number[] = [];
    const draft = new ReplyDraft(() => writes.push(Date.now()));
    const start = Date.now();
    const at = () => writes.map((time) => time - start);
    draft.changed(true);
    expect(at()).toEqual([0]);
    vi.advanceTimersByTime(500);
    // This boundary comes 500 ms after the first write, too early to flush, so it arms a timer for
    // 0 + 2000 - 500 = 1500 ms. The next change keeps that timer instead of pushing the write
    // back.
    draft.changed(true);
    draft.changed(false);
    expect(at()).toEqual([0]);
    vi.advanceTimersByTime(1500);
    expect(at()).toEqual([0, 2000]);
    // Text inside a block is written too, only never sooner than 2 s after the last write.
    vi.advanceTimersByTime(100);
    draft.changed(false);
    vi.advanceTimersByTime(1899);
    expect(at()).toEqual([0, 2000]);
    vi.advanceTimersByTime(1);
    expect(at()).toEqual([0, 2000, 4000]);
    vi.advanceTimersByTime(300);
    draft.changed(false);
    // Flushing ignores the interval and clears the pending timer, which would otherwise add a
    // write at 6000.
    draft.flush();
    expect(at()).toEqual([0, 2000, 4000, 4300]);
    draft.dispose();
    draft.changed(true);
    draft.flush();
    vi.advanceTimersByTime(5000);
    expect(writes).toHaveLength(4);
  });

  it.each([
    { case: 'the ids an earlier release kept', raw: '["r1",2,"r3"]', ids: ['r1', 'r3'] },
    { case: 'an unreadable value', raw: '{not json', ids: [] },
  ])('takes $case once and removes the preference', async ({ raw, ids }) => {
    const prefs = await openMemoryPreferences({ [OLD_UNFINISHED_KEY]: raw });
    expect(takeOldUnfinishedMarks(() => prefs)).toEqual(ids);
    // The ids are returned before the removal has settled, so the test waits for the key to go.
    await vi.waitFor(() => expect(prefs.getString(OLD_UNFINISHED_KEY)).toBeUndefined());
    expect(takeOldUnfinishedMarks(() => prefs)).toEqual([]);
  });

  it('an unopened preference store (the first screen) knows nothing and breaks nothing', () => {
    expect(
      takeOldUnfinishedMarks(() => {
        throw new Error('not opened');
      }),
    ).toEqual([]);
  });
});
