/*
 * Runs the account cancellation from its first step to the phone login, against a local test
 * server and a real SQLite store in a temporary directory. Each test starts with account 7 stored
 * as logged in and with chat history for accounts 7 and 8; account 8 is there to show that only
 * the cancelled account's history goes. The tests then compare the toasts, the navigation, the
 * stored account and the messages left. History is deleted in the background after a success, so
 * those checks poll instead of looking once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from '../app/app_controller';
import { forgetPendingHistories, HISTORY_TO_FORGET_KEY } from '../app/account_history';
import { LocalDatabase } from '../db/local_database';
import { facilities } from '../platform/host/facilities';
import { LocalUserInfo, readStoredLocalUserInfo } from '../models/local_user_info';
import { NodeSqliteDriver } from '../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { installToast } from '../platform/shell/toast_api';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { FakeNavigator } from '../test_support/fake_navigator';
import { RecordingToast } from '../test_support/page_stack_fixture';
import { deadBaseUrl, okEnvelope, type TestReply } from '../test_support/test_http_server';
import { setApiBase } from '../value/api_config';
import { LogoutAccountController } from './logout_account_controller';

/**
 * Shared by the tests as the expected record: after a failure the stored account must still equal
 * it, session included.
 */
const account = new LocalUserInfo({
  user: 'guest_01',
  password: 'pw-01',
  mId: '7',
  sessionId: 'sess-7',
});

let backend: TestBackend;
let navigator: FakeNavigator;
let toast: RecordingToast;
let reply: () => TestReply;
let storeDirectory: string;

/** The account's history and another account's, on the phone's real store. */
async function seedHistory(): Promise<void> {
  const store = new LocalDatabase();
  for (const [ctxId, mid] of [
    ['ctx-7', '7'],
    ['ctx-8', '8'],
  ] as const) {
    // The type `3` and model `1` are what the lookup after a successful cancellation asks for,
    // together with the member id.
    await store.insertConversation({
      ctx_id: ctxId,
      mid,
      theme: '写作助手',
      chat_type_id: '3',
      lastMessageTime: '2025-03-05 10:00:00.000',
      chat_model: '1',
    });
    // The id carries the member id, so the list of stored ids tells directly whose history is
    // left.
    await store.insertMessage({
      id: `asked-${mid}`,
      senderId: mid,
      receiverId: 'sys_3',
      content: '你好',
      type: 'text',
      sentTime: '2025-03-05 10:00:01.000',
      ctx_id: ctxId,
    });
  }
}

async function storedMessageIds(): Promise<string[]> {
  const db = await new LocalDatabase().database;
  // Sorted, so the result can be compared as a list whatever order the rows were written in.
  return (await db.all('SELECT id FROM messages ORDER BY id')).map((row) => String(row.id));
}

beforeEach(async () => {
  // The order matters: the driver has to be installed before `seedHistory` opens the store, and a
  // directory of its own keeps one test's rows out of the next.
  storeDirectory = mkdtempSync(join(tmpdir(), 'vizura-cancel-'));
  installSqliteDriver(new NodeSqliteDriver(storeDirectory));
  await seedHistory();
  backend = await openTestBackend();
  backend.storeAccount(account);
  // Success needs both code 0 and `state` 1, so a test changes this answer to get a failure.
  reply = () => okEnvelope({ state: 1 });
  backend.server.reply = () => reply();
  navigator = new FakeNavigator();
  installNavigator(navigator);
  toast = new RecordingToast();
  installToast(toast);
  // `submit` finds this controller in the registry to read the account and to write it back
  // without its session.
  registry.put(AppController, new AppController(), { permanent: true });
});

afterEach(async () => {
  registry.reset();
  installNavigator(undefined);
  installToast(undefined);
  await backend.close();
  // The store is closed while its driver is still installed, and the directory goes last, when the
  // database file is no longer open.
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(storeDirectory, { recursive: true, force: true });
});

/**
 * Walks from step 0 to step 2 by the same calls as the page. The tick has to come before
 * `confirmTerms`, which would otherwise stay on step 1 and add a toast to the recorded list.
 * Reason 3 differs from the default 0, so a reset would show.
 */
