/*
 * Drives the browser host from the client's end of a local channel pair, as the page would. Calls
 * go in through `client`; what the host sends back on its own is collected in `callbacks`, and its
 * log output in `logLines`. `start` refills `client`, `callbacks` and `host`, so a test calls it
 * before using them. The log sink is swapped before a test and put back after it. The countdown
 * tests turn on fake timers before `start` and then move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import {
  createLocalChannelPair,
  type MethodCall,
  type MethodChannel,
} from '../host/method_channel';
import { DjPluginBrowserHost, makeImei, type HostStorage } from './dj_plugin_host';

/**
 * A map behind the two methods the host needs. A missing key must read as null, as in Web Storage,
 * hence the `?? null`.
 */
function memoryStorage(): HostStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
  };
}

/**
 * Counts from the right with the check digit at index 0, so the odd indexes are the doubled ones.
 * A doubled 8 gives 16, which counts as 7.
 */
function luhnValid(digits: string): boolean {
  let sum = 0;
  [...digits].reverse().forEach((char, index) => {
    let digit = Number(char);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  });
  return sum % 10 === 0;
}

let client: MethodChannel;
let callbacks: MethodCall[];
let host: DjPluginBrowserHost;
let logLines: string[];
let previousSink: LogSink;

/**
 * Calling it twice with one storage plays a page reload: channel and host are new, and what
 * carries over is in the storage.
 */
function start(storage: HostStorage = memoryStorage()): DjPluginBrowserHost {
  const pair = createLocalChannelPair('djPlugin');
  client = pair.client;
  callbacks = [];
  client.setMethodCallHandler((call) => {
    callbacks.push(call);
    return null;
  });
  host = new DjPluginBrowserHost(pair.host, { storage });
  return host;
}

beforeEach(() => {
  logLines = [];
  // Non-string parts reach the sink as values, so they are turned into JSON here to let a test
  // match them as text.
  previousSink = setLogSink((line, ...parts) =>
    logLines.push([line, ...parts.map((part) => JSON.stringify(part))].join(' ')),
  );
});
afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

describe('the browser host of "djPlugin"', () => {
  it('answers the device record, the same across reloads', async () => {
    const storage = memoryStorage();
    start(storage);
    const first = JSON.parse((await client.invokeMethod<string>('getDeviceInfoAndroid')) ?? '');
    expect(Object.keys(first)).toEqual(['oaid', 'imei', 'ip', 'agent', 'androidid']);
    expect(first.imei).toMatch(/^\d{15}$/);
    expect(luhnValid(first.imei)).toBe(true);
    expect(first.androidid).toMatch(/^[0-9a-f]{16}$/);
    expect(first.agent).toMatch(/^\d+\.\d+\.\d+$/);
    start(storage); // a reload: a new host over the same storage
    const again = JSON.parse((await client.invokeMethod<string>('getDeviceInfoAndroid')) ?? '');
    expect(again).toEqual(first);
  });

  it('makes IMEIs that pass the Luhn check', () => {
    for (let run = 0; run < 20; run++) expect(luhnValid(makeImei())).toBe(true);
  });

  it('runs the splash advertisement: onShowAd, a countdown, onFinish, then "finish"', async () => {
    vi.useFakeTimers();
    start();
    await client.invokeMethod('setconfig', {
      config_str: '[{"adver_id":"887","adver_type":"100"}, {"adver_id":"103","adver_type":"1"}]',
      reward_amount: null,
    });
    let answer: unknown = 'pending';
    // Not awaited, since the promise stays open until the advertisement ends; "pending" marks that
    // no answer has come yet.
    void client.invokeMethod('showsplashad').then((text) => (answer = text));
    // Moves the clock by nothing but lets queued promise callbacks run, so the call has reached
    // the host.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.splash.current).toEqual({ secondsLeft: 2 });
    expect(callbacks).toEqual([
      { method: 'onShowAd', arguments: '{"adUnitId":"103","ecpm":"0.00","sdk":"csj"}' },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.splash.current).toEqual({ secondsLeft: 1 });
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBe('finish');
    expect(host.splash.current).toBeUndefined();
    expect(callbacks.map((call) => call.method)).toEqual(['onShowAd', 'onFinish']);
  });

  it('finishes at once when the user taps "跳过"', async () => {
    vi.useFakeTimers();
    start();
    const answer = client.invokeMethod('showsplashad');
    await vi.advanceTimersByTimeAsync(300);
    host.splash.skip();
    expect(await answer).toBe('finish');
    expect(callbacks.map((call) => call.method)).toEqual(['onShowAd', 'onFinish']);
    // Goes well past the 2000 ms run: had skipping left the end timer alive, a second "onFinish"
    // would arrive here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(callbacks).toHaveLength(2);
  });

  it('removes the card on "hidesplashad"; an unfinished advertisement answers "closed" without onFinish', async () => {
    vi.useFakeTimers();
    start();
    const answer = client.invokeMethod('showsplashad');
    await vi.advanceTimersByTimeAsync(500);
    await client.invokeMethod('hidesplashad');
    expect(host.splash.current).toBeUndefined();
    expect(await answer).toBe('closed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(callbacks.map((call) => call.method)).toEqual(['onShowAd']);
  });

  it('only logs the other calls', async () => {
    start();
    expect(await client.invokeMethod('gminit', { appid: '5', appname: 'a' })).toBeUndefined();
    expect(await client.invokeMethod('login', { uid: '9' })).toBeUndefined();
    expect(callbacks).toEqual([]);
    // The arguments are an object, so the logger passes the parts on separately and the sink above
    // quotes the method name.
    expect(logLines.join('\n')).toMatch(/djPlugin host "gminit" \{"appid":"5"/);
    expect(logLines.join('\n')).toMatch(/djPlugin host "login"/);
  });
});
