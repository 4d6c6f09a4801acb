import { describe, expect, it } from 'vitest';
import { ReplyFollower } from './reply_follow';

// A list 600 high in a viewport of 400: the end is at offset 200.
const HEIGHT = 600;
const VIEW = 400;

function follower(offsets: number[]): ReplyFollower {
  const follow = new ReplyFollower();
  for (const top of offsets) follow.onScroll(top, HEIGHT, VIEW);
  return follow;
}

describe('following a streaming reply', () => {
  it.each([
    { case: 'kept at the end', offsets: [200], following: true },
    { case: 'scrolled up to read', offsets: [200, 120], following: false },
    { case: 'scrolled up, then back down to the end', offsets: [200, 50, 190], following: true },
    {
      case: 'scrolled up, then down but not to the end',
      offsets: [200, 50, 120],
      following: false,
    },
    { case: 'moved down by a smooth scroll towards the end', offsets: [100, 150], following: true },
  ])('$case', ({ offsets, following }) => {
    expect(follower(offsets).following).toBe(following);
  });

  it('scrolls every 20 characters while at the end, never while the user reads above', () => {
    const follow = follower([200]);
    expect([follow.step(5), follow.step(20), follow.step(30), follow.step(41)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    follow.onScroll(80, HEIGHT, VIEW);
    expect([follow.step(80), follow.step(200)]).toEqual([false, false]);
    // A reply growing below moves nothing; sending again goes back to the end.
    follow.onScroll(80, HEIGHT + 300, VIEW);
    expect(follow.following).toBe(false);
    follow.reset();
    expect(follow.step(20)).toBe(true);
  });
});
