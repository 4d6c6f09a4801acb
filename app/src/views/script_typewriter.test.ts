/*
 * Checks the timing, the reduced-motion path and the restart of Typewriter. Callbacks record each
 * output and count the scrolls, while fake timers move the clock by exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Typewriter } from './script_typewriter';

// Installed before each typewriter starts, so that its interval is a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Typewriter', () => {
  it('types one character every 50 ms and scrolls after each', () => {
    const outputs: string[] = [];
    let scrolled = 0;
    const typewriter = new Typewriter(
      (text) => outputs.push(text),
      () => scrolled++,
    );
    typewriter.start('剧本');
    // One millisecond short of the first tick, only the empty text sent by `start` has been
    // recorded.
    vi.advanceTimersByTime(49);
    expect(outputs).toEqual(['']);
    vi.advanceTimersByTime(1);
    expect(outputs.at(-1)).toBe('剧');
    // Ten more ticks pass: the first types the second character and the other nine find nothing
    // left, so they neither report nor scroll.
    vi.advanceTimersByTime(500);
    expect(outputs).toEqual(['', '剧', '剧本']);
    expect(scrolled).toBe(2);
    typewriter.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with reduced motion shows the whole text at once and starts no timer', () => {
    const outputs: string[] = [];
    let scrolled = 0;
    const typewriter = new Typewriter(
      (text) => outputs.push(text),
      () => scrolled++,
      () => true,
    );
    typewriter.start('剧本');
    expect(outputs).toEqual(['剧本']);
    expect(typewriter.typedCount).toBe(2);
    expect(scrolled).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('started twice, one typewriter runs and the output starts empty again', () => {
    const outputs: string[] = [];
    const typewriter = new Typewriter((text) => outputs.push(text));
    typewriter.start('abc');
    vi.advanceTimersByTime(100);
    typewriter.start('');
    typewriter.start('');
    // An empty script still keeps its interval, so the count is one; a leftover from an earlier
    // start would raise it.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(typewriter.output).toBe('');
    expect(outputs.at(-1)).toBe('');
    typewriter.stop();
  });
});
