/*
 * Exercises the registry through a controller that logs its own start, timer ticks and close, so
 * the order of lifecycle steps can be compared as one array. Each test builds its own registry,
 * which keeps entries from leaking between tests. Putting starts a controller, replacing or
 * deleting closes it, and a lazy entry starts at its first look-up. The later tests depend on
 * entry identity: a removal that names an old instance or registration must miss whatever now
 * holds the key.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { ServiceRegistry } from './registry';

class CounterController extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
    // The interval belongs to the controller's disposables, so it should end with the controller
    // and needs no clearing in `onClose`.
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
    // The error text carries the class name, which is what the pattern matches.
    expect(() => registry.find(OtherService)).toThrow(/OtherService/);
  });

  it('starts a controller when put and closes it with its timers when removed', () => {
    // Faking must precede `put`, since that call starts the controller and creates the interval.
    vi.useFakeTimers();
    try {
      const registry = new ServiceRegistry();
      const controller = registry.put(CounterController, new CounterController());
      vi.advanceTimersByTime(2000);
      expect(registry.delete(CounterController)).toBe(true);
      vi.advanceTimersByTime(5000);
      // 2000 ms at one tick per 1000 ms gives two ticks; the 5000 ms after the delete add none.
      expect(controller.events).toEqual(['init', 'tick', 'tick', 'close']);
      expect(controller.isClosed).toBe(true);
      expect(registry.isRegistered(CounterController)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps permanent entries unless forced', () => {
    const registry = new ServiceRegistry();
    const controller = registry.put(CounterController, new CounterController(), {
      permanent: true,
    });
    // A refused delete returns false and leaves the controller open, so 'close' is logged once, by
    // the forced call.
    expect(registry.delete(CounterController)).toBe(false);
    expect(registry.find(CounterController)).toBe(controller);
    expect(registry.delete(CounterController, { force: true })).toBe(true);
    expect(controller.events).toEqual(['init', 'close']);
  });

  it('removes only the named instance, so a late close cannot remove a successor', () => {
    const registry = new ServiceRegistry();
    const first = registry.put(CounterController, new CounterController());
    // The second put under the same key closes the first controller itself.
    const second = registry.put(CounterController, new CounterController());
    expect(first.isClosed).toBe(true);
    // The key now holds `second`, so the instance comparison fails and nothing is removed.
    expect(registry.delete(CounterController, { instance: first })).toBe(false);
    expect(registry.find(CounterController)).toBe(second);
  });

  it('builds a lazy registration on its first look-up, once, and starts it', () => {
    const registry = new ServiceRegistry();
    let built = 0;
    registry.lazyPut(CounterController, () => {
      built++;
      return new CounterController();
    });
    // A lazy entry counts as registered before its factory has run.
    expect(registry.isRegistered(CounterController)).toBe(true);
    expect(built).toBe(0);
    const controller = registry.find(CounterController);
    expect(registry.find(CounterController)).toBe(controller);
    expect(built).toBe(1);
    expect(controller.events).toEqual(['init']);
    // An entry already there is kept.
    registry.lazyPut(CounterController, () => new CounterController());
    expect(registry.find(CounterController)).toBe(controller);
  });

  it('collects what a step registers, and removes exactly those entries later', () => {
    const registry = new ServiceRegistry();
    const kept = registry.put(OtherService, new OtherService());
    const registrations = registry.collect(() => {
      registry.put(CounterController, new CounterController(), { tag: 'x' });
      registry.lazyPut(CounterController, () => new CounterController());
      // The key already holds `kept`, so no new entry is made and nothing is collected; hence two
      // registrations, not three.
      registry.putIfAbsent(OtherService, () => new OtherService());
    });
    expect(registrations.map((entry) => [entry.type, entry.tag])).toEqual([
      [CounterController, 'x'],
      [CounterController, ''],
    ]);
    // This replaces the collected entry under 'x' with a new one, so the old registration no
    // longer matches by identity.
    const successor = registry.put(CounterController, new CounterController(), { tag: 'x' });
    for (const registration of registrations) registry.deleteRegistration(registration);
    expect(registry.find(CounterController, 'x')).toBe(successor);
    // The untagged lazy entry was still the collected one, so it is removed without ever being
    // built.
    expect(registry.isRegistered(CounterController)).toBe(false);
    expect(registry.find(OtherService)).toBe(kept);
  });
});
