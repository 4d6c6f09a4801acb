/*
 * Walks the account cancellation through its steps and checks what remains afterwards on the
 * device. A test server answers the request, while the chat history sits in a real SQLite store in
 * a temporary directory. That store is seeded with two accounts, so a test can tell deleting one
 * account's history from wiping everything. The success case checks the toasts, stored account,
 * navigation and database together; the failure cases check that all of these, and the user's
 * choices, stay as they were.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppController } from '../app/app_controller';
import { LocalDatabase } from '../db/local_database';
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
 * The session id is the only field expected to vanish after a successful cancellation.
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
  // Account 7 is the one logged in and 8 is a bystander. Each gets one conversation with one
  // message, asked-7 and asked-8.
  for (const [ctxId, mid] of [
    ['ctx-7', '7'],
    ['ctx-8', '8'],
  ] as const) {
    await store.insertConversation({
      ctx_id: ctxId,
      mid,
      theme: '写作助手',
      chat_type_id: '3',
      lastMessageTime: '2025-03-05 10:00:00.000',
      chat_model: '1',
    });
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
  // Sorted by id, so the expected lists do not depend on the order of storage.
  return (await db.all('SELECT id FROM messages ORDER BY id')).map((row) => String(row.id));
}

beforeEach(async () => {
  // Each test gets its own directory, so no rows carry over. The driver has to be installed before
  // seedHistory opens the database.
  storeDirectory = mkdtempSync(join(tmpdir(), 'vizura-cancel-'));
  installSqliteDriver(new NodeSqliteDriver(storeDirectory));
  await seedHistory();
  backend = await openTestBackend();
  backend.storeAccount(account);
  // State 1 is the answer that counts as a success; the failure cases replace this function.
  reply = () => okEnvelope({ state: 1 });
  backend.server.reply = () => reply();
  navigator = new FakeNavigator();
  installNavigator(navigator);
  toast = new RecordingToast();
  installToast(toast);
  registry.put(AppController, new AppController(), { permanent: true });
});

afterEach(async () => {
  registry.reset();
  installNavigator(undefined);
  installToast(undefined);
  await backend.close();
  // The database is closed before its driver is removed and its directory deleted, so no open file
  // is left behind.
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(storeDirectory, { recursive: true, force: true });
});

/**
 * Brings a new controller to step 2, the reasons. The tick has to come between the two
 * confirmations, or the step would stay at 1. The reason and suggestion are filled in so that
 * tests can see whether they survive or leak out.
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
    // Without the tick the step stays at 1 and a toast asks for it; the same call after the tick
    // moves on to 2.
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
    // The expected account is built without a session id, while user, password and mId keep their
    // stored values.
    expect(await readStoredLocalUserInfo()).toEqual(
      new LocalUserInfo({ user: 'guest_01', password: 'pw-01', mId: '7' }),
    );
    expect(navigator.calls).toEqual([
      { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    ]);
    // The server dropped the account's conversations: their copies here are gone too.
    expect(await storedMessageIds()).toEqual(['asked-8']);
    // Looks for account 7's conversation by the values it was seeded with: mid 7, type 3 and model
    // 1.
    expect(await new LocalDatabase().hasConversation('7', '3', '1')).toBe('');
  });

  // The first three rows get an answer from the server and share one text; even the refusal's own
  // message is not shown. Only the unreachable server gives the network text.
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
    // Has to run before submit, because it swaps the server's answer or the base address that the
    // request will use.
    await arrange();
    const controller = atReasons();
    await controller.submit();
    // The last toast is the outcome; whatever was shown while loading is not compared.
    expect(toast.calls.at(-1)).toEqual(['error', shown]);
    expect([controller.step, controller.reasonIndex, controller.suggestion]).toEqual([
      2,
      3,
      '换了新手机',
    ]);
    // The whole account is compared, session included, so a failed cancellation leaves the user
    // logged in.
    expect(await readStoredLocalUserInfo()).toEqual(account);
    expect(navigator.calls).toEqual([]);
    // Both messages are still there: local history goes only once the server has confirmed.
    expect(await storedMessageIds()).toEqual(['asked-7', 'asked-8']);
  });
});
