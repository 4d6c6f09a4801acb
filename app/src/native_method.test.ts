/*
 * Drives NativeMethod against a fake host on the "djPlugin" channel and checks what reaches the
 * preference store, the host and the log. Outgoing calls take the answer a test registered with
 * host.answer; calls from the host run the other way, through host.callClient into the installed
 * handler. Host, store and log lines are shared variables rebuilt before each test. The facilities
 * must be installed before a NativeMethod is created, since its channel field looks them up during
 * construction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostCallHandler, NativeMethod } from './native_method';
import { installFacilities, resetFacilities } from './platform/host/facilities';
import { setLogSink, type LogSink } from './platform/base/log';
import { openMemoryPreferences, type SnapshotPreferenceStore } from './platform/host/prefs';
import { FakeHost, fakeChannels } from './test_support/fake_host';

/**
 * The third group must start with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant bits, so a random version-4 UUID would not match.
 */
const V1_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const KEYS = ['AppOaid', 'AppImei', 'agent', 'androidid'] as const;

let host: FakeHost;
let prefs: SnapshotPreferenceStore;
let logLines: string[];
let previousSink: LogSink;

/**
 * Each key starts with a value that no test answer uses, so an untouched store can be told apart
 * from one that was overwritten or cleared.
 */
const previous = { AppOaid: 'old-oaid', AppImei: 'old-imei', agent: '0.9.0', androidid: 'old-aid' };

beforeEach(async () => {
  host = new FakeHost('djPlugin');
  prefs = await openMemoryPreferences(previous);
  installFacilities({ prefs, channels: fakeChannels(host) });
  logLines = [];
  // setLogSink hands back the sink it replaces; keeping it lets afterEach put it back, so the
  // capture does not outlive the test.
  previousSink = setLogSink((line, ...parts) =>
    logLines.push([line, ...parts.map((part) => JSON.stringify(part))].join(' ')),
  );
});

afterEach(() => {
  setLogSink(previousSink);
  resetFacilities();
});

function stored(): Record<string, string | undefined> {
  return Object.fromEntries(KEYS.map((key) => [key, prefs.getString(key)]));
}

describe('the device-information step', () => {
  it('stores what the host reports, in order, and ignores "ip"', async () => {
    host.answer(
      'getDeviceInfoAndroid',
      '{"oaid":"oa-1","imei":"861234567890123","ip":"10.0.0.2","agent":"2.3.0","androidid":"a1b2"}',
    );
    const writes: string[] = [];
    // Bound first because the next statement replaces the member on the same object; the recorder
    // can then still pass each write on to the real store.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      writes.push(key);
      return setString(key, value);
    };
    await NativeMethod.loadDeviceInfo();
    expect(stored()).toEqual({
      AppOaid: 'oa-1',
      AppImei: '861234567890123',
      agent: '2.3.0',
      androidid: 'a1b2',
    });
    expect(writes).toEqual(['AppOaid', 'AppImei', 'agent', 'androidid']);
    expect(prefs.getString('ip')).toBeUndefined();
    expect(host.methods()).toEqual(['getDeviceInfoAndroid']);
  });

  it('generates a version-1 UUID for an empty oaid and stores an empty imei as it is', async () => {
    // An empty oaid passes the record check, which rejects only undefined members, and is replaced
    // later by `||`. The imei has no such fallback, so '' overwrites 'old-imei'.
    host.answer(
      'getDeviceInfoAndroid',
      JSON.stringify({ oaid: '', imei: '', ip: '', agent: '2.3.0', androidid: 'x' }),
    );
    await NativeMethod.loadDeviceInfo();
    expect(prefs.getString('AppOaid')).toMatch(V1_UUID);
    expect(prefs.getString('AppImei')).toBe('');
  });

  // The answers drop out at different points: null and the object become undefined in getInfo, ''
  // fails the emptiness check, "oaid=1" makes JSON.parse throw, and the list and JSON null fail
  // the shape check. The record without imei is rejected whole, so its readable oaid, agent and
  // androidid are not stored either.
  it.each([
    ['no answer', null],
    ['the empty text', ''],
    ['a text that is not JSON', 'oaid=1'],
    ['a JSON list', '[{"oaid":"x"}]'],
    ['JSON null', 'null'],
    ['a record without its imei', '{"oaid":"x","agent":"1","androidid":"y"}'],
    ['an answer that is not a text', { oaid: 'x' }],
  ])('leaves every key as it was for %s', async (_name, answer) => {
    host.answer('getDeviceInfoAndroid', answer);
    await NativeMethod.loadDeviceInfo();
    expect(stored()).toEqual(previous);
  });

  it('leaves every key as it was when the call fails', async () => {
    host.answer('getDeviceInfoAndroid', () => {
      throw new Error('no permission');
    });
    // loadDeviceInfo catches the rejection itself and returns before any write, so a caller that
    // does not await it gets no unhandled rejection.
    await expect(NativeMethod.loadDeviceInfo()).resolves.toBeUndefined();
    expect(stored()).toEqual(previous);
    expect(logLines.join('\n')).toMatch(/getDeviceInfoAndroid failed/);
  });

  it('keeps every identifier for this run when the store cannot write them, and never fails', async () => {
    host.answer(
      'getDeviceInfoAndroid',
      '{"oaid":"oa-1","imei":"861234567890123","ip":"","agent":"2.3.0","androidid":"a1b2"}',
    );
    const setString = prefs.setString.bind(prefs);
    // The real write runs first and the rejection follows, which imitates a store that holds the
    // value in memory but cannot persist it.
    prefs.setString = (key, value) =>
      setString(key, value).then(() => Promise.reject(new Error('QuotaExceededError')));
    await expect(NativeMethod.loadDeviceInfo()).resolves.toBeUndefined();
    expect(stored()).toEqual({
      AppOaid: 'oa-1',
      AppImei: '861234567890123',
      agent: '2.3.0',
      androidid: 'a1b2',
    });
    // androidid is the last entry, so its log line shows that the loop went on after the three
    // earlier failures.
    expect(logLines.join('\n')).toMatch(/androidid could not be stored/);
  });

  it('reads numbers from the host as decimal texts', async () => {
    // 861234567890123 lies below 2^53, so JSON.parse keeps it exact and String gives back the same
    // digits.
    host.answer(
      'getDeviceInfoAndroid',
      '{"oaid":"o","imei":861234567890123,"ip":"","agent":2,"androidid":"a"}',
    );
    await NativeMethod.loadDeviceInfo();
    expect(prefs.getString('AppImei')).toBe('861234567890123');
    expect(prefs.getString('agent')).toBe('2');
  });
});

