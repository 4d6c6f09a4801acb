// The far end of "djPlugin" whenever the page runs outside the native shell. It plays the Android
// host: device identifiers that persist across reloads, a splash advertisement with a countdown
// and a skip button, and the callbacks a real advertising SDK makes ("onShowAd", "onFinish").
// Everything else the client sends is only written to the debug log.
import { v4 as uuidV4 } from 'uuid';
import { APP_PACKAGE } from '../host/device_info';
import { DisposableStore } from '../base/disposable_store';
import { log } from '../base/log';
import type { MethodCall, MethodChannel } from '../host/method_channel';
import { SplashAdState } from './splash_ad_state';

/**
 * Narrowed to the two methods used here, so a small map-backed object can stand in for the
 * browser's storage.
 */
export type HostStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface DjPluginHostOptions {
  storage?: HostStorage;
  /** How long the advertisement runs unless skipped. */
  splashDurationMs?: number;
  /**
   * Pass one in to share it with a view made elsewhere; otherwise the host creates its own.
   */
  splash?: SplashAdState;
  /**
   * A number source in the range of `Math.random`, from 0 up to but not including 1. Giving one
   * also makes the oaid follow it.
   */
  random?: () => number;
}

const IDENTITY_KEY = 'vizura.host.identity';
const TAG = 'djPlugin host';

interface HostIdentity {
  oaid: string;
  imei: string;
  androidid: string;
}

function digits(count: number, random: () => number): string {
  let text = '';
  for (let index = 0; index < count; index++) text += Math.floor(random() * 10);
  return text;
}

