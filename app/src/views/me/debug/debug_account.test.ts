/*
 * Exercises the account actions of the test page without rendering it: copyAccount and
 * deleteAccount run against an in-memory secure store, clipboard and preferences, while a
 * recording toast captures what the user would be told. The actions reach these doubles through
 * the global facilities and toast, so they are installed anew before each test and cleared after
 * it. The cases cover the listed lines, the copied text, a failing read and the full wipe.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalUserInfo, LOCAL_USER_INFO_KEY } from '../../../models/local_user_info';
import { MemoryClipboard } from '../../../platform/host/clipboard';
import { facilities, installFacilities, resetFacilities } from '../../../platform/host/facilities';
import { openMemoryPreferences } from '../../../platform/host/prefs';
import { MemorySecureStore } from '../../../platform/host/secure_store';
import { installToast } from '../../../platform/shell/toast_api';
import { captureLog } from '../../../test_support/log_capture';
import { RecordingToast } from '../../../test_support/page_stack_fixture';
import { accountLines } from './debug_account';
import { copyAccount, deleteAccount } from './debug_page';

let store: MemorySecureStore;
let board: MemoryClipboard;
let toast: RecordingToast;

beforeEach(async () => {
  store = new MemorySecureStore();
  installFacilities({
    secureStore: store,
    prefs: await openMemoryPreferences({ AppOaid: 'o', csjinfo: '{}', readyTo: '1' }),
  });
  board = new MemoryClipboard();
  // A partial install on top of the first one: the copy cases need the store from above and this
  // clipboard together.
  installFacilities({ clipboard: board });
  toast = new RecordingToast();
  installToast(toast);
});

afterEach(() => {
  installToast(undefined);
  resetFacilities();
});

describe('the test page', () => {
  it('lists account and mid, and never the session itself', () => {
    expect(
      accountLines(new LocalUserInfo({ user: 'u1', password: 'pw', mId: '7', sessionId: 'sess' })),
    ).toEqual(['账号：u1', 'mid：7', 'sessionId：（已隐藏）']);
    // A missing session prints null, which keeps it apart from a hidden one.
    expect(accountLines(new LocalUserInfo())).toEqual([
      '账号：null',
      'mid：null',
      'sessionId：null',
    ]);
  });

  // In the last two rows copyableAccountText returns '' instead of throwing, so the empty text is
  // still written to the clipboard and the success toast follows.
  it.each<[string, string | undefined, string]>([
    [
      'a stored record',
      JSON.stringify({ user: 'u1', password: 'pw-1', mId: '7', sessionId: 's-1' }),
      '{"user":"u1","mId":"7"}',
    ],
    ['no entry', undefined, ''],
    ['an entry that is not JSON', 'pw-1 s-1', ''],
  ])('copies %s without password and session', async (_case, stored, copied) => {
    if (stored !== undefined) store.entries.set(LOCAL_USER_INFO_KEY, stored);
    await copyAccount();
    expect(board.text).toBe(copied);
    expect(toast.calls).toEqual([['success', '复制成功']]);
  });

  it('reports a failed read', async () => {
    const log = captureLog();
    // Swaps in a store whose read rejects. copyAccount then fails before it reaches the clipboard,
    // which is why the board's text stays undefined.
    installFacilities({
      secureStore: {
        read: () => Promise.reject(new Error('locked')),
        write: (key, value) => store.write(key, value),
        remove: (key) => store.remove(key),
      },
    });
    await copyAccount();
    expect(board.text).toBeUndefined();
    expect(toast.calls).toEqual([['error', '复制失败']]);
    expect(log.join('\n')).toContain('copying the account failed');
  });

  it('deletes the account entry and every preference', async () => {
    store.entries.set(LOCAL_USER_INFO_KEY, '{"user":"u1"}');
    await deleteAccount();
    expect(store.entries.has(LOCAL_USER_INFO_KEY)).toBe(false);
    // The keys seeded before each test, so undefined here means they were cleared.
    for (const key of ['AppOaid', 'csjinfo', 'readyTo']) {
      expect(facilities().prefs.getString(key)).toBeUndefined();
    }
    expect(toast.calls).toEqual([['success', '删除成功']]);
  });
});