function atReasons(): LogoutAccountController {
  const controller = registry.put(LogoutAccountController, new LogoutAccountController());
  controller.confirmAccount();
  controller.toggleTerms();
  controller.confirmTerms();
  controller.chooseReason(3);
  controller.setSuggestion('换了新手机');
  return controller;
}

describe('steps', () => {
  it('goes on from the terms only with the tick', () => {
    const controller = registry.put(LogoutAccountController, new LogoutAccountController());
    expect(controller.step).toBe(0);
    controller.confirmAccount();
    // Without the tick the step stays at 1 and the user is told why; the same call after
    // `toggleTerms` goes on to 2.
    controller.confirmTerms();
    expect(controller.step).toBe(1);
    expect(toast.calls).toEqual([['show', '请勾选同意注销条款']]);
    controller.toggleTerms();
    controller.confirmTerms();
    expect(controller.step).toBe(2);
  });
});

describe('cancellation', () => {
  it('drops only the session, keeps user, password and mId, and opens the phone login alone', async () => {
    const controller = atReasons();
    await controller.submit();
    expect(new URL(backend.server.last.url, backend.server.baseUrl).pathname).toBe('/user/cancel');
    // Neither the reason nor the suggestion goes out.
    expect(backend.server.last.body.toString()).not.toContain('换了新手机');
    expect(toast.calls).toEqual([
      ['loading', ''],
      ['success', '注销成功'],
    ]);
    // The record is rewritten without `sessionId`; the other three values are what a later login
    // needs.
    expect(await readStoredLocalUserInfo()).toEqual(
      new LocalUserInfo({ user: 'guest_01', password: 'pw-01', mId: '7' }),
    );
    // One single `replaceAll` means no earlier page stays beneath the login.
    expect(navigator.calls).toEqual([
      { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    ]);
    // The server dropped the account's conversations: their copies here are gone too.
    await vi.waitFor(async () => expect(await storedMessageIds()).toEqual(['asked-8']));
    expect(await new LocalDatabase().hasConversation('7', '3', '1')).toBe('');
  });

  // In the first two cases the code is 0, so the server did answer and the account is not looked
  // up. The refusal has another code, but no earlier try went unanswered, so it is a plain failure
  // too. Only the unreachable server shows the network error's own message.
  it.each<[string, () => Promise<void> | void, string]>([
    ['state 0', () => void (reply = () => okEnvelope({ state: 0 })), '注销失败'],
    ['no data', () => void (reply = () => okEnvelope(null)), '注销失败'],
    [
      'a refusal',
      () =>
        void (reply = () => ({
          ...okEnvelope(null),
          body: JSON.stringify({ code: 1001, message: '请先登录', redirect: '', data: null }),
        })),
      '注销失败',
    ],
    ['no server', async () => void setApiBase(await deadBaseUrl()), '网络访问失败'],
  ])('%s: shows the failure and stays on the reasons as chosen', async (_case, arrange, shown) => {
    await arrange();
    const controller = atReasons();
    await controller.submit();
    expect(toast.calls.at(-1)).toEqual(['error', shown]);
    expect([controller.step, controller.reasonIndex, controller.suggestion]).toEqual([
      2,
      3,
      '换了新手机',
    ]);
    expect(await readStoredLocalUserInfo()).toEqual(account);
    expect(navigator.calls).toEqual([]);
    // Neither account's history may go while the cancellation has not been confirmed.
    expect(await storedMessageIds()).toEqual(['asked-7', 'asked-8']);
  });
});

/** The answers of a server that has already cancelled the account: the session is refused. */
function accountAlreadyCancelled(): void {
  // Replaces the server's whole handler, not just `reply`, because the answer depends on the path.
  // `auto: 1` from `/user/open` is what the controller takes as the sign that the account is gone;
  // all other requests are refused with code 59.
  backend.server.reply = (exchange) =>
    exchange.url.startsWith('/user/open')
      ? okEnvelope({ status: 0, auto: 1 })
      : {
          ...okEnvelope(null),
          body: JSON.stringify({ code: 59, message: '登录已过期', redirect: '', data: null }),
        };
}

describe('a cancellation whose answer was lost', () => {
  it('a retry the server refuses, for an account it no longer has, counts as done', async () => {
    const controller = atReasons();
    // Remembered so that the second try can reach the server again.
    const base = backend.server.baseUrl;
    setApiBase(await deadBaseUrl());
    // The request fails after the controller has noted that it was sent, and the step that clears
    // the note is skipped. That note is what lets the next try treat a refusal as a possible
    // success.
    await controller.submit();
    expect(toast.calls.at(-1)).toEqual(['error', '网络访问失败']);
    expect(await storedMessageIds()).toEqual(['asked-7', 'asked-8']);

    setApiBase(base);
    accountAlreadyCancelled();
    // `/user/cancel` is refused, the note from the first try is found, and `/user/open` then
    // confirms that the account is gone. From there it runs like an ordinary success.
    await controller.submit();
    expect(toast.calls.at(-1)).toEqual(['success', '注销成功']);
    expect(navigator.calls).toEqual([
      { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    ]);
    await vi.waitFor(async () => expect(await storedMessageIds()).toEqual(['asked-8']));
    expect((await readStoredLocalUserInfo()).sessionId).toBeUndefined();
  });

  it('a refusal without a lost answer before it stays a failure, and asks nothing more', async () => {
    accountAlreadyCancelled();
    const controller = atReasons();
    // The controller looks for an earlier note before writing its own, so a first try never takes
    // itself for a retry.
    await controller.submit();
    expect(toast.calls.at(-1)).toEqual(['error', '注销失败']);
    // No `/user/open` in the list: without an earlier unanswered try the account is not looked up
    // at all.
    expect(backend.server.paths()).toEqual(['/user/cancel']);
    expect(await storedMessageIds()).toEqual(['asked-7', 'asked-8']);
  });
});

describe('a store held by another tab', () => {
  // Set inside the promise's executor, which runs at once, so it is ready before a test calls it.
  let release: () => void;

  // Runs after the outer setup, so the history is already written. Closing the store makes its
  // next use open it again, this time through the waiting driver.
  beforeEach(async () => {
    // The store's file is the same; only its opening waits, as for a tab that holds it.
    await LocalDatabase.close();
    const real = new NodeSqliteDriver(storeDirectory);
    const free = new Promise<void>((resolve) => (release = resolve));
    installSqliteDriver({
      access: real.access,
      // Each opening waits for `release`; once that has been called, later ones pass straight
      // through.
      open: async (file) => {
        await free;
        return real.open(file);
      },
    });
  });

  it('the cancellation goes on to the phone login at once; the history goes once the store is free', async () => {
    const controller = atReasons();
    // This must resolve while the store is still shut, which it does only because the controller
    // does not wait for the history to be deleted.
    await controller.submit();
    expect(navigator.calls).toEqual([
      { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    ]);
    expect(controller.busy).toBe(false);
    // Kept in the preferences, so a closed app finishes it at the next start.
    await vi.waitFor(() =>
      expect(facilities().prefs.getString(HISTORY_TO_FORGET_KEY)).toBe('["7"]'),
    );
    // The messages can be read only from here on, since `storedMessageIds` needs the same store
    // and would wait as well.
    release();
    await vi.waitFor(async () => expect(await storedMessageIds()).toEqual(['asked-8']));
    await vi.waitFor(() =>
      expect(facilities().prefs.getString(HISTORY_TO_FORGET_KEY)).toBeUndefined(),
    );
  });

  it('what a closed app left undone is done at the next start', async () => {
    // Writes the entry an earlier run would have left behind, member id 7 in a JSON list; no
    // cancellation takes place in this test.
    await facilities().prefs.setString(HISTORY_TO_FORGET_KEY, '["7"]');
    release();
    // Awaited to its end, so the two checks below need no polling.
    await forgetPendingHistories();
    expect(await storedMessageIds()).toEqual(['asked-8']);
    expect(facilities().prefs.getString(HISTORY_TO_FORGET_KEY)).toBeUndefined();
  });
});
