// The real page stack for screen tests: named routes with their bindings, dialogs and snackbars,
// installed as the app's navigator, with a toast that records what it was asked to show.
import { act, render } from '@testing-library/react';
import { NavigatorView } from '../platform/shell/navigator';
import { PageStack, type RouteEntry } from '../platform/shell/page_stack';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { installToast, type Toast } from '../platform/shell/toast_api';

export type ToastKind = 'show' | 'loading' | 'success' | 'error' | 'dismiss';

export class RecordingToast implements Toast {
  readonly calls: [ToastKind, string][] = [];
  show(message: string): void {
    this.calls.push(['show', message]);
  }
  loading(message = ''): void {
    this.calls.push(['loading', message]);
  }
  success(message: string): void {
    this.calls.push(['success', message]);
  }
  error(message: string): void {
    this.calls.push(['error', message]);
  }
  dismiss(): void {
    this.calls.push(['dismiss', '']);
  }
  /** The messages shown, in order, without the loading indicator's. */
  messages(): string[] {
    return this.calls
      .filter(([kind]) => kind !== 'loading' && kind !== 'dismiss')
      .map(([, m]) => m);
  }
}

export interface MountedStack {
  stack: PageStack;
  toast: RecordingToast;
  /** Route names of the pages on the stack, bottom first. */
  routes(): (string | undefined)[];
  unmount(): Promise<void>;
}

export function mountStack(
  routes: readonly RouteEntry[],
  initialRoute: string,
  initialArgs?: unknown,
): MountedStack {
  const toast = new RecordingToast();
  installToast(toast);
  const stack = new PageStack({ routes, initialRoute, initialArgs, registry });
  installNavigator(stack);
  const view = render(<NavigatorView stack={stack} />);
  return {
    stack,
    toast,
    routes: () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="navigator.page"]')].map(
        (page) => page.dataset.route,
      ),
    async unmount() {
      view.unmount();
      await act(async () => {});
      installNavigator(undefined);
      installToast(undefined);
    },
  };
}
