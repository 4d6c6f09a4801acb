import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { sql, type Store } from '../db/store.js';
import { addressKey } from './address_key.js';
import { dayKey, type Clock } from '../clock.js';
import type { SmsSettings } from '../config.js';
import { Refusal, RefusalCode } from '../refusal.js';
import type { SmsProvider } from './sms_provider.js';

/** Purposes of a code, as the client sends them in "type". */
export const SmsPurpose = { bind: 0, login: 1 } as const;

const MAINLAND_MOBILE = /^(?:\+?86)?(1[3-9]\d{9})$/;

/**
 * The eleven digits of a mainland mobile number as people type it (blanks, dashes, a +86 in
 * front), or a refusal when it is none.
 */
export function normalisePhone(phone: string): string {
  const digits = MAINLAND_MOBILE.exec(phone.replace(/[\s-]/g, ''))?.[1];
  if (!digits) throw new Refusal(RefusalCode.badInput, '请输入正确的手机号码');
  return digits;
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
}

function digest(salt: string, code: string): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function matches(stored: string, code: string): boolean {
  const [salt = ''] = stored.split(':');
  const expected = Buffer.from(stored);
  const actual = Buffer.from(digest(salt, code));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Verification codes: six digits, valid for a few minutes, good for one use, bound to the phone
 * and the purpose, with a cap on wrong guesses, one send per phone per minute and daily caps
 * per phone, per device and per address. Codes are kept only as salted digests.
 */
export class SmsService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: SmsSettings,
    private readonly provider: SmsProvider,
  ) {}

  async send(input: { phone: string; purpose: number; udid: string; ip: string }): Promise<void> {
    const phone = normalisePhone(input.phone);
    if (input.purpose !== SmsPurpose.bind && input.purpose !== SmsPurpose.login) {
      throw new Refusal(RefusalCode.badInput, '验证码类型不正确');
    }
    const now = this.clock.now();
    const day = dayKey(now);
    const device = input.udid.trim() || `ip:${input.ip}`;
    // The device is whatever the client says it is; the address it sends from is not.
    const address = addressKey(input.ip);

    const code = String(randomInt(1_000_000)).padStart(6, '0');
    // The checks and the write they allow are one step for every process sharing the database,
    // so two sends at once cannot both slip under a cap.
    const id = await this.db.transaction(async (tx) => {
      await tx.lock('sms sends');
      await this.check(tx, { phone, device, address, day, now });
      // Only the newest code of a phone and purpose is good.
      await tx.run(
        sql`UPDATE sms_codes SET expires_at = ${now} WHERE phone = ${phone}
              AND purpose = ${input.purpose} AND consumed_at IS NULL AND expires_at > ${now}`,
      );
      const row = await tx.one<{ id: number }>(
        sql`INSERT INTO sms_codes (phone, purpose, code_hash, udid, ip, day, created_at, expires_at)
            VALUES (${phone}, ${input.purpose}, ${digest(randomBytes(8).toString('hex'), code)},
                    ${device}, ${address}, ${day}, ${now},
                    ${now + this.settings.codeTtlSeconds * 1000})
            RETURNING id`,
      );
      if (!row) throw new Error('code row vanished after insert');
      return row.id;
    });
    try {
      await this.provider.deliver({
        phone,
        code,
        type: input.purpose,
        time: new Date(now).toISOString(),
      });
    } catch {
      // A code that never left does not count against anyone's limits.
      await this.db.run(sql`DELETE FROM sms_codes WHERE id = ${id}`);
      throw new Refusal(RefusalCode.busy, '短信发送失败，请稍后再试');
    }
  }

  /** Refuses a send the resend wait or a daily cap forbids. */
  private async check(
    db: Store,
    at: { phone: string; device: string; address: string; day: string; now: number },
  ): Promise<void> {
    const last = await db.one<{ created_at: number; consumed_at: number | null }>(
      sql`SELECT created_at, consumed_at FROM sms_codes WHERE phone = ${at.phone}
            ORDER BY created_at DESC LIMIT 1`,
    );
    // A code already used up (a login whose answer the phone never got) leaves the user without
    // one: the next may be sent at once. The daily caps still count it.
    const waitMs =
      last && last.consumed_at === null
        ? last.created_at + this.settings.resendSeconds * 1000 - at.now
        : 0;
    if (waitMs > 0) {
      throw new Refusal(
        RefusalCode.tooFrequent,
        `验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`,
      );
    }
    const count = async (column: 'phone' | 'udid' | 'ip', value: string) =>
      (
        await db.one<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM sms_codes
                WHERE ${sql.ref(column)} = ${value} AND day = ${at.day}`,
        )
      )?.n ?? 0;
    if ((await count('phone', at.phone)) >= this.settings.dailyPerPhone) {
      throw new Refusal(RefusalCode.smsRejected, '该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if ((await count('udid', at.device)) >= this.settings.dailyPerDevice) {
      throw new Refusal(RefusalCode.smsRejected, '当前设备今日获取验证码次数已达上限，请明天再试');
    }
    if ((await count('ip', at.address)) >= this.settings.dailyPerAddress) {
      throw new Refusal(RefusalCode.smsRejected, '当前网络今日获取验证码次数已达上限，请明天再试');
    }
  }

  /** Consumes the code when it is right; refuses with the reason otherwise. */
  async verify(input: { phone: string; purpose: number; code: string }): Promise<string> {
    const phone = normalisePhone(input.phone);
    const now = this.clock.now();
    const row = await this.db.one<CodeRow>(
      sql`SELECT id, code_hash, expires_at FROM sms_codes
            WHERE phone = ${phone} AND purpose = ${input.purpose} AND consumed_at IS NULL
            ORDER BY id DESC LIMIT 1`,
    );
    if (!row || row.expires_at <= now) {
      throw new Refusal(RefusalCode.smsCodeInvalid, '验证码已失效，请重新获取');
    }
    // The guess takes its attempt before it is compared, in one statement: guesses racing on
    // several processes can never compare more than the cap allows.
    const taken = await this.db.one<{ attempts: number }>(
      sql`UPDATE sms_codes SET attempts = attempts + 1
          WHERE id = ${row.id} AND consumed_at IS NULL AND attempts < ${this.settings.maxAttempts}
          RETURNING attempts`,
    );
    if (!taken) {
      throw new Refusal(RefusalCode.smsCodeInvalid, '验证码错误次数过多，请重新获取');
    }
    const code = input.code.trim();
    if (!/^\d{6}$/.test(code) || !matches(row.code_hash, code)) {
      throw new Refusal(RefusalCode.smsCodeInvalid, '验证码错误');
    }
    const consumed = await this.db.run(
      sql`UPDATE sms_codes SET consumed_at = ${now} WHERE id = ${row.id} AND consumed_at IS NULL`,
    );
    if (consumed !== 1) {
      throw new Refusal(RefusalCode.smsCodeInvalid, '验证码已失效，请重新获取');
    }
    return phone;
  }
}
