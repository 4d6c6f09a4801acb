/*
 * Checks the facade of onFirstUse with a counting mock as the loader and a small class as the
 * facility. The mock's call count shows when a load starts, and the class's own counter shows that
 * the calls reach one instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './on_first_use';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  private calls = 0;
  async greet(name: string): Promise<string> {
    this.calls++;
    return `你好，${name}`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

describe('a facility loaded on first use', () => {
  it('loads nothing until called, then serves every call from one instance', async () => {
    const load = vi.fn(async (): Promise<Greeter> => new RealGreeter());
    const greeter = onFirstUse(load, { greet: true, count: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they have to share one pending promise;
    // count() then gives 2 from that instance.
    const [first, second] = await Promise.all([greeter.greet('小明'), greeter.greet('小红')]);
    expect([first, second]).toEqual(['你好，小明', '你好，小红']);
    // The methods run on the instance itself (its own state is kept).
    expect(await greeter.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load to the caller and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new RealGreeter());
    const greeter = onFirstUse(load, { greet: true, count: true });
    await expect(greeter.greet('小明')).rejects.toThrow('offline');
    // The rejected promise was dropped, so this call runs the loader a second time.
    await expect(greeter.greet('小明')).resolves.toBe('你好，小明');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not mistaken for a promise', async () => {
    const greeter = onFirstUse(async (): Promise<Greeter> => new RealGreeter(), {
      greet: true,
      count: true,
    });
    // Resolving would call a `then` member if there were one; the facade carries just greet and
    // count.
    expect(await Promise.resolve(greeter)).toBe(greeter);
  });
});
