/*
 * Drives the rendered test page from tap to toast: a page stack is mounted with a plain home page,
 * DebugPage is pushed on top, and its two entries are tapped. The stored account carries
 * recognisable secret values, so the tests can look for them in what is shown and copied. Both
 * dialogs must ignore taps on the barrier and act through their buttons.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_USER_INFO_KEY } from '../../../models/local_user_info';
import { MemoryClipboard } from '../../../platform/host/clipboard';
import { facilities, installFacilities, resetFacilities } from '../../../platform/host/facilities';
import { openMemoryPreferences } from '../../../platform/host/prefs';
import { MemorySecureStore } from '../../../platform/host/secure_store';
import { registry } from '../../../platform/shell/registry';
import { mountStack, type MountedStack } from '../../../test_support/page_stack_fixture';
import { DebugPage } from './debug_page';

let mounted: MountedStack;
let board: MemoryClipboard;

beforeEach(async () => {
  const store = new MemorySecureStore();
  store.entries.set(
    LOCAL_USER_INFO_KEY,
    JSON.stringify({ user: 'guest_01', password: 'pw-secret', mId: '7', sessionId: 'sess-secret' }),
  );
  // Kept in a variable because the copy test reads back what the dialog's button wrote.
  board = new MemoryClipboard();
  installFacilities({
    secureStore: store,
    clipboard: board,
    prefs: await openMemoryPreferences({ AppOaid: 'oaid-1' }),
  });
  mounted = mountStack([{ name: '/home', page: () => <div>home</div> }], '/home');
  // Pushed over '/home' by builder, the same way the logo on the about page opens it.
  act(() => void mounted.stack.pushPage(() => <DebugPage />));
  await screen.findByTestId('debug.page');
});

// Unmounts first, while the controllers and facilities the page may use are still installed.
afterEach(async () => {
  await mounted.unmount();
  registry.reset();
  resetFacilities();
});

describe('DebugPage', () => {
  it('shows the account dialog, closes it only by its buttons, and copies without secrets', async () => {
    expect(screen.getByText('测试')).toBeTruthy();
    expect(screen.getByText('删除之后杀后台重启')).toBeTruthy();
    fireEvent.click(screen.getByTestId('debug.show'));
    const lines = await screen.findByTestId('debug.account');
    expect(lines.textContent).not.toContain('pw-secret');

    // A tap outside the dialog must leave it open, as it is opened with barrierDismissible false.
    fireEvent.click(screen.getByTestId('navigator.barrier'));
    expect(screen.getByTestId('debug.account')).toBeTruthy();

    fireEvent.click(screen.getByTestId('dialog.confirm'));
    // The copy runs unawaited from the button's callback, so the test has to wait for the
    // clipboard.
    await waitFor(() => expect(board.text).toBe('{"user":"guest_01","mId":"7"}'));
    expect(screen.queryByTestId('debug.account')).toBeNull();
    expect(mounted.toast.calls).toEqual([['success', '复制成功']]);
  });

  it('asks before deleting and deletes only on "确定"', async () => {
    fireEvent.click(screen.getByTestId('debug.delete'));
    // The card's text run together: title, body, then the cancel and confirm labels. Title and
    // body are the same words, hence the repetition.
    expect((await screen.findByTestId('dialog.card')).textContent).toBe(
      '删除钥匙串账号删除钥匙串账号取消确定',
    );
    fireEvent.click(screen.getByTestId('navigator.barrier'));
    // getByTestId throws if the barrier tap above has already removed the dialog, so this line
    // checks that too.
    fireEvent.click(screen.getByTestId('dialog.cancel'));
    // Lets pending promises settle, so a deletion started by mistake would have shown its toast
    // before the check.
    await act(async () => {});
    expect(mounted.toast.calls).toEqual([]);
    fireEvent.click(screen.getByTestId('debug.delete'));
    fireEvent.click(await screen.findByTestId('dialog.confirm'));
    await waitFor(() => expect(mounted.toast.calls).toEqual([['success', '删除成功']]));
    expect(facilities().prefs.getString('AppOaid')).toBeUndefined();
  });
});
