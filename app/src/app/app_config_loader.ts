// The server's app configuration ("/app/config") read into `GlobalConfig`. The splash flow reads it
// after a password login; an account that logged in by phone starts without one, so the user
// centre asks for it when it needs a value that never arrived.
import { AppDao } from '../http/dao/app_dao';
import { log } from '../platform/base/log';
import { Constant } from '../value/constant';
import { GlobalConfig } from '../value/global_config';

const TAG = 'AppConfig';

/** Reads a configuration value as text ("" when absent). */
function configText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Asks the server for its configuration; true when an answer was read into `GlobalConfig`. */
export async function loadAppConfig(): Promise<boolean> {
  try {
    const reply = await AppDao.appConfig();
    if (reply.code !== 0 || reply.data === undefined) return false;
    const config: unknown = JSON.parse(reply.data.config);
    if (config === null || typeof config !== 'object' || Array.isArray(config)) return false;
    const keys = config as Record<string, unknown>;
    GlobalConfig.useragreement = configText(keys.useragreement);
    GlobalConfig.privacy = configText(keys.privacy);
    GlobalConfig.customerPhone = configText(keys.customerPhone);
    if ('syid_b1' in keys) GlobalConfig.syid = configText(keys.syid_b1);
    else if ('syid' in keys) GlobalConfig.syid = configText(keys.syid);
    const launch = configText(keys.launch);
    if (launch) Constant.launch = launch;
    return true;
  } catch (error) {
    log(TAG, 'app configuration ignored', error);
    return false;
  }
}

/** Whether a configuration answer has been read in this run (the customer phone comes with it). */
export function hasAppConfig(): boolean {
  return GlobalConfig.customerPhone !== undefined;
}

let underWay: Promise<void> | undefined;

/** Loads the configuration when none has arrived yet; callers at the same moment share one request. */
export function ensureAppConfig(): Promise<void> {
  if (hasAppConfig()) return Promise.resolve();
  underWay ??= loadAppConfig().then(
    () => {
      underWay = undefined;
    },
    () => {
      underWay = undefined;
    },
  );
  return underWay;
}
