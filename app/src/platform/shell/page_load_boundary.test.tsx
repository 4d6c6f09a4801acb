// A page whose code does not arrive, on the real page stack with the document's own history.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import { BrowserBackButton } from '../host/back_button';
import { installPreloadRecovery, type FileCheck } from '../host/preload_recovery';
import { lazyPage } from './lazy_page';
import { NavigatorView } from './navigator';
import { reportCaughtError } from './page_load_boundary';
import { PageStack } from './page_stack';
import { ServiceRegistry } from './registry';
import { stackPages, startHistoryFromOutside } from '../../test_support/history_fixture';

/**
 * Runs a real `PageStack`, drawn by `NavigatorView`, against a lazily loaded page whose loader
 * throws while `online` is false. The setup before each case rebuilds the stack, the recovery and
 * the counters. A case then steers the outcome through `online` and `verdict`, and reads `loads`
 * and `reloads` to tell an in-app retry from a reload of the app.
 */
function Home(): ReactNode {
  const [text, setText] = useState('');
  return <input aria-label="draft" value={text} onChange={(e) => setText(e.target.value)} />;
}

function Feedback(): ReactNode {
  return <p>feedback page</p>;
}

let stack: PageStack;
let previousSink: LogSink;
let online: boolean;
let loads: number;
let reloads: number;
let verdict: FileCheck;
let releaseRecovery: () => void;

const FILE = 'http://localhost/assets/feedback_page-abc.js';

/** The engine's own words for a module that did not come down. */
const fetchFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${FILE}`);

/**
 * Failed loads, the file check and history moves finish over several turns, so this gives five
 * timer turns, each inside `act`, before anything is asserted.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

const pages = (): (string | undefined)[] => stackPages(stack);

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  online = false;
  loads = 0;
  reloads = 0;
  verdict = 'unreachable';
  // `reload` only counts, and `check` reads `verdict` when called, so a case can still change the
  // answer after this setup.
  releaseRecovery = installPreloadRecovery(window, {
    reload: () => reloads++,
    check: async () => verdict,
  });
  startHistoryFromOutside();
  const feedback = lazyPage(async () => {
    // Counted before the throw, so failed attempts count too: opening offline gives 1, a failed
    // tap makes it 2.
    loads++;
    if (!online) throw fetchFailure();
    return { Feedback };
  }, 'Feedback');
  stack = new PageStack({
    routes: [
      { name: '/home', page: Home },
      { name: '/me/feedback', page: feedback },
    ],
    initialRoute: '/home',
    registry: new ServiceRegistry(),
    backButton: new BrowserBackButton(),
  });
  // `reportCaughtError` stays silent for a `PageLoadError`, so the expected failures do not reach
  // the console, while other errors still do.
  render(<NavigatorView stack={stack} />, { onCaughtError: reportCaughtError });
  await settle();
});

afterEach(async () => {
  stack.dispose();
  releaseRecovery();
  await settle();
  // Restored last, so whatever disposing the stack still logs goes to the silent sink.
  setLogSink(previousSink);
});

async function openFeedbackOffline(): Promise<void> {
  fireEvent.change(screen.getByLabelText('draft'), { target: { value: '没写完的话' } });
  // `void` drops the promise of `push`, which settles only when the page closes; returned to
  // `act`, it would make this an async call waiting on that.
  act(() => void stack.push('/me/feedback'));
  await settle();
  expect(await screen.findByText('网络不给力，页面未能打开')).toBeTruthy();
}

describe('a page whose code does not arrive', () => {
  it('offline: an in-app retry over the stack, nothing reloads, the page opens once online', async () => {
    await openFeedbackOffline();
    expect(pages()).toEqual(['/home', '/me/feedback']);
    expect(reloads).toBe(0);
    expect(loads).toBe(1);

    // A tap while still offline fails again, and says so again.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(loads).toBe(2);
    expect(screen.getByText('网络不给力，页面未能打开')).toBeTruthy();

    online = true;
    // No tap here: the boundary's `online` listener outlives a failed retry and calls `retry`
    // itself. The flag must be set first, because the loader reads it.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('feedback page')).toBeTruthy();
    expect(screen.queryByText('网络不给力，页面未能打开')).toBeNull();
    expect(reloads).toBe(0);
  });

  it('Back from the retry goes home with what was typed, and Back again leaves', async () => {
    await openFeedbackOffline();
    await act(async () => history.back());
    await settle();
    expect(pages()).toEqual(['/home']);
    // The draft lives only in the state of `Home`, so finding it again shows that `Home` stayed
    // mounted under the failed page.
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('没写完的话');
    expect((history.state as { at?: string } | null)?.at).toBe('app');
    await act(async () => history.back());
    await settle();
    expect((history.state as { at?: string } | null)?.at).toBe('outside');
    // Returns to the entry Back just left, so the later push starts inside the app.
    history.forward();
    await settle();

    // Opened again later, it is downloaded again (a failure is not kept for good).
    online = true;
    act(() => void stack.push('/me/feedback'));
    expect(await screen.findByText('feedback page')).toBeTruthy();
  });

  it('when the server answers that the file is gone (a newer build), the app reloads', async () => {
    verdict = 'gone';
    act(() => void stack.push('/me/feedback'));
    await settle();
    expect(reloads).toBe(1);
  });
});
