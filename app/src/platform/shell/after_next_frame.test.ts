import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after_next_frame';

/** The page's frames, run by the test: each callback as the frame is prepared, before its paint. */
function frames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return {
    /** Prepares the next frame (its callbacks run); its paint follows this task. */
    prepare(): void {
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(performance.now());
    },
  };
}

/** Lets the tasks queued so far (a posted message) run. */
const nextTasks = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe('afterNextFrame', () => {
  it('runs once the frame is drawn: not before the frame, nor inside it', async () => {
    const page = frames();
    const then = vi.fn();
    afterNextFrame(then);
    await nextTasks();
    expect(then).not.toHaveBeenCalled();
    page.prepare();
    // Still inside the frame's own work: its paint has not happened yet.
    expect(then).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(then).toHaveBeenCalledOnce());
  });

  it('runs nothing once cancelled, before or after the frame', async () => {
    const page = frames();
    const early = vi.fn();
    const late = vi.fn();
    afterNextFrame(early)();
    const cancelLate = afterNextFrame(late);
    page.prepare();
    cancelLate();
    await nextTasks();
    await nextTasks();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});
