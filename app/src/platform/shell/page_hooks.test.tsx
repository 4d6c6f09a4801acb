/*
 * Checks the two controller hooks by rendering small components and watching both the DOM and the
 * registry. Redraws start from `update()`, which the hook turns into a new render. Controller
 * removal runs in a microtask after unmount, so the lifetime test flushes with an async `act`
 * before it looks at the registry. The last group signals during render, before any listener
 * exists.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { useControllerUpdates, usePageController } from './page_hooks';
import { ServiceRegistry } from './registry';

class CountController extends Controller {
  count = 0;
  bump(): void {
    this.count++;
    this.update();
  }
}

describe('page hooks', () => {
  it('redraw on the controller update signal and stop listening on unmount', () => {
    const controller = new CountController();
    function View(): ReactNode {
      useControllerUpdates(controller);
      return <span data-testid="count">{controller.count}</span>;
    }
    const view = render(<View />);
    act(() => controller.bump());
    expect(screen.getByTestId('count').textContent).toBe('1');
    view.unmount();
    // The listener is gone by now, so the signal has nobody to reach and must pass quietly.
    expect(() => controller.bump()).not.toThrow();
  });

  it('keep one page controller through a remount in the same turn, and remove it after unmount', async () => {
    const registry = new ServiceRegistry();
    let created = 0;
    function Page(): ReactNode {
      const controller = usePageController(
        CountController,
        () => {
          created++;
          return new CountController();
        },
        'chat',
        registry,
      );
      return <span>{controller.isClosed ? 'closed' : 'open'}</span>;
    }
    // Strict mode mounts, unmounts and mounts again at once.
    const view = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    // Strict mode takes the mount count from 1 to 0 and back to 1; the queued removal then sees 1
    // and leaves the controller registered.
    await act(async () => {});
    const controller = registry.find(CountController, 'chat');
    expect(controller.isClosed).toBe(false);
    expect(screen.getByText('open')).toBeTruthy();
    view.unmount();
    // This time the count stays at 0, so the microtask deletes the entry and thereby closes the
    // controller.
    await act(async () => {});
    expect(registry.isRegistered(CountController, 'chat')).toBe(false);
    expect(controller.isClosed).toBe(true);
    // No exact count is asserted, because strict mode may run the state initialiser twice and drop
    // one result.
    expect(created).toBeGreaterThan(0);
  });
});

describe('a signal sent between render and subscription', () => {
  class Counter extends Controller {
    value = 0;
  }

  // The sibling rendered after the viewer signals before the viewer has subscribed: the same
  // window a slow commit (a page still loading its code) leaves open.
  function Viewer({ controller }: { controller: Counter }): ReactNode {
    useControllerUpdates(controller);
    return <span data-testid="value">{controller.value}</span>;
  }
  function SignalDuringRender({ controller }: { controller: Counter }): ReactNode {
    // The check makes the signal go out once; a repeated render finds 1 and stays silent.
    if (controller.value === 0) {
      controller.value = 1;
      controller.update();
    }
    return null;
  }

  it('is not lost: the view redraws once it subscribes', () => {
    const controller = new Counter();
    render(
      <>
        <Viewer controller={controller} />
        <SignalDuringRender controller={controller} />
      </>,
    );
    // The viewer first drew 0; the changed `updateVersion` is noticed when it subscribes and
    // forces the second draw.
    expect(screen.getByTestId('value').textContent).toBe('1');
  });
});
