// The document's session history as the app finds it, and the page stack read the way the
// history tests compare it with that history.
import type { PageStack } from '../platform/shell/page_stack';

/** The site the user came from (`at: 'outside'`), then the app's own first entry (`at: 'app'`). */
export function startHistoryFromOutside(): void {
  history.replaceState({ at: 'outside' }, '');
  history.pushState({ at: 'app' }, '');
}

/** The route names of the stack's pages, bottom first, without its dialogs. */
export function stackPages(stack: PageStack): (string | undefined)[] {
  return stack
    .getSnapshot()
    .entries.filter((entry) => entry.kind === 'page')
    .map((entry) => entry.name);
}
