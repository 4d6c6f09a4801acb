/*
 * Drives `main` with replacement steps and checks what it does in which order. The first case
 * swaps `registry.put` for a recorder, while the others register in the real registry. The log
 * sink, the registry and the spies outlive a single case, so the hooks silence the log beforehand
 * and put all three back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main';
import { setLogSink, type LogSink } from './platform/base/log';
import { registry } from './platform/shell/registry';
import { AIService } from './services/ai_services';
import { TaskService } from './services/task_services';

let previousSink: LogSink;
beforeEach(() => {
  previousSink = setLogSink(() => {});
});

afterEach(() => {
  setLogSink(previousSink);
  registry.reset();
  vi.restoreAllMocks();
});

describe('main', () => {
  it('creates, registers, initialises and starts the UI strictly in that order', async () => {
    const order: string[] = [];
    const put = vi.spyOn(registry, 'put');
    put.mockImplementation((type, instance) => {
      order.push(`register ${(type as { name: string }).name}`);
      return instance;
    });
    // Assigned inside the promise executor, which runs at once, so it is set by the time "init"
    // has been seen in `order`.
    let finishInit!: () => void;
    const started = main({
      createTaskService: () => (order.push('create TaskService'), new TaskService()),
      createAIService: () => (order.push('create AIService'), new AIService()),
      init: () => {
        order.push('init');
        return new Promise<void>((resolve) => (finishInit = resolve));
      },
      runApp: () => void order.push('runApp'),
    });
    // `main` awaits the host facilities before it creates anything, so "init" cannot be expected
    // right after the call.
    await vi.waitFor(() => expect(order).toContain('init'));
    // The UI waits for the global services.
    await Promise.resolve();
    expect(order).not.toContain('runApp');
    finishInit();
    await started;
    expect(order).toEqual([
      'create TaskService',
      'create AIService',
      'register TaskService',
      'register AIService',
      'init',
      'runApp',
    ]);
  });

  it('registers both services permanently, so removing routes never removes them', async () => {
    await main({ init: async () => {}, runApp: () => {} });
    const task = registry.find(TaskService);
    // `delete` refuses an entry put with `permanent: true`; without that flag in `main` this
    // expectation would fail.
    expect(registry.delete(TaskService)).toBe(false);
    expect(registry.delete(AIService)).toBe(false);
    expect(registry.find(TaskService)).toBe(task);
  });

  it('still starts the UI when the global initialisation fails', async () => {
    const runApp = vi.fn();
    await main({
      init: () => Promise.reject(new Error('preferences unavailable')),
      runApp,
    });
    expect(runApp).toHaveBeenCalledOnce();
  });
});
