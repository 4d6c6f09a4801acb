/*
 * Feeds tap times built from lists of gaps into a fresh TapSeries and checks which taps complete a
 * series, without a real clock.
 */
import { describe, expect, it } from 'vitest';
import { TapSeries } from './tap_series';

/** Taps at the given gaps (ms) after a first tap at 0; the index of each tap that completed a series. */
function completions(gaps: number[], count = 10, interval = 1000): number[] {
  const series = new TapSeries(count, interval);
  let now = 0;
  const done: number[] = [];
  // The leading 0 is the first tap, so nine gaps make ten taps and the tenth has index 9.
  [0, ...gaps].forEach((gap, index) => {
    now += gap;
    if (series.tap(now)) done.push(index);
  });
  return done;
}

describe('TapSeries', () => {
  // In the fourth case the 1000 ms gap makes index 5 the first tap of a new series, whose tenth is
  // index 14.
  it.each<[string, number[], number[]]>([
    ['nine quick taps do nothing', Array(8).fill(300), []],
    ['the tenth within a second opens it', Array(9).fill(999), [9]],
    [
      'a full second between the fifth and the sixth starts again',
      [...Array(4).fill(100), 1000, ...Array(4).fill(100)],
      [],
    ],
    [
      'five more quick taps after that complete the new series',
      [...Array(4).fill(100), 1000, ...Array(9).fill(100)],
      [14],
    ],
    ['twenty quick taps open it twice', Array(19).fill(50), [9, 19]],
  ])('%s', (_case, gaps, expected) => {
    expect(completions(gaps)).toEqual(expected);
  });
});
