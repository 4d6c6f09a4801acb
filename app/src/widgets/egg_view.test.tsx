/*
 * Checks with a hand-moved clock that a full pause of one interval starts the tap series afresh.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EggView } from './egg_view';

afterEach(() => vi.useRealTimers());

describe('EggView', () => {
  it('runs the callback on the tenth tap less than a second after the ninth, on the real clock', () => {
    // Only `Date` is faked, as that is the clock EggView reads by default.
    vi.useFakeTimers({ toFake: ['Date'] });
    const callback = vi.fn();
    render(
      <EggView count={10} interval={1000} callback={callback} testId="egg">
        <span>logo</span>
      </EggView>,
    );
    const logo = screen.getByTestId('egg');
    for (let tap = 0; tap < 5; tap++) {
      fireEvent.click(logo);
      vi.advanceTimersByTime(900);
    }
    vi.advanceTimersByTime(100); // the sixth comes a full second after the fifth
    // Taps one to five fall at 0 to 3600 ms and this loop starts at 4600, exactly 1000 later. The
    // count restarts, so these nine are not enough.
    for (let tap = 0; tap < 9; tap++) {
      fireEvent.click(logo);
      vi.advanceTimersByTime(999);
    }
    expect(callback).not.toHaveBeenCalled();
    fireEvent.click(logo);
    expect(callback).toHaveBeenCalledExactlyOnceWith(10, 10);
  });
});
