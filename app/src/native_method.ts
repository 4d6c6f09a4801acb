// The client's side of the host channel "djPlugin": device identifiers, the splash advertisement
// of the host's advertising SDK, its slot configuration, and login notices. The host calls back
// on the same channel ("onShowAd", "onShowOuterAd", "onFinish").
import { v1 as uuidV1 } from 'uuid';
import { facilities } from './platform/host/facilities';
import { log } from './platform/base/log';
import type { MethodCallHandler, MethodChannel } from './platform/host/method_channel';

export const DJ_PLUGIN_CHANNEL = 'djPlugin';

const TAG = 'NativeMethod';

/** A slot of the advertising configuration as the server sends it ("adver_id", "adver_type"). */
export interface AdSlotJson {
  adver_id?: string | null;
  adver_type?: string | null;
}

/** A slot record or its JSON form. */
export type AdSlot = AdSlotJson | { toJson(): AdSlotJson };

function slotJson(slot: AdSlot): AdSlotJson {
  return 'toJson' in slot && typeof slot.toJson === 'function'
    ? slot.toJson()
    : (slot as AdSlotJson);
}

/** The text form of a host record member: texts stay, numbers and truth values become text. */
function textMember(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** The host's device record ("getDeviceInfoAndroid"); "ip" is accepted and not used. */
export interface HostDeviceInfo {
  oaid: string;
  imei: string;
  agent: string;
  androidid: string;
}

/** Reads the host's answer; undefined when it is not a JSON object carrying the four texts. */
export function readHostDeviceInfo(text: string): HostDeviceInfo | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const record = json as Record<string, unknown>;
  const oaid = textMember(record, 'oaid');
  const imei = textMember(record, 'imei');
  const agent = textMember(record, 'agent');
  const androidid = textMember(record, 'androidid');
  if (oaid === undefined || imei === undefined || agent === undefined || androidid === undefined) {
    return undefined;
  }
  return { oaid, imei, agent, androidid };
}

/** The advertising callback record ("onShowAd", "onShowOuterAd"); the client uses ecpm and sdk. */
export interface AdResponse {
  /** Never read by the client, so a record without it is still usable. */
  adUnitId: string | undefined;
  ecpm: string;
  sdk: string;
}

/**
 * Reads an `AdResponeEntity` JSON text. Its fields are required: undefined when the argument is
 * not a JSON object or lacks one of the two texts the client reads, "ecpm" and "sdk".
 */
