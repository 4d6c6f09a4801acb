/*
 * Runs the app controller against an in-memory secure store and in-memory preferences and checks
 * where its three records live. The setup before each test installs both stores, captures the log
 * as text and registers a new controller; the teardown undoes these global changes. Account cases
 * write through `updateLocaleUserinfo` and read back either through the controller or straight
 * from the store's entries, which tells what is held in memory from what is stored. The
 * advertising cases do the same with the preferences, and the captured log shows what is written
 * there and which secrets stay out of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCancelRequest } from '../http/request/user_cancel_request';
import { LOCAL_USER_INFO_KEY, LocalUserInfo } from '../models/local_user_info';
import { UserinfoCenterEntity } from '../models/userinfo_center_entity';
import { UserOpenCsj } from '../models/user_open_entity';
import { installFacilities, resetFacilities } from '../platform/host/facilities';
import { setLogSink, type LogSink } from '../platform/base/log';
import { openMemoryPreferences, type SnapshotPreferenceStore } from '../platform/host/prefs';
import { MemorySecureStore } from '../platform/host/secure_store';
import { registry } from '../platform/shell/registry';
import { TaskService } from '../services/task_services';
import { TaskServiceHolder } from '../services/task_service_holder';
import { AppController, CSJ_INFO_KEY } from './app_controller';

let secureStore: MemorySecureStore;
let prefs: SnapshotPreferenceStore;
let controller: AppController;
let logLines: string[];
let previousSink: LogSink;

beforeEach(async () => {
  secureStore = new MemorySecureStore();
  prefs = await openMemoryPreferences({ agent: '1.0.0' });
  installFacilities({ secureStore, prefs });
  logLines = [];
  // Parts that are not strings are kept as JSON, so a password inside a logged record would be
  // found by the text searches below. The sink replaced here is put back after the test.
  previousSink = setLogSink((line, ...parts) =>
    logLines.push(
      [line, ...parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part)))].join(
        ' ',
      ),
    ),
  );
  controller = registry.put(AppController, new AppController(), { permanent: true });
});
afterEach(() => {
  registry.reset();
  setLogSink(previousSink);
  resetFacilities();
});

/**
 * Looks into the store past the controller. Undefined means no entry at all, which differs from an
 * entry whose fields are null.
 */
