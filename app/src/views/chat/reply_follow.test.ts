import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplyFollower } from './reply_follow';

// A list 600 high in a viewport of 400: the end is at offset 200.
const HEIGHT = 600;
const VIEW = 400;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Scroll events in turn; "u" before an offset is a user's gesture moving the list there. */
function follower(offsets: (number | `u${number}`)[]): ReplyFollower {
  const follow = new ReplyFollower();
  for (const step of offsets) {
    // One second is longer than the 800 ms gesture window, so a gesture in one step never makes
    // the next step's scroll count as the user's.
    vi.advanceTimersByTime(1000);
    if (typeof step === 'string') follow.gesture();
    follow.onScroll(Number(String(step).replace('u', '')), HEIGHT, VIEW);
  }
  return follow;
}

describe('following a streaming reply', () => {
  it.each([
    { case: 'kept at the end', offsets: [200], following: true },
    { case: 'scrolled up by the user to read', offsets: [200, 'u120'], following: false },
    { case: 'moved up by the list itself (rows measured)', offsets: [200, 120], following: true },
    {
      case: 'scrolled up, then back down to the end',
      offsets: [200, 'u50', 'u190'],
      following: true,
    },
    {
      case: 'scrolled up, then down but not to the end',
      offsets: [200, 'u50', 'u120'],
      following: false,
    },
    { case: 'moved down towards the end', offsets: [100, 150], following: true },
  ] as const)('$case', ({ offsets, following }) => {
    // The spread turns the readonly tuple made by "as const" into the mutable array that follower
    // takes.
    expect(follower([...offsets]).following).toBe(following);
  });

  it('a gesture up stops the following before its first scroll event, which starts near the end', () => {
    const follow = follower([200]);
    follow.gesture(true);
    expect(follow.step(40)).toBe(false);
    vi.advanceTimersByTime(16);
    follow.onScroll(190, HEIGHT, VIEW);
    expect(follow.following).toBe(false);
    // Back at the end once the gesture is over, the list follows again.
    vi.advanceTimersByTime(1000);
    follow.onScroll(200, HEIGHT, VIEW);
    expect(follow.step(60)).toBe(true);
  });

  it('a move long after the gesture is not the user’s', () => {
    const follow = follower([200]);
    follow.gesture();
    vi.advanceTimersByTime(900);
    follow.onScroll(100, HEIGHT, VIEW);
    expect(follow.following).toBe(true);
  });

  it('an offset moved by a viewport that changed size counts for nothing but the layout', () => {
    const follow = follower([200]);
    // The bottom edge is at 20 + 550 = 570, 30 short of 600 and so outside the 24 pixel slack. The
    // viewport changed without a gesture, hence false, and following keeps its value.
    expect(follow.onScroll(20, HEIGHT, VIEW + 150)).toBe(false);
    expect(follow.following).toBe(true);
    expect(follow.onScroll(10, HEIGHT, VIEW + 150)).toBe(true);
    follow.gesture();
    // The viewport changes here too, but a fresh gesture makes the event the user's.
    expect(follow.onScroll(30, HEIGHT, VIEW)).toBe(true);
  });

  it('scrolls every 20 characters while at the end, never while the user reads above', () => {
    const follow = follower([200]);
    // The lengths 20 and 41 pass because each is at least 20 beyond the last scroll; 30 fails
    // because that scroll was at 20 and 40 is needed.
    expect([follow.step(5), follow.step(20), follow.step(30), follow.step(41)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    follow.gesture();
    follow.onScroll(80, HEIGHT, VIEW);
    expect([follow.step(80), follow.step(200)]).toEqual([false, false]);
    // A reply growing below moves nothing; sending again goes back to the end.
    follow.onScroll(80, HEIGHT + 300, VIEW);
    expect(follow.following).toBe(false);
    follow.reset();
    // Without the reset of the stored length, still 41 here, a new reply would have to reach 61
    // characters before the first scroll.
    expect(follow.step(20)).toBe(true);
  });

  it('sending ends the gesture before it and asks for one jump to the end', () => {
    // Turned the wheel up to the top, then sent at once: the list's own moves on its way down
    // (rows measured, the offset corrected upwards) are not the user scrolling up again.
    const follow = follower([200, 'u0']);
    expect(follow.following).toBe(false);
    follow.gesture();
    follow.sent();
    follow.onScroll(300, HEIGHT + 900, VIEW);
    follow.onScroll(250, HEIGHT + 900, VIEW);
    expect(follow.following).toBe(true);
    expect([follow.takeJump(), follow.takeJump()]).toEqual([true, false]);
  });
});
