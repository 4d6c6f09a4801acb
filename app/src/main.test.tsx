/*
 * Runs `main` with some of its steps replaced and checks the startup order, the lasting
 * registration of both service holders, and that a failed initialisation does not stop the UI. The
 * tests share the module-wide registry and log sink, so each test is followed by a reset of both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main';
import { setLogSink, type LogSink } from './platform/base/log';
import { registry } from './platform/shell/registry';
import { AIServiceHolder } from './services/ai_service_holder';
import { TaskServiceHolder } from './services/task_service_holder';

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
    // Nothing reaches the registry in this test; the mock only notes the class name and hands the
    // instance back.
    put.mockImplementation((type, instance) => {
      order.push(`register ${(type as { name: string }).name}`);
      return instance;
    });
    // Assigned when `init` runs, since a promise executor runs synchronously; calling it before
    // "init" is in `order` would throw.
    let finishInit!: () => void;
    const started = main({
      createTaskService: () => (order.push('create TaskService'), new TaskServiceHolder()),
      createAIService: () => (order.push('create AIService'), new AIServiceHolder()),
      init: () => {
        order.push('init');
        return new Promise<void>((resolve) => (finishInit = resolve));
      },
      runApp: () => void order.push('runApp'),
    });
    await vi.waitFor(() => expect(order).toContain('init'));
    // The UI waits for the global services.
    await Promise.resolve();
    expect(order).not.toContain('runApp');
    finishInit();
    await started;
    expect(order).toEqual([
      'create TaskService',
      'create AIService',
      'register TaskServiceHolder',
      'register AIServiceHolder',
      'init',
      'runApp',
    ]);
  });

  it('registers both services permanently, so removing routes never removes them', async () => {
    // The creators are left out, so `main` supplies the holders itself and the real `put` stores
    // them.
    await main({ init: async () => {}, runApp: () => {} });
    const task = registry.find(TaskServiceHolder);
    expect(registry.delete(TaskServiceHolder)).toBe(false);
    expect(registry.delete(AIServiceHolder)).toBe(false);
    expect(registry.find(TaskServiceHolder)).toBe(task);
  });

  it('still starts the UI when the global initialisation fails', async () => {
    const runApp = vi.fn();
    // The await is a check too: a rejection passed on by `main` would fail the test here.
    await main({
      init: () => Promise.reject(new Error('preferences unavailable')),
      runApp,
    });
    expect(runApp).toHaveBeenCalledOnce();
  });
});
