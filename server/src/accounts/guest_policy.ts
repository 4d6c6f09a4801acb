import { dayKey, type Clock } from '../clock.js';
import { Refusal, RefusalCode } from '../refusal.js';
import { addressKey } from './address_key.js';
import type { AccountRow, AccountStore } from './account_store.js';

/**
 * Issues a guest account to a device that has none, within the day's allowance of the address
 * it asks from (a household behind one router shares one). The count is kept apart from the
 * accounts, whose registration address is emptied when one is closed.
 */
export async function issueGuest(
  accounts: AccountStore,
  clock: Clock,
  allowance: number,
  device: { ip: string; udid: string },
): Promise<AccountRow> {
  const guest = await accounts.createGuestWithin({
    address: addressKey(device.ip),
    day: dayKey(clock.now()),
    allowance,
    ...device,
  });
  if (!guest) throw new Refusal(RefusalCode.tooFrequent, '今日新用户注册次数已达上限，请明天再试');
  return guest;
}
