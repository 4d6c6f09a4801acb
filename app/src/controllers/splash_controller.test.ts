/*
 * Runs SplashController from page start to its route against a test HTTP backend, a recording
 * navigator, a recording toast and fake host channels. beforeEach fills `routes` with the replies
 * of a successful first start, and a test replaces entries before calling start(), which stores
 * preferences, installs the channels and begins the flow. The tests then alternate between
 * until(), which waits for real requests and host calls, and advancing the fake clock past the
 * flow's 1000 ms and 1500 ms delays. Results are read from the request paths, the host calls, the
 * navigator calls and the stored account, so the order of these steps is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CANCELLATION_SENT_KEY } from '../app/account_history';
import { AppController } from '../app/app_controller';
import { LocalDatabase } from '../db/local_database';
import { NodeSqliteDriver } from '../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import {
  LocalUserInfo,
  LOCAL_USER_INFO_KEY,
  readStoredLocalUserInfo,
} from '../models/local_user_info';
import { facilities, installFacilities } from '../platform/host/facilities';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { installToast, type Toast } from '../platform/shell/toast_api';
import { fakeChannels, type FakeHost } from '../test_support/fake_host';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { FakeNavigator } from '../test_support/fake_navigator';
import {
  androidHost,
  prepareSplashState,
  releaseSplashState,
  SPLASH_POSTER as poster,
} from '../test_support/splash_fixture';
import { until } from '../test_support/sse_test_server';
import {
  okEnvelope,
  replyByPath,
  type ReplyFor,
  type TestReply,
} from '../test_support/test_http_server';
import { Constant, DEFAULT_LAUNCH_ASSET } from '../value/constant';
import { GlobalConfig } from '../value/global_config';
import { FOLLOWED_TASK_KEY, TaskService } from '../services/task_services';
import { TaskServiceHolder } from '../services/task_service_holder';
import { readPosterList, SplashController, todayText } from './splash_controller';

/**
 * Reply to the first announcement, with an issued account and an advertising configuration. The
 * blanks around `app_id` check that the flow trims it to "5001" before using it, and "slot-2"
 * comes before "slot-1" so that picking the slot by position instead of by type "1" would show up
 * as a wrong id.
 */
const guestOpen = {
  status: 0,
  auto: 0,
  user_name: 'guest_01',
  user_pwd: 'pw-01',
  csj: {
    app_id: ' 5001 ',
    app_name: 'VIzura',
    code_id: 'c-100',
    num: 3,
    list: [
      { adver_id: 'slot-2', adver_type: '2' },
      { adver_id: 'slot-1', adver_type: '1' },
    ],
  },
};
/**
 * The id is a number here, and the controller turns it into text: the stored `mId` and the `uid`
 * told to the host are both "77".
 */
const loginData = {
  id: 77,
  session_id: 'sess-77',
  account_type: 0,
  play: { auto: false, drama_id: 0, sort: 0 },
};
/**
 * `config` is itself JSON text inside the JSON reply, so it is encoded twice. Its `syid` travels
 * furthest: it lands in GlobalConfig and then becomes the `appId` of the one-key login's `init`
 * call.
 */
const appConfig = {
  config: JSON.stringify({
    useragreement: 'https://docs.example/agreement',
    privacy: 'https://docs.example/privacy',
    customerPhone: '400-800-1234',
    syid: 'sy-1',
    launch: '',
  }),
};
/**
 * A reply that succeeds as HTTP and fails by its envelope code. It takes the controller's
 * `reply.code !== 0` branches, unlike a status 500, which ends in the catch block and is retried
 * for the announcement.
 */
function refusal(code: number, message: string): TestReply {
  return { ...okEnvelope(null), body: JSON.stringify({ code, message, redirect: '', data: null }) };
}

type Routes = Record<string, ReplyFor>;

