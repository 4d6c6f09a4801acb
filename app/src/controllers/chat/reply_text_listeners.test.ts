/*
 * Checks that `grew` tells the listeners and reports whether there were any.
 */
import { describe, expect, it } from 'vitest';
import { ReplyTextListeners } from './reply_text_listeners';

describe('the bubbles drawing their own growth', () => {
  it('a piece goes to every listening bubble; with none listening the page draws it', () => {
    const listeners = new ReplyTextListeners();
    expect(listeners.grew('r-1')).toBe(false);
    const told: string[] = [];
    const first = listeners.listen((id) => told.push(`a:${id}`));
    // A listener that leaves while told does not stop the others being told.
    const second = listeners.listen((id) => {
      told.push(`b:${id}`);
      // `first` was added earlier, so it has already heard r-1 when it is removed here; from r-2
      // on only `b` is told.
      first();
    });
    expect(listeners.grew('r-1')).toBe(true);
    expect(listeners.grew('r-2')).toBe(true);
    second();
    expect(listeners.grew('r-3')).toBe(false);
    expect(told).toEqual(['a:r-1', 'b:r-1', 'b:r-2']);
  });
});
