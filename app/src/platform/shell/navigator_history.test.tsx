// The browser's back button on the real page stack and the document's own session history, whose
// traversals (like a browser's) finish on a later task.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import { BrowserBackButton } from '../host/back_button';
import { PageStack } from './page_stack';
import { ServiceRegistry } from './registry';
import { stackPages, startHistoryFromOutside } from '../../test_support/history_fixture';

const Blank = () => null;

let stack: PageStack;
let previousSink: LogSink;

/** Lets every queued traversal and its popstate run. */
async function settle(): Promise<void> {
  // One zero-delay timer may not be enough: a traversal finishes on a later task, and its popstate
  // may make the app start another. Five turns in a row leave room for such a chain.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The browser's back button: one traversal, then whatever the app does about it. */
async function pressBack(): Promise<void> {
  history.back();
  await settle();
}

/**
 * An entry whose state is null or carries no `at` reads as 'guard', so only the other entries need
 * a mark in their state.
 */
const where = (): unknown => (history.state as { at?: string } | null)?.at ?? 'guard';
const pages = (): (string | undefined)[] => stackPages(stack);

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  // Must run before the stack is built, so that an entry marked 'outside' lies beneath the app's
  // own and the last back has somewhere to land.
  startHistoryFromOutside();
  stack = new PageStack({
    routes: ['/home', '/aiDrawing', '/history', '/phoneLogin'].map((name) => ({
      name,
      page: Blank,
    })),
    initialRoute: '/home',
    registry: new ServiceRegistry(),
    backButton: new BrowserBackButton(),
  });
  await settle();
});

afterEach(async () => {
  stack.dispose();
  // Lets traversals still queued finish here, before the next test sets up the same document's
  // history; the log sink is put back only after that.
  await settle();
  setLogSink(previousSink);
});

describe('the browser back button keeps history in step with the page stack', () => {
  it.each<[string, () => void | Promise<void>, (string | undefined)[]]>([
    [
      'a page replaced by another ("生成" → the gallery)',
      async () => {
        // Not awaited, because the promise of a push resolves only when that page closes; the test
        // would hang here.
        void stack.push('/aiDrawing');
        await settle();
        void stack.replace('/history');
      },
      ['/home', '/history'],
    ],
    [
      'a dialog whose "确定" opens a page',
      async () => {
        const dialog = stack.dialog(() => null);
        await settle();
        void dialog;
        const key = stack.getSnapshot().entries.at(-1)?.key ?? 0;
        // The close and the push run in one task, with no settle between them, so history has to
        // cope with a page going and another coming before any traversal can finish.
        stack.closeEntry(key);
        void stack.push('/phoneLogin');
      },
      ['/home', '/phoneLogin'],
    ],
    [
      'a page that closes itself, then a snackbar',
      async () => {
        void stack.push('/history');
        void stack.pushPage(() => null);
        await settle();
        const key = stack.getSnapshot().entries.at(-1)?.key ?? 0;
        // Closes the unnamed page on top, leaving /home and /history, while the snackbar raised
        // next takes the first back press without costing a page.
        stack.closeEntry(key, { update: true });
        stack.snackbar('成功', '删除成功');
        await settle();
        // The first back closes the snackbar, as the hardware back does.
        await pressBack();
        expect(stack.getSnapshot().snackbar).toBeUndefined();
      },
      ['/home', '/history'],
    ],
  ])('%s: back closes the top page, and only the root leaves', async (_, steps, shown) => {
    // Each case ends two pages deep with no snackbar, so the same walk fits all: guard, then app
    // with /home alone, then outside.
    await steps();
    await settle();
    expect(pages()).toEqual(shown);
    expect(where()).toBe('guard');

    await pressBack();
    expect(pages()).toEqual(['/home']);
    expect(where()).toBe('app');

    await pressBack();
    expect(where()).toBe('outside');
  });

  it('a replaceAll to a single page takes the guard away; a push brings it back', async () => {
    void stack.push('/aiDrawing');
    await settle();
    stack.replaceAll('/phoneLogin');
    // Pushed in the same task as the replaceAll, so the guard is needed again before its removal
    // can have settled.
    void stack.push('/history');
    await settle();
    expect(pages()).toEqual(['/phoneLogin', '/history']);
    await pressBack();
    expect(pages()).toEqual(['/phoneLogin']);
    expect(where()).toBe('app');

    void stack.push('/history');
    await settle();
    stack.replaceAll('/home');
    await settle();
    // Going from two pages to one gives up the guard without any back press.
    expect(where()).toBe('app');
  });

  it('forward onto a guard is not a press', async () => {
    void stack.push('/history');
    await settle();
    await pressBack();
    expect(pages()).toEqual(['/home']);
    history.forward();
    await settle();
    expect(pages()).toEqual(['/home']);
    // The forward step lands on the guard entry, yet the position ends at 'app' again with no page
    // closed.
    expect(where()).toBe('app');
  });
});

describe('after a reload on an inner page', () => {
  /** The page stack as a reload on the gallery leaves it: a fresh run on the old guard entry. */
  async function reloadOnInnerPage(): Promise<void> {
    void stack.push('/history');
    await settle();
    expect(where()).toBe('guard');
    // The history is deliberately not reset between the two stacks: the new one starts on the
    // guard entry the old one was using, with a new registry and back button. Assigning to `stack`
    // also lets afterEach dispose the new one.
    stack.dispose();
    stack = new PageStack({
      routes: ['/home', '/history'].map((name) => ({ name, page: Blank })),
      initialRoute: '/home',
      registry: new ServiceRegistry(),
      backButton: new BrowserBackButton(),
    });
    await settle();
  }

  it('the first Back at home leaves the app, past its entry of before the reload', async () => {
    await reloadOnInnerPage();
    // A single press has to reach 'outside', although the earlier run's 'app' entry lies in
    // between.
    await pressBack();
    expect(where()).toBe('outside');
  });

  it('pages opened after the reload still close one Back at a time', async () => {
    await reloadOnInnerPage();
    void stack.push('/history');
    await settle();
    await pressBack();
    expect(pages()).toEqual(['/home']);
    await pressBack();
    expect(where()).toBe('outside');
  });
});