const stored = (): unknown => {
  const text = secureStore.entries.get(LOCAL_USER_INFO_KEY);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('the account', () => {
  it('tells the task service of every change: a task is not followed for another account', async () => {
    // The controller of the setup is dropped because `onInit` looks for the `TaskServiceHolder`
    // once: one registered before the holder would not pass account changes on.
    registry.reset();
    // The result request never settles, so the task cannot end by itself and `isExecuting` can
    // turn false just through the account change.
    const tasks = registry.put(
      TaskService,
      new TaskService({ fetchResult: () => new Promise(() => {}) }),
    );
    registry.put(TaskServiceHolder, new TaskServiceHolder({ service: tasks }));
    const app = registry.put(AppController, new AppController(), { permanent: true });
    app.updateLocaleUserinfo(new LocalUserInfo({ user: 'g1', mId: '5', sessionId: 's1' }));
    await tasks.addTask('t1');
    // Same `mId` 5 with a new session: still the same account, so the task goes on. The next
    // update moves `mId` from 5 to 6, and that ends it.
    app.updateLocaleUserinfo(new LocalUserInfo({ user: 'g1', mId: '5', sessionId: 's2' }));
    expect(tasks.isExecuting).toBe(true);
    app.updateLocaleUserinfo(new LocalUserInfo({ user: '138', mId: '6', sessionId: 's3' }));
    expect(tasks.isExecuting).toBe(false);
    tasks.stopService();
  });

  it('is the empty record when nothing is stored', async () => {
    const record = await controller.localUserInfo();
    expect(record.isEmpty).toBe(true);
    expect(record.mId).toBeUndefined();
    expect(record.sessionId).toBeUndefined();
  });

  it('falls through to the store while the in-memory record has no user', async () => {
    secureStore.entries.set(LOCAL_USER_INFO_KEY, '{"user":"g1","mId":"5","sessionId":"s1"}');
    const record = await controller.localUserInfo();
    expect(record.toJson()).toEqual({ user: 'g1', password: null, mId: '5', sessionId: 's1' });
    // The stored record is not taken into memory: a later store change shows through.
    secureStore.entries.set(LOCAL_USER_INFO_KEY, '{"mId":"6"}');
    expect((await controller.localUserInfo()).mId).toBe('6');
  });

  it('treats an empty or unreadable stored text as no record', async () => {
    // An empty text, JSON cut off in the middle, no JSON at all, and valid JSON that is not an
    // object. Two of them carry "pw-leak", so the check after the loop finds stored text copied
    // into a log line.
    for (const text of ['', '{"password":"pw-leak"', 'pw-leak', '[1,2]']) {
      secureStore.entries.set(LOCAL_USER_INFO_KEY, text);
      expect((await controller.localUserInfo()).isEmpty).toBe(true);
    }
    expect(logLines.join('\n')).not.toContain('pw-leak');
  });

  it('serves a record with a user from memory and stores it', async () => {
    const record = new LocalUserInfo({ user: 'g1', password: 'p1', mId: '5', sessionId: 's1' });
    controller.updateLocaleUserinfo(record);
    // Read without awaiting anything: the write has to start inside the call itself.
    expect(stored()).toEqual({ user: 'g1', password: 'p1', mId: '5', sessionId: 's1' });
    // With the entry gone, just the in-memory record can answer; `toBe` asks for the very same
    // object.
    secureStore.entries.delete(LOCAL_USER_INFO_KEY);
    expect(await controller.localUserInfo()).toBe(record);
  });

  it('reads a record without user (phone login) from the store every time', async () => {
    const record = new LocalUserInfo({ mId: '8', sessionId: 's8' });
    controller.updateLocaleUserinfo(record);
    // The writer emits all four keys in their order, an absent one as null.
    expect(secureStore.entries.get(LOCAL_USER_INFO_KEY)).toBe(
      '{"user":null,"password":null,"mId":"8","sessionId":"s8"}',
    );
    const read = await controller.localUserInfo();
    // Without a `user` the in-memory record is passed over, so a new object comes from the store,
    // with the stored nulls read as undefined.
    expect(read).not.toBe(record);
    expect([read.user, read.password, read.mId, read.sessionId]).toEqual([
      undefined,
      undefined,
      '8',
      's8',
    ]);
  });

  it('keeps user, password and mId but no session after a cancellation', async () => {
    const account = new LocalUserInfo({ user: 'g1', password: 'p1', mId: '5', sessionId: 's1' });
    controller.updateLocaleUserinfo(account);
    // An explicit undefined has to clear the session. If `copyWith` took it for "not given", the
    // old "s1" would be stored again.
    controller.updateLocaleUserinfo(account.copyWith({ sessionId: undefined }));
    expect(stored()).toEqual({ user: 'g1', password: 'p1', mId: '5', sessionId: null });
    expect((await controller.localUserInfo()).sessionId).toBeUndefined();
    const request = new UserCancelRequest();
    await request.url();
    // The header is present but empty, while the account is still named by `mid`.
    expect(request.headers.get('Session-Id')).toBe('');
    expect(request.params.get('mid')).toBe('5');
  });

  it('announces each change after the store write started, and signals an update', async () => {
    const announced: (string | undefined)[] = [];
    const seenInStore: unknown[] = [];
    let updates = 0;
    controller.listen(() => updates++);
    // The listener reads the store at the moment it is told, so a stream event sent before the
    // write would show the previous record here.
    const release = controller.localUserInfoStream.listen((record) => {
      announced.push(record.mId);
      seenInStore.push(stored());
    });
    controller.updateLocaleUserinfo(new LocalUserInfo({ mId: '1', sessionId: 'a' }));
    controller.updateLocaleUserinfo(new LocalUserInfo({ mId: '2', sessionId: 'b' }));
    release();
    // The third change comes after the release: the stream listener misses it, but the update
    // signal still counts it, hence two announcements and three updates.
    controller.updateLocaleUserinfo(new LocalUserInfo({ mId: '3', sessionId: 'c' }));
    expect(announced).toEqual(['1', '2']);
    expect(seenInStore).toEqual([
      { user: null, password: null, mId: '1', sessionId: 'a' },
      { user: null, password: null, mId: '2', sessionId: 'b' },
    ]);
    expect(updates).toBe(3);
  });

  it('never puts the account into the preference store or the log', () => {
    controller.updateLocaleUserinfo(
      new LocalUserInfo({ user: 'g1', password: 'secret-pw', mId: '5', sessionId: 'secret-sid' }),
    );
    expect(prefs.getString(LOCAL_USER_INFO_KEY)).toBeUndefined();
    expect(logLines.join('\n')).not.toMatch(/secret-pw|secret-sid/);
  });

  it('logs a store that fails the write instead of failing the caller', async () => {
    installFacilities({
      secureStore: {
        read: async () => undefined,
        write: async () => {
          throw new Error('keystore locked');
        },
        remove: async () => {},
      },
    });
    controller.updateLocaleUserinfo(new LocalUserInfo({ mId: '1' }));
    // The write is not awaited by the controller, so its rejection is logged after the call has
    // returned.
    await vi.waitFor(() =>
      expect(logLines.some((line) => line.includes('could not be stored'))).toBe(true),
    );
  });
});

describe('the advertising configuration', () => {
  it('is the empty record when nothing is stored', () => {
    expect(controller.csjInfo().appId).toBeUndefined();
  });

  it('falls through to "csjinfo" without taking it into memory', async () => {
    await prefs.setString(CSJ_INFO_KEY, '{"app_id":"5001","num":2,"list":[{"adver_id":"9"}]}');
    const read = controller.csjInfo();
    expect(read.appId).toBe('5001');
    expect(read.list?.[0]?.adverId).toBe('9');
    // Changing the preference between two reads shows that the first result, "5001", was not kept.
    await prefs.setString(CSJ_INFO_KEY, '{"app_id":"5002"}');
    expect(controller.csjInfo().appId).toBe('5002');
  });

  it('stores and logs an update, then serves it from memory', () => {
    const csj = UserOpenCsj.fromJson({ app_id: '5001', app_name: 'VIzura', num: 1 });
    controller.updateCsjInfo(csj);
    const text = JSON.stringify(csj.toJson());
    expect(prefs.getString(CSJ_INFO_KEY)).toBe(text);
    // The sink joins tag and text with one space, so the expected line is both in a single string.
    expect(logLines).toContain(`updateCsjInfo----------------------- ${text}`);
    expect(controller.csjInfo()).toBe(csj);
  });

  it('does not serve an in-memory configuration without "app_id"', async () => {
    controller.updateCsjInfo(new UserOpenCsj());
    // `updateCsjInfo` also writes the empty record to this key, so the stored value has to be set
    // after it.
    await prefs.setString(CSJ_INFO_KEY, '{"app_id":"stored"}');
    expect(controller.csjInfo().appId).toBe('stored');
  });
});

describe('the user centre record', () => {
  it('starts empty, is replaced, logged and signalled to views', () => {
    expect(controller.userinfoCenter.toJson().id).toBeNull();
    const nicknames: (string | undefined)[] = [controller.userinfoCenter.nickname];
    // The listener reads the record when signalled. An update sent before the assignment would add
    // a second undefined instead of the new nickname.
    const stop = controller.listen(() => nicknames.push(controller.userinfoCenter.nickname));
    const record = UserinfoCenterEntity.fromJson({ id: 3, nickname: '小明' });
    controller.updateUserinfoCenter(record);
    stop();
    expect(controller.userinfoCenter).toBe(record);
    expect(nicknames).toEqual([undefined, '小明']);
    expect(logLines).toContain(`updateUserinfoCenter- ${JSON.stringify(record.toJson())}`);
  });
});
