/*
 * Exercises ServiceRegistry with a controller that records its own lifecycle, so the order of
 * start, timer ticks and close can be read from one list. The tests cover lookup by type and tag,
 * removal, permanent entries and replacement under the same type.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { ServiceRegistry } from './registry';

class CounterController extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
    // The interval is registered through `disposables` and `onClose` does not clear it, so the
    // ticks can only stop if closing the controller disposes of it.
    this.disposables.setInterval(() => this.events.push('tick'), 1000);
  }
  override onClose(): void {
    this.events.push('close');
  }
}
class OtherService {}

describe('ServiceRegistry', () => {
  it('registers by type and by type and tag, and finds each', () => {
    const registry = new ServiceRegistry();
    const plain = registry.put(CounterController, new CounterController());
    const tagged = registry.put(CounterController, new CounterController(), { tag: 'a' });
    expect(registry.find(CounterController)).toBe(plain);
    expect(registry.find(CounterController, 'a')).toBe(tagged);
    expect(registry.tryFind(CounterController, 'b')).toBeUndefined();
    // The error must name the type that was looked up.
    expect(() => registry.find(OtherService)).toThrow(/OtherService/);
  });

  it('starts a controller when put and closes it with its timers when removed', () => {
    vi.useFakeTimers();
    try {
      const registry = new ServiceRegistry();
      const controller = registry.put(CounterController, new CounterController());
      // Two seconds at one tick per second give exactly two ticks. The five seconds after the
      // removal would add five more if the timer had survived.
      vi.advanceTimersByTime(2000);
      expect(registry.delete(CounterController)).toBe(true);
      vi.advanceTimersByTime(5000);
      expect(controller.events).toEqual(['init', 'tick', 'tick', 'close']);
      expect(controller.isClosed).toBe(true);
      expect(registry.isRegistered(CounterController)).toBe(false);
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not run on the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps permanent entries unless forced', () => {
    const registry = new ServiceRegistry();
    const controller = registry.put(CounterController, new CounterController(), {
      permanent: true,
    });
    expect(registry.delete(CounterController)).toBe(false);
    expect(registry.find(CounterController)).toBe(controller);
    expect(registry.delete(CounterController, { force: true })).toBe(true);
    expect(controller.events).toEqual(['init', 'close']);
  });

  it('removes only the named instance, so a late close cannot remove a successor', () => {
    const registry = new ServiceRegistry();
    const first = registry.put(CounterController, new CounterController());
    // Putting a second instance under the same type and no tag closes the first one.
    const second = registry.put(CounterController, new CounterController());
    expect(first.isClosed).toBe(true);
    // The entry now holds `second`, so a deletion naming `first` matches nothing, returns false
    // and leaves the successor registered.
    expect(registry.delete(CounterController, { instance: first })).toBe(false);
    expect(registry.find(CounterController)).toBe(second);
  });
});