/** A 15-digit IMEI with a valid Luhn check digit. */
export function makeImei(random: () => number = Math.random): string {
  const body = `35${digits(12, random)}`;
  let sum = 0;
  // Doubles the odd indexes from the left. With 14 digits in the body and the check digit to
  // follow, these are the same digits that Luhn doubles from the right. For the body
  // 35000000000000, 3 stays 3 and 5 becomes 10, then 1, so the sum is 4 and the check digit is 6.
  for (let index = 0; index < body.length; index++) {
    let digit = Number(body[index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  // The outer remainder covers a sum that is already a multiple of 10: 10 - 0 would append two
  // digits, and it becomes 0.
  return body + ((10 - (sum % 10)) % 10);
}

function hex(count: number, random: () => number): string {
  let text = '';
  for (let index = 0; index < count; index++) text += Math.floor(random() * 16).toString(16);
  return text;
}

/**
 * Checks that the three fields are strings, not their format, so a stored entry of the right shape
 * is taken as it is.
 */
function isIdentity(value: unknown): value is HostIdentity {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.oaid === 'string' &&
    typeof record.imei === 'string' &&
    typeof record.androidid === 'string'
  );
}

/** Slot id of the first "adver_type" "1" slot of a "config_str" text, if any. */
function splashSlotOf(configText: unknown): string {
  if (typeof configText !== 'string') return '';
  try {
    const slots: unknown = JSON.parse(configText);
    if (!Array.isArray(slots)) return '';
    for (const slot of slots) {
      // A null entry in the list becomes an empty record and is passed over instead of ending the
      // search with an exception.
      const record = (slot ?? {}) as Record<string, unknown>;
      if (record.adver_type === '1' && typeof record.adver_id === 'string') return record.adver_id;
    }
  } catch {
    // Not a slot list: the advertisement still runs, without a slot id.
  }
  return '';
}

export class DjPluginBrowserHost {
  readonly splash: SplashAdState;
  private readonly storage: HostStorage | undefined;
  private readonly splashDurationMs: number;
  private readonly random: () => number;
  private readonly seeded: boolean;
  private splashSlot = '';
  /**
   * Set from the start of an advertisement until its answer is given. Its `timers` object also
   * serves as the identity of that run.
   */
  private running:
    | { answer: Promise<string>; finish: (answer: string) => void; timers: DisposableStore }
    | undefined;

  constructor(
    private readonly channel: MethodChannel,
    options: DjPluginHostOptions = {},
  ) {
    this.storage = options.storage;
    this.splashDurationMs = options.splashDurationMs ?? 2000;
    this.splash = options.splash ?? new SplashAdState();
    this.random = options.random ?? Math.random;
    this.seeded = options.random !== undefined;
    channel.setMethodCallHandler((call) => this.handle(call));
  }

  private handle(call: MethodCall): unknown {
    switch (call.method) {
      case 'getDeviceInfoAndroid':
        return this.deviceInfoText();
      case 'showsplashad':
        return this.showSplashAd();
      case 'hidesplashad':
        this.hideSplashAd();
        return null;
      case 'setconfig': {
        const args = (call.arguments ?? {}) as Record<string, unknown>;
        // Replaced on each "setconfig", by an empty string when no slot matches, and read when an
        // advertisement starts. A configuration sent later does not change an "onShowAd" already
        // raised.
        this.splashSlot = splashSlotOf(args.config_str);
        log(TAG, 'setconfig', call.arguments);
        return null;
      }
      default:
        log(TAG, call.method, call.arguments ?? '');
        return null;
    }
  }

  /**
   * Returns the stored identity if it parses and has the right shape; otherwise makes one and
   * stores it. Without a storage nothing is remembered, so each call gives a new identity.
   */
  private identity(): HostIdentity {
    const stored = this.storage?.getItem(IDENTITY_KEY);
    if (stored) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (isIdentity(parsed)) return parsed;
      } catch {
        // A damaged entry is replaced by a fresh identity below.
      }
    }
    // Sixteen numbers are drawn even when the oaid does not use them, then 12 for the IMEI and 16
    // for the androidid. Changing this order changes the identity that a given `random` sequence
    // yields.
    const bytes = Array.from({ length: 16 }, () => Math.floor(this.random() * 256));
    const identity: HostIdentity = {
      oaid: this.seeded ? uuidV4({ random: Uint8Array.from(bytes) }) : uuidV4(),
      imei: makeImei(this.random),
      androidid: hex(16, this.random),
    };
    this.storage?.setItem(IDENTITY_KEY, JSON.stringify(identity));
    return identity;
  }

  private deviceInfoText(): string {
    const identity = this.identity();
    return JSON.stringify({
      oaid: identity.oaid,
      imei: identity.imei,
      ip: '127.0.0.1',
      agent: APP_PACKAGE.version,
      androidid: identity.androidid,
    });
  }

  private showSplashAd(): Promise<string> {
    // A second call during a run joins it: same answer, no second card and no second "onShowAd".
    if (this.running) return this.running.answer;
    const timers = new DisposableStore();
    let finish!: (answer: string) => void;
    const answer = new Promise<string>((resolve) => {
      finish = (text) => {
        // Lets the first ending win. Once `running` is cleared, or belongs to a later run, a late
        // call does nothing. Disposing the timers here is what stops the countdown and the pending
        // end.
        if (this.running?.timers !== timers) return;
        this.running = undefined;
        timers.dispose();
        resolve(text);
      };
    });
    // The promise body has already run at this point, so `finish` is assigned.
    this.running = { answer, finish, timers };

    // The shared ending for the skip button and the timeout. It takes the card away, raises
    // "onFinish", then answers "finish". It has no guard of its own against a second "onFinish";
    // that rests on `finish` disposing the timers and `hide` dropping the skip handler.
    const end = (): void => {
      this.splash.hide();
      void this.callBack('onFinish');
      finish('finish');
    };
    const startedSeconds = Math.ceil(this.splashDurationMs / 1000);
    let secondsLeft = startedSeconds;
    this.splash.show({ secondsLeft }, end);
    timers.setInterval(() => {
      // Stays at 1 rather than showing 0 while the card is still up. With 2500 ms the countdown
      // starts at 3, goes to 2 and 1 on the ticks, and the end comes half a second after the 1
      // appears.
      secondsLeft = Math.max(secondsLeft - 1, 1);
      // Showing again would bring back a card that was hidden directly through `splash`, so a tick
      // updates a visible card and leaves a hidden one alone.
      if (this.splash.current) this.splash.show({ secondsLeft }, end);
    }, 1000);
    timers.setTimeout(end, this.splashDurationMs);
    void this.callBack(
      'onShowAd',
      JSON.stringify({ adUnitId: this.splashSlot, ecpm: '0.00', sdk: 'csj' }),
    );
    return answer;
  }

  /**
   * Goes around `end`, so no "onFinish" is raised. With no advertisement running, both steps do
   * nothing.
   */
  private hideSplashAd(): void {
    this.splash.hide();
    // Removed before its end: the advertisement did not finish.
    this.running?.finish('closed');
  }

  /**
   * Catches the failure itself because the callers do not wait for it; a client that rejects the
   * event must neither stop the advertisement nor leave an unhandled rejection.
   */
  private async callBack(method: string, args?: unknown): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch (error) {
      log(TAG, `${method} was not taken by the app`, error);
    }
  }
}
