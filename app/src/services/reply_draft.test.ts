/*
 * Checks when ReplyDraft calls its write callback and which ids PreferenceUnfinishedReplies
 * retains. The timing test runs on a fake clock and compares write times as offsets from its
 * start. The marks test fills an in-memory store past its cap, then swaps in a getter that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/base/log';
import { openMemoryPreferences } from '../platform/host/prefs';
import { PreferenceUnfinishedReplies, ReplyDraft } from './reply_draft';

beforeEach(() => {
  // Fakes Date as well as setTimeout, so the draft's wait arithmetic and its timer advance
  // together.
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
    draft.changed(true);
    // The call before armed a timer for the remaining 2000 - 500 = 1500 ms; this one leaves it
    // running rather than restarting it.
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
    // Arms a timer due at 6000, which the flush cancels by writing at 4300.
    draft.changed(false);
    draft.flush();
    expect(at()).toEqual([0, 2000, 4000, 4300]);
    draft.dispose();
    draft.changed(true);
    draft.flush();
    vi.advanceTimersByTime(5000);
    expect(writes).toHaveLength(4);
  });

  it('marks cut-off replies in the preferences, newest kept', async () => {
    const prefs = await openMemoryPreferences({});
    const marks = new PreferenceUnfinishedReplies(() => prefs);
    // The cap of 100 pushes out r0 to r4, leaving r5 to r104.
    for (let i = 0; i < 105; i++) marks.add(`r${i}`);
    marks.remove('r104');
    expect([marks.has('r0'), marks.has('r5'), marks.has('r103'), marks.has('r104')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // An unopened store (the first screen) knows nothing and breaks nothing.
    const closed = new PreferenceUnfinishedReplies(() => {
      throw new Error('not opened');
    });
    const logged: string[] = [];
    const previous = setLogSink((line) => logged.push(line));
    try {
      closed.add('x');
    } finally {
      setLogSink(previous);
    }
    expect(closed.has('x')).toBe(false);
    // The line comes from add, whose save logs the error; reading swallows it silently.
    expect(logged).toHaveLength(1);
  });
});