describe('calls to the host', () => {
  it('sends each operation with its method name and arguments', async () => {
    for (const method of [
      'hidesplashad',
      'gminit',
      'setconfig',
      'login',
      'register',
      'web_action',
    ]) {
      host.answer(method, null);
    }
    const native = new NativeMethod();
    await native.hideSplashAd();
    await native.gmInit('5123', 'VIzura');
    await native.gmSetConfig([{ adver_id: '9001', adver_type: '1' }], 3);
    // An empty list and a missing one differ: [] gives the text "[]", while undefined gives null.
    // An omitted reward amount becomes null as well.
    await native.gmSetConfig([]);
    await native.gmInit('5123', undefined);
    await native.gmSetConfig(undefined, undefined);
    await native.login('1024');
    await native.register('1024');
    await native.webActivon('https://example.com/a');
    expect(host.calls).toEqual([
      { method: 'hidesplashad', arguments: undefined },
      {
        method: 'gminit',
        arguments: { appid: '5123', appname: 'VIzura', hasZuanqian: 0, defaultIdx: 0 },
      },
      {
        method: 'setconfig',
        arguments: { config_str: '[{"adver_id":"9001","adver_type":"1"}]', reward_amount: 3 },
      },
      { method: 'setconfig', arguments: { config_str: '[]', reward_amount: null } },
      // A configuration without a name or a slot list sends none for it, not a made-up value.
      {
        method: 'gminit',
        arguments: { appid: '5123', appname: null, hasZuanqian: 0, defaultIdx: 0 },
      },
      { method: 'setconfig', arguments: { config_str: null, reward_amount: null } },
      { method: 'login', arguments: { uid: '1024' } },
      { method: 'register', arguments: { uid: '1024' } },
      {
        method: 'web_action',
        arguments: { url: 'https://example.com/a', type: 100, downloadUrl: '', endUrl: '' },
      },
    ]);
  });

  // login goes through notify, which turns the rejected call into a log line; showSplashAd and
  // getInfo have no such catch and would reject.
  it('never throws from a call whose answer is unused, and logs the failure', async () => {
    // No host answers "login" at all.
    await expect(new NativeMethod().login('7')).resolves.toBeUndefined();
    expect(logLines.join('\n')).toMatch(/login failed/);
  });

  it('hands back the host\'s "showsplashad" answer, and none for an answer that is not a text', async () => {
    host.answer('showsplashad', 'finish');
    expect(await new NativeMethod().showSplashAd()).toBe('finish');
    host.answer('showsplashad', { done: true });
    expect(await new NativeMethod().showSplashAd()).toBeUndefined();
  });

  it('shares one channel, and so one handler, between bridge objects', async () => {
    const seen: string[] = [];
    new NativeMethod().setMethodCallHandler((call) => {
      seen.push(call.method);
      return null;
    });
    await host.callClient('onFinish');
    expect(new NativeMethod().channel).toBe(new NativeMethod().channel);
    expect(seen).toEqual(['onFinish']);
  });
});

