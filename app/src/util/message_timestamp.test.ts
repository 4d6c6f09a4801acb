/*
 * Checks the timestamp text, its sorting as plain text, and the clock that keeps stamps
 * increasing. The clock test passes in its own wall time, so it can stand still or jump back.
 */
import { describe, expect, it } from 'vitest';
import { MessageClock, messageTimestampText } from './message_timestamp';

describe('message timestamp text', () => {
  // Dates are built from local parts and printed as local time, so the expected texts hold in any
  // time zone. Months count from 0: 4 is May.
  it.each([
    [new Date(2024, 4, 6, 7, 8, 9, 123), 0, '2024-05-06 07:08:09.123'],
    [new Date(2024, 4, 6, 7, 8, 9, 123), 456, '2024-05-06 07:08:09.123456'],
    [new Date(2024, 4, 6, 7, 8, 9, 5), 7, '2024-05-06 07:08:09.005007'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 0, '2024-12-31 23:59:59.999'],
    [new Date(987, 0, 1, 0, 0, 0, 0), 0, '0987-01-01 00:00:00.000'],
  ])('%s + %i µs → %s', (date, micros, text) => {
    expect(messageTimestampText(date, micros)).toBe(text);
  });

  it('sorts chronologically as text, with and without microseconds', () => {
    const base = new Date(2024, 4, 6, 7, 8, 9, 123).getTime();
    const instants: [number, number][] = [
      [base, 0],
      [base, 1],
      [base, 456],
      [base, 999],
      [base + 1, 0],
      [base + 1, 10],
      [base + 877, 0],
      [base + 1000, 0],
      [base + 60_000, 500],
      [base + 3_600_000, 0],
      [base + 86_400_000 * 40, 0],
      [base + 86_400_000 * 400, 3],
      [base - 1, 999],
      [base - 200, 0],
    ];
    const texts = instants.map(([ms, micros]) => messageTimestampText(new Date(ms), micros));
    const byTime = [...instants.keys()].sort((a, b) => {
      const [ma, ua] = instants[a]!;
      const [mb, ub] = instants[b]!;
      return ma - mb || ua - ub;
    });
    // A text without microseconds is a prefix of those with them, and a prefix sorts first: ".123"
    // comes before ".123001".
    expect([...texts].sort()).toEqual(byTime.map((index) => texts[index]));
  });

  it('gives stamps in the order they were asked for, even within one millisecond', () => {
    let wall = new Date(2024, 4, 6, 7, 8, 9, 123).getTime();
    const clock = new MessageClock(() => wall);
    const first = clock.now();
    const second = clock.now();
    const third = clock.now();
    wall += 5;
    const later = clock.now();
    // The wall now reads earlier than the last stamp, so the clock adds one microsecond to that
    // stamp instead: .128 becomes .128001.
    wall -= 1000; // the wall clock was set back
    const afterSetBack = clock.now();
    expect([first, second, third, later, afterSetBack]).toEqual([
      '2024-05-06 07:08:09.123',
      '2024-05-06 07:08:09.123001',
      '2024-05-06 07:08:09.123002',
      '2024-05-06 07:08:09.128',
      '2024-05-06 07:08:09.128001',
    ]);
  });
});
