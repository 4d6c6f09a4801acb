// The real page stack for controller and service tests: blank pages under the given route names,
// installed as the app's navigator, with every snackbar asked for written down in order (the
// stack shows them one at a time, so what it shows at the end is not the whole story).
import { PageStack } from '../platform/shell/page_stack';
import { installNavigator } from '../platform/shell/navigator_api';
import type { ServiceRegistry } from '../platform/shell/registry';

const Blank = () => null;

export interface RecordingStack {
  stack: PageStack;
  /** Every snackbar asked for, in order. */
  snackbars: { title: string; message: string }[];
  /** The same, as "title / message" lines. */
  shown(): string[];
  close(): void;
}

/** The first name is the first page. */
export function openRecordingStack(
  names: readonly string[] = ['/home', '/history', '/aiDrawing'],
  registry?: ServiceRegistry,
): RecordingStack {
  const stack = new PageStack({
    routes: names.map((name) => ({ name, page: Blank })),
    initialRoute: names[0] ?? '/home',
    ...(registry ? { registry } : {}),
  });
  installNavigator(stack);
  const snackbars: { title: string; message: string }[] = [];
  const show = stack.snackbar.bind(stack);
  stack.snackbar = (title, message, options) => {
    snackbars.push({ title, message });
    show(title, message, options);
  };
  return {
    stack,
    snackbars,
    shown: () => snackbars.map(({ title, message }) => `${title} / ${message}`),
    close() {
      stack.dispose();
      installNavigator(undefined);
    },
  };
}