describe('the slot list text', () => {
  // slotListText builds a fresh object per slot, so adver_id comes first even when the input names
  // adver_type first. Slots are joined with a comma and a space, yet the JSON inside each stays
  // compact, so a plain JSON.stringify of the whole list would give a different text for two
  // slots.
  it.each([
    [[], '[]'],
    [[{ adver_id: '1', adver_type: '1' }], '[{"adver_id":"1","adver_type":"1"}]'],
    [
      [
        { adver_type: '1', adver_id: '103' },
        { adver_id: '889', adver_type: '100' },
      ],
      '[{"adver_id":"103","adver_type":"1"}, {"adver_id":"889","adver_type":"100"}]',
    ],
    [
      [{ toJson: () => ({ adver_id: 'a b', adver_type: '2' }) }],
      '[{"adver_id":"a b","adver_type":"2"}]',
    ],
  ])('%j gives %s', (slots, text) => {
    expect(NativeMethod.slotListText(slots)).toBe(text);
  });
});

describe('host calls to the client', () => {
  function recorder(): { events: unknown[]; handler: ReturnType<typeof createHostCallHandler> } {
    const events: unknown[] = [];
    const handler = createHostCallHandler({
      onShowAd: (ad) => events.push(['4', ad.ecpm, ad.sdk]),
      onShowOuterAd: (ad) => events.push(['20', ad.ecpm, ad.sdk]),
      onFinish: () => events.push(['5']),
    });
    return { events, handler };
  }

  it('routes the three advertising callbacks with ecpm and sdk', async () => {
    const { events, handler } = recorder();
    new NativeMethod().setMethodCallHandler(handler);
    await host.callClient('onShowAd', '{"adUnitId":"u","ecpm":"12.5","sdk":"gdt"}');
    await host.callClient('onShowOuterAd', '{"adUnitId":"u","ecpm":"3","sdk":"csj"}');
    await host.callClient('onFinish');
    expect(events).toEqual([['4', '12.5', 'gdt'], ['20', '3', 'csj'], ['5']]);
  });

  // A null sdk counts as missing, because textMember turns only strings, finite numbers and
  // booleans into text. In these cases the callback is skipped rather than called with gaps filled
  // in.
  it.each([
    ['a text that is not JSON', 'onShowAd', 'ecpm=1'],
    ['a JSON array', 'onShowAd', '[{"ecpm":"1","sdk":"csj"}]'],
    ['no argument', 'onShowOuterAd', undefined],
    ['a record without "ecpm"', 'onShowAd', '{"adUnitId":"u","sdk":"csj"}'],
    ['a record whose "sdk" is null', 'onShowOuterAd', '{"adUnitId":"u","ecpm":"1","sdk":null}'],
  ])('reports nothing for %s, and logs it', async (_name, method, argument) => {
    const { events, handler } = recorder();
    new NativeMethod().setMethodCallHandler(handler);
    await host.callClient(method, argument);
    expect(events).toEqual([]);
    expect(logLines.join('\n')).toContain(`${method} carries no readable ad record`);
  });

  it('reports a record without "adUnitId": the client never reads it', async () => {
    const { events, handler } = recorder();
    new NativeMethod().setMethodCallHandler(handler);
    await host.callClient('onShowAd', '{"ecpm":"0.5","sdk":"csj"}');
    expect(events).toEqual([['4', '0.5', 'csj']]);
  });

  it('changes nothing for any other method but a log line naming it', async () => {
    const { events, handler } = recorder();
    new NativeMethod().setMethodCallHandler(handler);
    await expect(host.callClient('onRewardVerify', { amount: 1 })).resolves.toBeUndefined();
    expect(events).toEqual([]);
    expect(stored()).toEqual(previous);
    // Comparing the whole list also proves that the call's arguments are not logged and that
    // nothing else was written.
    expect(logLines).toEqual(['NativeMethod host call onRewardVerify']);
  });
});