export function readAdResponse(argument: unknown): AdResponse | undefined {
  let json: unknown = argument;
  if (typeof argument === 'string') {
    try {
      json = JSON.parse(argument);
    } catch {
      return undefined;
    }
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const record = json as Record<string, unknown>;
  const ecpm = textMember(record, 'ecpm');
  const sdk = textMember(record, 'sdk');
  if (ecpm === undefined || sdk === undefined) return undefined;
  return { adUnitId: textMember(record, 'adUnitId'), ecpm, sdk };
}

/** What the client does with the host's advertising callbacks. */
export interface HostCallbacks {
  onShowAd(ad: AdResponse): void;
  onShowOuterAd(ad: AdResponse): void;
  onFinish(): void;
}

/**
 * A handler for the host's calls on "djPlugin": the three advertising callbacks go to
 * `callbacks`; any other method is only written to the debug log.
 */
export function createHostCallHandler(callbacks: HostCallbacks): MethodCallHandler {
  /** The callback's record, or undefined (logged) when it cannot be read: nothing is reported. */
  const adOf = (method: string, argument: unknown): AdResponse | undefined => {
    const ad = readAdResponse(argument);
    if (!ad) log(TAG, `${method} carries no readable ad record`, argument);
    return ad;
  };
  return (call) => {
    switch (call.method) {
      case 'onShowAd': {
        const ad = adOf(call.method, call.arguments);
        if (ad) callbacks.onShowAd(ad);
        break;
      }
      case 'onShowOuterAd': {
        const ad = adOf(call.method, call.arguments);
        if (ad) callbacks.onShowOuterAd(ad);
        break;
      }
      case 'onFinish':
        callbacks.onFinish();
        break;
      default:
        log(TAG, `host call ${call.method}`);
    }
    return null;
  };
}

export class NativeMethod {
  /** Every bridge object shares the one "djPlugin" channel, and with it the one handler. */
  readonly channel: MethodChannel = facilities().channels.channel(DJ_PLUGIN_CHANNEL);

  /** The host's `DeviceInfoEntity` JSON text, or undefined. */
  async getInfo(): Promise<string | undefined> {
    const answer = await this.channel.invokeMethod('getDeviceInfoAndroid');
    return typeof answer === 'string' ? answer : undefined;
  }

  /** Resolves with "finish" when the host's splash advertisement is over. */
  async showSplashAd(): Promise<string | undefined> {
    const answer = await this.channel.invokeMethod('showsplashad');
    return typeof answer === 'string' ? answer : undefined;
  }

  hideSplashAd(): Promise<void> {
    return this.notify('hidesplashad');
  }

  /** A missing app name goes to the host as none. */
  gmInit(appId: string, appName: string | undefined): Promise<void> {
    return this.notify('gminit', {
      appid: appId,
      appname: appName ?? null,
      hasZuanqian: 0,
      defaultIdx: 0,
    });
  }

  /** A configuration without a slot list sends none as its text. */
  gmSetConfig(slots: readonly AdSlot[] | undefined, rewardAmount?: number | null): Promise<void> {
    return this.notify('setconfig', {
      config_str: slots === undefined ? null : NativeMethod.slotListText(slots),
      reward_amount: rewardAmount ?? null,
    });
  }

  login(uid: string): Promise<void> {
    return this.notify('login', { uid });
  }

  register(uid: string): Promise<void> {
    return this.notify('register', { uid });
  }

  webActivon(url: string): Promise<void> {
    return this.notify('web_action', { url, type: 100, downloadUrl: '', endUrl: '' });
  }

  /** Installs the handler of the host's calls; it stays for the rest of the process. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.channel.setMethodCallHandler(handler);
  }

  /**
   * The "config_str" text: "[", each slot as compact JSON of "adver_id" then "adver_type",
   * joined by ", ", then "]".
   */
  static slotListText(slots: readonly AdSlot[]): string {
    const items = slots.map((slot) => {
      const json = slotJson(slot);
      return JSON.stringify({ adver_id: json.adver_id, adver_type: json.adver_type });
    });
    return `[${items.join(', ')}]`;
  }

  /**
   * The device-information step: asks the host for its identifiers and stores them in the
   * preference store. A failing call, an empty answer or one that is not the host's JSON record
   * leaves every stored value as it was.
   */
  static async loadDeviceInfo(native: NativeMethod = new NativeMethod()): Promise<void> {
    let answer: string | undefined;
    try {
      answer = await native.getInfo();
    } catch (error) {
      log(TAG, 'getDeviceInfoAndroid failed', error);
      return;
    }
    if (!answer) return;
    const info = readHostDeviceInfo(answer);
    if (!info) {
      log(TAG, 'getDeviceInfoAndroid answered something else than the device record', answer);
      return;
    }
    const prefs = facilities().prefs;
    const entries: [string, string][] = [
      ['AppOaid', info.oaid || uuidV1()],
      ['AppImei', info.imei],
      ['agent', info.agent],
      ['androidid', info.androidid],
    ];
    // The store holds a value for this run as soon as it is set; a write that does not reach the
    // disk must neither keep the later identifiers out nor fail the step (nobody awaits it).
    for (const [key, value] of entries) {
      try {
        await prefs.setString(key, value);
      } catch (error) {
        log(TAG, `${key} could not be stored`, error);
      }
    }
  }

  /** A call whose answer the client does not use: a failure is logged, never thrown. */
  private async notify(method: string, args?: unknown): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch (error) {
      log(TAG, `${method} failed`, error);
    }
  }
}
