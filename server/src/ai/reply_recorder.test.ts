/*
 * Checks when a streamed reply is written to its store, how much of it is kept, and what happens
 * when the store is slow or fails. Fake timers replace the clock, so the two-second interval is
 * stepped through exactly and leftover timers can be counted. Most cases share a helper that
 * collects what the recorder reports through its callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplyRecorder } from './reply_recorder.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function recorder(options: { maxBytes?: number; failing?: () => boolean } = {}) {
  const saves: string[] = [];
  const truncated: number[] = [];
  const errors: unknown[] = [];
  const kept = new ReplyRecorder({
    save: (text) => {
      // Thrown synchronously, so it reaches the recorder's `catch` rather than a rejected promise.
      // `failing` is asked at each save, which lets a test repair the store midway.
      if (options.failing?.()) throw new Error('disk full');
      saves.push(text);
    },
    onTruncated: (max) => truncated.push(max),
    onSaveError: (error) => errors.push(error),
    maxBytes: options.maxBytes,
  });
  return { kept, saves, truncated, errors };
}

describe('a reply kept while it streams', () => {
  it('is written at its first piece, then at most every 2 s, and whole at the end', () => {
    const { kept, saves } = recorder();
    kept.add('\n');
    expect(saves).toEqual([]);
    kept.add('一');
    expect(saves).toEqual(['\n一']);
    vi.advanceTimersByTime(1000);
    kept.add('二');
    vi.advanceTimersByTime(999);
    kept.add('三');
    expect(saves).toHaveLength(1);
    // 1000 + 999 + 1 completes the 2000 ms since the first write, and both waiting pieces go out
    // together.
    vi.advanceTimersByTime(1);
    expect(saves.at(-1)).toBe('\n一二三');
    // Four quiet seconds: nothing new, nothing written; the next piece goes out at once.
    vi.advanceTimersByTime(4000);
    expect(saves).toHaveLength(2);
    kept.add('四');
    expect(saves.at(-1)).toBe('\n一二三四');
    kept.add('五');
    // Not awaited: this `save` returns no promise, so the last write happens before `finish`
    // returns.
    kept.finish();
    expect(saves).toEqual(['\n一', '\n一二三', '\n一二三四', '\n一二三四五']);
    vi.advanceTimersByTime(10_000);
    expect(saves).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes one update at a time to a store that answers later, and the rest at the end', async () => {
    const saves: string[] = [];
    const answers: (() => void)[] = [];
    const kept = new ReplyRecorder({
      save: (text) => {
        saves.push(text);
        return new Promise<void>((resolve) => answers.push(resolve));
      },
    });
    kept.add('一');
    vi.advanceTimersByTime(2000);
    kept.add('二');
    // The interval has run out again, but the recorder skips the write while the first is
    // unanswered and keeps the text for later.
    vi.advanceTimersByTime(2000);
    // The first write has not been answered: a second beside it could land before it.
    expect(saves).toEqual(['一']);
    let finished = false;
    const finishing = kept.finish().then(() => (finished = true));
    // Answering the first write is what lets `finish` start the second; it stays pending until
    // that one is answered too.
    answers.shift()?.();
    await vi.waitUntil(() => saves.length === 2);
    expect(saves).toEqual(['一', '一二']);
    expect(finished).toBe(false);
    answers.shift()?.();
    await finishing;
    expect(saves).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes nothing for a reply that never had any text', () => {
    const { kept, saves } = recorder();
    kept.add('  ');
    kept.finish();
    expect(saves).toEqual([]);
  });

  it('keeps whole characters up to the cap, says so once, and drops the rest', () => {
    const { kept, saves, truncated } = recorder({ maxBytes: 10 });
    kept.add('abc');
    kept.add('中文字'); // 9 bytes: only two characters fit
    // "abc" and two characters make 3 + 6 = 9 bytes. One byte is still free, yet nothing from this
    // piece is taken, since the reply is already marked as cut.
    kept.add('more');
    kept.finish();
    expect(saves.at(-1)).toBe('abc中文');
    expect(Buffer.byteLength(kept.kept)).toBeLessThanOrEqual(10);
    expect(truncated).toEqual([10]);
  });

  it('tries again after a failed write instead of throwing from its timer', () => {
    let failing = true;
    const { kept, saves, errors } = recorder({ failing: () => failing });
    kept.add('一');
    expect(errors).toHaveLength(1);
    // The failed text stayed marked as unsaved and the interval timer was started all the same, so
    // the retry needs no new piece.
    failing = false;
    vi.advanceTimersByTime(2000);
    expect(saves).toEqual(['一']);
  });
});
