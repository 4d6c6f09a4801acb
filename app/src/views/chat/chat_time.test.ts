/*
 * Checks the chat list's time labels and its one-hour test against tables of timestamps. Both
 * functions receive the same fixed `now`, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, isTimeIntervalOverAnHour } from './chat_time';

/**
 * Months count from 0, so this is 10 May 2024, 08:00 local time, as the timestamps are.
 */
const now = new Date(2024, 4, 10, 8, 0, 0);

// Periods are cut toward zero: 25 hours ago gives 1, 49.5 gives 2, and 5 hours ahead gives 0.
describe('formatTime', () => {
  it.each([
    ['2024-05-10 07:59:00.000', '07:59'],
    ['2024-05-09 23:00:00.000', '23:00'], // nine hours ago: not a whole day
    ['2024-05-09 07:00:00.000', '昨天 07:00'],
    ['2024-05-08 06:30:00.000123', '前天 06:30'],
    ['2024-05-07 08:00:00.000', '2024-05-07 08:00'],
    ['2024-05-11 09:00:00.000', '2024-05-11 09:00'], // a day or more ahead
    ['2024-05-10 13:05:00.000', '13:05'], // ahead by less than a day
    ['', ''],
    ['not a time', ''],
  ])('%s → "%s"', (sentTime, label) => {
    expect(formatTime(sentTime, now)).toBe(label);
  });
});

// Pins the boundary: exactly an hour is true, one millisecond less is false.
describe('isTimeIntervalOverAnHour', () => {
  it.each([
    ['2024-05-10 07:00:00.000', true],
    ['2024-05-10 07:00:00.001', false],
    ['2024-05-10 09:00:00.000', false],
    ['garbage', false],
    [undefined, false],
  ])('%s → %s', (sentTime, over) => {
    expect(isTimeIntervalOverAnHour(sentTime, now)).toBe(over);
  });
});