describe('SplashController', () => {
  let backend: TestBackend;
  let navigator: FakeNavigator;
  let toasts: string[];
  let dj: FakeHost;
  let shanyan: FakeHost;
  let routes: Routes;

  function hostMethods(): string[] {
    return dj.methods();
  }

  // Preferences are written first because startLoading() reads the poster list from them straight
  // away. The channels are installed before the controller is constructed, since its NativeMethod
  // is a field created with it.
  async function start(
    options: { hostAnswers?: Record<string, unknown>; prefs?: Record<string, string> } = {},
  ): Promise<SplashController> {
    for (const [key, value] of Object.entries(options.prefs ?? {}))
      await facilities().prefs.setString(key, value);
    dj = androidHost('djPlugin', options.hostAnswers);
    shanyan = androidHost('shanyan');
    installFacilities({ channels: fakeChannels(dj, shanyan) });
    // The injected clock stands at 5 March 2025 (months count from 0), so today's text is
    // "202535". A stored `showTime` of "202535" therefore means already shown today, and "202534"
    // means yesterday.
    const controller = registry.put(
      SplashController,
      new SplashController(() => new Date(2025, 2, 5)),
    );
    controller.startLoading();
    return controller;
  }

  beforeEach(async () => {
    // Timeouts and intervals alone are faked. Promises, setImmediate and socket traffic keep
    // running for real, so requests can complete while the decision and retry delays move only
    // when a test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    backend = await openTestBackend();
    routes = {
      '/drama/iaa/config': () => okEnvelope({ list: [poster] }),
      '/user/open': () => okEnvelope(guestOpen),
      '/user/login': () => okEnvelope(loginData),
      '/userinfo/center': () => okEnvelope({ id: 77, user: 'guest_01' }),
      '/app/config': () => okEnvelope(appConfig),
      '/ad/event/csj': () => okEnvelope({ state: true }),
    };
    // The server keeps this very object, so later writes such as `routes['/user/open'] = ...` take
    // effect. Assigning a new object to `routes` in a test would leave the server answering from
    // the old one.
    backend.server.reply = replyByPath(routes);
    navigator = new FakeNavigator();
    installNavigator(navigator);
    toasts = [];
    // Plain messages are recorded and the other toast kinds ignored, because the flow reports its
    // failures through show().
    const toast: Toast = {
      show: (message) => toasts.push(message),
      loading: () => {},
      success: () => {},
      error: () => {},
      dismiss: () => {},
    };
    installToast(toast);
    prepareSplashState();
    // The launch picture is module-level state that a loaded configuration can change. Without
    // this reset, the "login/login_header" set by one test would still be there in the next.
    Constant.launch = DEFAULT_LAUNCH_ASSET;
  });

  afterEach(async () => {
    releaseSplashState();
    installNavigator(undefined);
    installToast(undefined);
    // Real timers return before the backend's close is awaited, so a timeout used during the close
    // could not hang on a clock nobody advances.
    vi.useRealTimers();
    await backend.close();
  });

  it('on a first start registers and logs in the issued guest, stores it and lands home', async () => {
    await start();
    // The hide call is the signal that the host answered "finish". The controller starts its
    // decision delay in the same synchronous stretch, so once this wait ends the 1000 ms timer is
    // already pending and can be advanced.
    await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'the way home');

    expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);
    // The order is fixed by the awaits in the flow: with no stored posters the list is fetched
    // first, the announcement follows it, and after the delay come login, user centre and
    // configuration.
    expect(backend.server.paths()).toEqual([
      '/drama/iaa/config',
      '/user/open',
      '/user/login',
      '/userinfo/center',
      '/app/config',
    ]);
    // The device information is requested beside the flow and not awaited by it, so its place
    // among the host calls is not part of the contract and it is left out.
    const hostCalls = dj.calls.filter((call) => call.method !== 'getDeviceInfoAndroid');
    // The configuration text has the two slots in reply order plus an entry of type "100" that the
    // controller appends from `code_id`; `reward_amount` is `num`, 3. "register" precedes "login"
    // because the account was issued in this very reply.
    expect(hostCalls.map((call) => [call.method, call.arguments])).toEqual([
      ['gminit', { appid: '5001', appname: 'VIzura', hasZuanqian: 0, defaultIdx: 0 }],
      [
        'setconfig',
        {
          config_str:
            '[{"adver_id":"slot-2","adver_type":"2"}, {"adver_id":"slot-1","adver_type":"1"}, {"adver_id":"c-100","adver_type":"100"}]',
          reward_amount: 3,
        },
      ],
      ['showsplashad', undefined],
      ['hidesplashad', undefined],
      ['register', { uid: '77' }],
      ['login', { uid: '77' }],
    ]);
    // The user name and password come from the announcement, the id and session from the login
    // reply.
    expect(JSON.parse(backend.secureStore.entries.get(LOCAL_USER_INFO_KEY) ?? '{}')).toEqual({
      user: 'guest_01',
      password: 'pw-01',
      mId: '77',
      sessionId: 'sess-77',
    });
    // Trimming happens before the configuration is handed to the app state, so both the value in
    // memory and the stored copy have "5001" without blanks.
    expect(registry.find(AppController).csjInfo().appId).toBe('5001');
    expect(facilities().prefs.getString('csjinfo')).toContain('"app_id":"5001"');
    expect(GlobalConfig).toMatchObject({
      useragreement: 'https://docs.example/agreement',
      customerPhone: '400-800-1234',
      syid: 'sy-1',
    });
    // The one-key login is loaded by a dynamic import that the flow does not await, so its two
    // calls may come after the navigation and need a wait of their own.
    await until(() => shanyan.calls.length === 2, 'the one-key login to be prepared');
    expect(shanyan.calls.map((call) => [call.method, call.arguments])).toEqual([
      ['init', { appId: 'sy-1' }],
      ['getPhoneInfo', undefined],
    ]);
    // An empty "launch" keeps the splash picture.
    expect(Constant.launch).toBe(DEFAULT_LAUNCH_ASSET);
    // The poster list is kept for later starts, none is chosen on this one.
    expect(readPosterList(facilities().prefs.getString('iaaConfig'))[0]?.posterImageUrl).toBe(
      poster.poster_image_url,
    );
  });

  it('on a later start logs the stored account in again and only tells the host "login"', async () => {
    // The account has to be stored before start(), as the controller begins reading it at once.
    // Its session "old" is not used to go home directly, because a stored user name and password
    // take precedence and lead to a fresh login.
    backend.storeAccount(
      new LocalUserInfo({ user: 'guest_01', password: 'pw-01', mId: '77', sessionId: 'old' }),
    );
    // Neither credentials nor `csj` are in this reply. The first makes the flow fall back to the
    // stored account; the second skips the advertisement, so there is no hide call to wait for and
    // the test counts exchanges instead: poster list and announcement make 2.
    routes['/user/open'] = () => okEnvelope({ status: 0, auto: 0 });
    routes['/app/config'] = () =>
      okEnvelope({ config: JSON.stringify({ launch: 'login/login_header' }) });
    await start();
    await until(() => backend.server.paths().includes('/user/open'), 'the install announcement');
    await until(() => backend.server.exchanges.length === 2, 'the reply');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'the way home');

    expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);
    const open = backend.server.exchanges.find((exchange) => exchange.url.startsWith('/user/open'));
    // A stored id is sent along with the announcement; on a first start there is none to send.
    expect(JSON.parse(open?.body.toString() ?? '{}')).toMatchObject({ mid: '77' });
    const login = backend.server.exchanges.find((exchange) =>
      exchange.url.startsWith('/user/login'),
    );
    expect(JSON.parse(login?.body.toString() ?? '{}')).toMatchObject({
      user: 'guest_01',
      passwd: 'pw-01',
    });
    // "register" is reserved for an account issued in the reply. Logging in with stored
    // credentials passes `isNewAccount` as false, which leaves "login" alone.
    expect(hostMethods().filter((method) => method === 'login' || method === 'register')).toEqual([
      'login',
    ]);
    expect(Constant.launch).toBe('login/login_header');
  });

  // The ways through the decision step that need no login request. `auto` is compared with 0
  // before credentials are looked at, so 1 and a missing value both win over a complete stored
  // account. With `auto` 0 and no credentials, id and session together lead home, while an id
  // alone, as in the last case, does not.
  it.each([
    {
      name: 'a phone-login account goes home without a login or the configuration',
      stored: new LocalUserInfo({ mId: '88', sessionId: 'sess-88' }),
      open: { status: 0, auto: 0 },
      route: { kind: 'replaceAll', name: '/home', args: undefined },
    },
    {
      name: '"auto" 1 sends to the phone login whatever is stored',
      stored: new LocalUserInfo({ user: 'u', password: 'p', mId: '1', sessionId: 's' }),
      open: { status: 0, auto: 1, user_name: 'g', user_pwd: 'p' },
      route: { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    },
    {
      name: 'a missing "auto" counts as not 0',
      stored: new LocalUserInfo(),
      open: { status: 0 },
      route: { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    },
    {
      name: 'nothing to log in with sends to the phone login',
      stored: new LocalUserInfo({ mId: '5' }),
      open: { status: 0, auto: 0 },
      route: { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    },
  ])('$name', async ({ stored, open, route }) => {
    backend.storeAccount(stored);
    routes['/user/open'] = () => okEnvelope(open);
    await start();
    await until(() => backend.server.exchanges.length === 2, 'the install announcement');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'a route');

    expect(navigator.calls).toEqual([route]);
    // No login and no configuration request may appear: the configuration is loaded after a
    // successful login, and none of these cases makes one.
    expect(backend.server.paths()).toEqual(['/drama/iaa/config', '/user/open']);
  });

  it('a phone-login account that goes home tells the task service whose the account is', async () => {
    // The task service registered before the app state, as at start-up.
    registry.reset();
    // The result request stays pending for good, so the task added below can neither finish nor
    // fail and is still being followed when the account changes.
    const tasks = registry.put(
      TaskService,
      new TaskService({ fetchResult: () => new Promise(() => {}) }),
      {
        permanent: true,
      },
    );
    registry.put(TaskServiceHolder, new TaskServiceHolder({ service: tasks }), { permanent: true });
    prepareSplashState();
    backend.storeAccount(new LocalUserInfo({ mId: '88', sessionId: 'sess-88' }));
    routes['/user/open'] = () => okEnvelope({ status: 0, auto: 0 });
    await start();
    await until(() => backend.server.exchanges.length === 2, 'the install announcement');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'a route');

    // The id saved with the task can only have come from the controller's announcement of the
    // stored account, because this path makes no login. Without that call the note would not carry
    // "88".
    await tasks.addTask('t-88');
    const kept = JSON.parse(facilities().prefs.getString(FOLLOWED_TASK_KEY) ?? '{}') as {
      mId?: string;
    };
    expect(kept.mId).toBe('88');
    // Another account coming next does not get it.
    tasks.accountChanged({ mId: '99', sessionId: 'sess-99' });
    expect(tasks.isExecuting).toBe(false);
    tasks.stopService();
  });

  // Both cases get the same reply, `auto` 1, and reach the same route. What differs is whether a
  // cancellation was noted for the stored account, which decides between dropping its session and
  // history and leaving them alone.
  it.each([
    ['after a cancellation whose answer was lost, the history and session go', true],
    ['without a cancellation sent, the history and session stay', false],
  ])('sent to the phone login %s', async (_, sent) => {
    // A real SQLite database in its own temporary folder, so the deletion of the history is
    // checked on stored rows and the two cases do not see each other's data.
    const directory = mkdtempSync(join(tmpdir(), 'vizura-splash-'));
    installSqliteDriver(new NodeSqliteDriver(directory));
    try {
      const history = new LocalDatabase();
      await history.insertConversation({
        ctx_id: 'ctx-7',
        mid: '7',
        chat_type_id: '3',
        chat_model: '1',
      });
      backend.storeAccount(
        new LocalUserInfo({ user: 'g', password: 'p', mId: '7', sessionId: 's7' }),
      );
      // The note holds the account id. It has to match the stored account's `mId`, here "7", for
      // the controller to treat that account as gone.
      if (sent) await facilities().prefs.setString(CANCELLATION_SENT_KEY, '7');
      routes['/user/open'] = () => okEnvelope({ status: 0, auto: 1 });
      await start();
      await until(() => backend.server.exchanges.length === 2, 'the install announcement');
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => navigator.calls.length > 0, 'a route');
      expect(navigator.calls).toEqual([
        { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
      ]);
      // The flow starts the history deletion without awaiting it, so the row may still exist when
      // the route appears; the check is repeated until it holds. A found conversation gives its
      // id, "ctx-7", and a deleted one an empty string.
      await vi.waitFor(async () =>
        expect(await history.hasConversation('7', '3', '1')).toBe(sent ? '' : 'ctx-7'),
      );
      // Only the session goes. The controller writes the record back with the same user, password
      // and id, leaving `sessionId` out.
      expect((await readStoredLocalUserInfo()).sessionId).toBe(sent ? undefined : 's7');
      // Holds in both cases for different reasons: the note is cleared once it has been acted on,
      // or it was never written.
      expect(facilities().prefs.getString(CANCELLATION_SENT_KEY)).toBeUndefined();
    } finally {
      // The database is closed before its folder is removed, since an open file can block the
      // deletion on some systems. Being in `finally`, this also runs after a failed expectation,
      // so the driver does not leak into the next test.
      await LocalDatabase.close();
      installSqliteDriver(undefined);
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('a cancellation note is dropped when the server still has the account', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '88', sessionId: 'sess-88' }));
    await facilities().prefs.setString(CANCELLATION_SENT_KEY, '88');
    // `auto` 0 is how the reply shows that the account still exists. The controller then clears
    // the note without touching the session, and a later `auto` 1 cannot mistake it for a
    // completed cancellation.
    routes['/user/open'] = () => okEnvelope({ status: 0, auto: 0 });
    await start();
    await until(() => backend.server.exchanges.length === 2, 'the install announcement');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'a route');
    expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);
    expect(facilities().prefs.getString(CANCELLATION_SENT_KEY)).toBeUndefined();
    expect((await readStoredLocalUserInfo()).sessionId).toBe('sess-88');
  });

  it('a refused automatic login toasts and replaces only the splash page with the phone login', async () => {
    routes['/user/login'] = () => refusal(1, '账号或密码错误');
    await start();
    await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'a route');

    expect(toasts).toEqual(['账号或密码错误']);
    // `{ key: 1 }` is the page handle the controller took in startLoading(). Replacing by handle
    // rather than clearing the stack leaves other pages in place, which sets this exit apart from
    // the other routes to the phone login.
    expect(navigator.calls).toEqual([
      { kind: 'replacePage', page: { key: 1 }, name: '/phoneLogin', args: { type: 1 } },
    ]);
    // The account is written after a successful login reply, so a refused one leaves nothing
    // behind for the next start to try again.
    expect(backend.secureStore.entries.has(LOCAL_USER_INFO_KEY)).toBe(false);
  });

  it('retries a failing install announcement every 1500 ms with a toast each time', async () => {
    // Tries 1 and 2 get status 500 and the third succeeds, which gives two toasts and two waits of
    // 1500 ms.
    let opens = 0;
    routes['/user/open'] = () =>
      ++opens < 3 ? { status: 500, body: '' } : okEnvelope({ status: 0, auto: 1 });
    await start();
    // The retry timer is set right after the toast in the same synchronous stretch, so a visible
    // toast means the 1500 ms have begun. At 1499 ms there is still one request; one more
    // millisecond sends the second.
    await until(() => toasts.length === 1, 'the first toast');
    await vi.advanceTimersByTimeAsync(1499);
    expect(opens).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => toasts.length === 2, 'the second toast');
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => opens === 3 && backend.server.exchanges.length >= 3, 'the third try');
    // This is no longer the retry wait but the decision delay that follows the successful third
    // try.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'a route');

    expect(toasts).toHaveLength(2);
    expect(navigator.calls).toEqual([
      { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    ]);
  });

  it.each([
    {
      name: 'a refusal',
      // The empty message makes the controller use its fallback text. The other case is an
      // envelope that succeeds but carries a `status` other than 0, which has a fixed text of its
      // own.
      open: () => refusal(7, ''),
      toast: '数据为空',
    },
    { name: 'a status other than 0', open: () => okEnvelope({ status: 1 }), toast: '打开记录失败' },
  ])('after $name it toasts, stops, and "重试" runs the flow again', async ({ open, toast }) => {
    routes['/user/open'] = open;
    const controller = await start();
    await until(() => controller.stall !== undefined, 'the stall');
    expect(toasts).toEqual([toast]);
    // 5000 ms would cover three retry delays of 1500 ms. The count staying at 1 shows that a
    // refusal, unlike a thrown error, starts no timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.server.paths().filter((path) => path === '/user/open')).toHaveLength(1);

    routes['/user/open'] = () => okEnvelope({ status: 0, auto: 1 });
    controller.retry();
    await until(
      () => backend.server.paths().filter((path) => path === '/user/open').length === 2,
      'the second try',
    );
    // Three exchanges and not four: the first run stored the poster list, so retry() finds it in
    // the preferences and goes on to the announcement without fetching it again.
    await until(() => backend.server.exchanges.length === 3, 'its reply');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'a route');
    expect(navigator.calls).toEqual([
      { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
    ]);
  });

  it('an advertisement that does not finish stops the flow; the poster still leads home', async () => {
    // The poster list is encoded twice because it is stored as a JSON list of JSON texts. Index 0
    // and a `showTime` of yesterday make the single poster eligible.
    const controller = await start({
      hostAnswers: { showsplashad: 'error' },
      prefs: {
        iaaConfig: JSON.stringify([JSON.stringify(poster)]),
        readyTo: '0',
        showTime: '202534',
      },
    });
    await until(() => controller.stall === 'adNotFinished', 'the stall');
    expect(controller.chosenPoster?.posterImageUrl).toBe(poster.poster_image_url);
    // The list came from the preferences, so it is not requested, and no login follows because the
    // flow ended at the unfinished advertisement.
    expect(backend.server.paths()).toEqual(['/user/open']);

    // A stall does not count as having left the page, so the tap can still navigate. It does so
    // synchronously, which is why the next check needs no wait.
    controller.onPosterTap();
    expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);
    // The single hide comes from the tap. After an answer other than "finish" the flow makes no
    // hide call of its own.
    await until(
      () => hostMethods().filter((method) => method === 'hidesplashad').length === 1,
      'the hide',
    );
  });

  // A poster is shown when `readyTo` is a valid index and `showTime` is not today's text. Unset,
  // `readyTo` parses to NaN and becomes -1; "1" points past a list of one; "202535" equals the
  // injected date.
  it.each<{ name: string; prefs: Record<string, string>; chosen: boolean }>([
    { name: 'readyTo unset', prefs: {}, chosen: false },
    { name: 'readyTo past the end', prefs: { readyTo: '1' }, chosen: false },
    { name: 'already shown today', prefs: { readyTo: '0', showTime: '202535' }, chosen: false },
    { name: 'readyTo 0 on another day', prefs: { readyTo: '0', showTime: '202534' }, chosen: true },
  ])('a stored poster list with $name', async ({ prefs, chosen }) => {
    routes['/user/open'] = () => okEnvelope({ status: 0, auto: 1 });
    const controller = await start({
      prefs: { iaaConfig: JSON.stringify([JSON.stringify(poster)]), ...prefs },
    });
    await until(() => backend.server.exchanges.length === 1, 'the install announcement');
    // The choice is made before the announcement is sent, so it is final by the time that exchange
    // exists, for the negative cases too.
    expect(controller.chosenPoster !== undefined).toBe(chosen);
    expect(backend.server.paths()).toEqual(['/user/open']);
  });

  it('reports the host’s ad events with the slot of type "1", even after the page has gone', async () => {
    await start();
    await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
    // The page goes during the decision delay without the user having left it, so closing disposes
    // the flow's timers and no login follows. The host handler stays registered and the controller
    // object keeps its `adverId`, which is what lets the events below still be reported.
    registry.delete(SplashController);

    await dj.callClient('onShowAd', JSON.stringify({ adUnitId: 'u', ecpm: '12.5', sdk: 'csj' }));
    await dj.callClient('onFinish');
    // A method the handler does not list, sent to show that it adds no report: the count below
    // must be exactly 2.
    await dj.callClient('onSomethingElse', 'x');
    await until(
      () => backend.server.paths().filter((path) => path === '/ad/event/csj').length === 2,
      'two reports',
    );

    const reports = backend.server.exchanges
      .filter((exchange) => exchange.url.startsWith('/ad/event/csj'))
      .map((exchange) =>
        Object.fromEntries(new URL(exchange.url, backend.server.baseUrl).searchParams),
      );
    // The slot is "slot-1", found by type although it is second in the list. The shown
    // advertisement is event "4", and the `sdk` value from the host arrives as `adver_type`.
    expect(reports[0]).toMatchObject({
      app_id: '5001',
      adver_id: 'slot-1',
      event_id: '4',
      ecpm: '12.5',
      adver_type: 'csj',
    });
    expect(reports[1]).toMatchObject({ event_id: '5' });
    // onFinish passes an empty `ecpm`, and the request then leaves the parameter out instead of
    // sending it blank.
    expect(reports[1]).not.toHaveProperty('ecpm');
  });

  it('hands the host none for a configuration without a name or a slot list', async () => {
    // Takes the two keys out of a copy, so `guestOpen` stays whole for the other tests.
    const { app_name: _name, list: _list, ...csj } = guestOpen.csj;
    routes['/user/open'] = () => okEnvelope({ ...guestOpen, csj });
    await start();
    await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
    const setup = dj.calls.filter(
      (call) => call.method === 'gminit' || call.method === 'setconfig',
    );
    // Missing values reach the host as null. Without a list the entry of type "100" is not added
    // either, so no slot text is made up from `code_id`, while `reward_amount` is still passed.
    expect(setup.map((call) => [call.method, call.arguments])).toEqual([
      ['gminit', { appid: '5001', appname: null, hasZuanqian: 0, defaultIdx: 0 }],
      ['setconfig', { config_str: null, reward_amount: 3 }],
    ]);
  });

  it('without a slot of type "1" the advertisement runs and no ad event is reported', async () => {
    // After the controller appends its own entry the list has types "2" and "100". No slot id is
    // found, so each ad event returns before making a request, while the advertisement and the
    // login go on as usual.
    routes['/user/open'] = () =>
      okEnvelope({
        ...guestOpen,
        csj: { ...guestOpen.csj, list: [{ adver_id: 'slot-2', adver_type: '2' }] },
      });
    await start();
    await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
    await dj.callClient('onShowAd', JSON.stringify({ adUnitId: 'u', ecpm: '1', sdk: 'csj' }));
    await dj.callClient('onFinish');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => navigator.calls.length > 0, 'the way home');
    expect(backend.server.paths()).not.toContain('/ad/event/csj');
  });

  describe('the decision delay', () => {
    it('decides nothing before a full second has passed after the advertisement', async () => {
      // With `auto` 1 no login request stands between the timer and the route, so the navigation
      // can be checked directly after the last millisecond.
      routes['/user/open'] = () => okEnvelope({ ...guestOpen, auto: 1 });
      await start();
      await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');

      await vi.advanceTimersByTimeAsync(999);
      expect(navigator.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.calls).toEqual([
        { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
      ]);
    });

    it('sends no login request before a full second has passed', async () => {
      await start();
      await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
      await vi.advanceTimersByTimeAsync(999);
      // Whatever would go out has had every chance to reach the server.
      await until(() => backend.server.exchanges.length === 2, 'the announcement to settle');
      // setImmediate is not faked, so these are 50 real turns of the event loop in which a login
      // sent too early would reach the server and fail the next check.
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(backend.server.paths()).toEqual(['/drama/iaa/config', '/user/open']);

      await vi.advanceTimersByTimeAsync(1);
      await until(() => backend.server.paths().includes('/user/login'), 'the automatic login');
      // Lets the flow finish, so that its requests are done before the teardown closes the
      // backend.
      await until(() => navigator.calls.length > 0, 'the way home');
    });
  });

  describe('a poster tap while the flow runs', () => {
    // Makes a poster available for the tap: the stored list has one entry, index 0 is ready, and
    // it was last shown the day before the injected date.
    const posterPrefs = {
      iaaConfig: JSON.stringify([JSON.stringify(poster)]),
      readyTo: '0',
      showTime: '202534',
    };

    /** The tap, and what the page stack then does: the splash route goes, and its controller. */
    function tapPosterAndLeave(controller: SplashController): void {
      controller.onPosterTap();
      // The order matters. The tap marks the page as left, and closing then keeps the flow's
      // timers alive; deleting the controller first would dispose them, and the rest of the flow
      // would never run.
      registry.delete(SplashController);
      expect(controller.isClosed).toBe(true);
    }

    it('during the decision delay: the login, the centre, the configuration and the one-key set-up still run', async () => {
      const controller = await start({ prefs: posterPrefs });
      await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
      tapPosterAndLeave(controller);
      expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);

      await vi.advanceTimersByTimeAsync(1000);
      await until(() => shanyan.calls.length === 2, 'the one-key login to be prepared');
      expect(backend.server.paths()).toEqual([
        '/user/open',
        '/user/login',
        '/userinfo/center',
        '/app/config',
      ]);
      // The account is stored although the controller is already closed, since the remaining steps
      // work on the app state and not on the page.
      expect(JSON.parse(backend.secureStore.entries.get(LOCAL_USER_INFO_KEY) ?? '{}')).toEqual({
        user: 'guest_01',
        password: 'pw-01',
        mId: '77',
        sessionId: 'sess-77',
      });
      expect(GlobalConfig.syid).toBe('sy-1');
      // The flow's own way home is a second navigation away and is dropped.
      expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);
    });

    it('while the host shows the advertisement: its "finish" still leads to the login', async () => {
      // The promise executor runs at once, so the empty function is replaced before start() is
      // called. The test then decides when the host's advertisement ends.
      let finishAd: (answer: string) => void = () => {};
      const shown = new Promise<string>((resolve) => (finishAd = resolve));
      const controller = await start({
        prefs: posterPrefs,
        hostAnswers: { showsplashad: () => shown },
      });
      // The tap must come after the advertisement was requested. Earlier, its `skipped` flag would
      // make the flow return before showing one, and no login would follow.
      await until(() => hostMethods().includes('showsplashad'), 'the advertisement');
      tapPosterAndLeave(controller);

      finishAd('finish');
      // The first hide belongs to the tap and the second to the "finish" answer. Waiting for the
      // second ensures the decision delay is pending before the clock moves.
      await until(
        () => hostMethods().filter((method) => method === 'hidesplashad').length === 2,
        'the second hide',
      );
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => shanyan.calls.length === 2, 'the one-key login to be prepared');
      expect(backend.server.paths()).toContain('/app/config');
      expect(hostMethods()).toContain('login');
      expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);
    });
  });

  describe('the screen after the splash', () => {
    it('comes down while the advertisement shows, once the install announcement is answered', async () => {
      // Left undefined until the request arrives, so the later comparison with an empty list also
      // proves that the handler ran. The navigator's list is copied because it goes on growing.
      let fetchedAhead: string[] | undefined;
      routes['/user/open'] = () => {
        fetchedAhead = [...navigator.preloaded];
        return okEnvelope(guestOpen);
      };
      let finishAd: (answer: string) => void = () => {};
      let fetchedAtAd: string[] | undefined;
      const shown = new Promise<string>((resolve) => (finishAd = resolve));
      await start({
        hostAnswers: {
          showsplashad: () => {
            // Records what had been fetched at the moment the host was asked to show the
            // advertisement; the controller asks for the next screen only after making that call.
            fetchedAtAd = [...navigator.preloaded];
            return shown;
          },
        },
      });
      await until(() => navigator.preloaded.length > 0, 'the fetch ahead');
      // Nothing shares the network with the announcement the advertisement waits on, nor holds
      // back the advertisement itself.
      expect(fetchedAhead).toEqual([]);
      expect(fetchedAtAd).toEqual([]);
      expect(navigator.preloaded).toEqual(['/home']);

      finishAd('finish');
      await until(() => hostMethods().includes('hidesplashad'), 'the advertisement to end');
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => navigator.calls.length > 0, 'the way home');
      expect(navigator.calls).toEqual([{ kind: 'replaceAll', name: '/home', args: undefined }]);
      // The controller asks for the fetch at two points, beside the advertisement and again at the
      // start of the decision delay. Its `prefetched` flag turns the second into nothing, so
      // "/home" is listed once.
      expect(navigator.preloaded).toEqual(['/home']);
    });

    it('is the phone login when the reply asks for one, fetched during the decision delay', async () => {
      // Without `csj` the flow goes straight to the decision delay, so the fetch starts there, and
      // `auto` 1 selects the phone login over home.
      routes['/user/open'] = () => okEnvelope({ status: 0, auto: 1 });
      await start();
      await until(() => navigator.preloaded.length > 0, 'the fetch ahead');
      expect(navigator.preloaded).toEqual(['/phoneLogin']);
      expect(navigator.calls).toEqual([]);

      await vi.advanceTimersByTimeAsync(1000);
      await until(() => navigator.calls.length > 0, 'the phone login');
      expect(navigator.calls).toEqual([
        { kind: 'replaceAll', name: '/phoneLogin', args: { type: 1 } },
      ]);
    });

    it('is not fetched when the announcement is refused', async () => {
      routes['/user/open'] = () => okEnvelope({ status: 1 });
      const controller = await start();
      await until(() => controller.stall !== undefined, 'the stall');
      // A refused announcement returns before the flow asks for any fetch, as there is no next
      // screen to prepare.
      expect(navigator.preloaded).toEqual([]);
    });
  });

  it('builds today as digits without leading zeros', () => {
    // Months count from 0, so 2 is March: "2025", "3" and "5" join to "202535". In the second date
    // 11 is December, giving "2026", "12" and "19".
    expect(todayText(new Date(2025, 2, 5))).toBe('202535');
    expect(todayText(new Date(2026, 11, 19))).toBe('20261219');
  });
});
