import { createHash, randomBytes, randomInt } from 'node:crypto';
import { statement, type Db } from '../db/database.js';
import type { Clock } from '../clock.js';
import {
  decoyHash,
  generatePassword,
  hashPassword,
  verifyPassword,
  type ReadyPasswords,
} from './passwords.js';

export const AccountType = { guest: 1, phone: 2 } as const;

/** Password credentials an account keeps at most. */
export const MAX_CREDENTIALS = 5;

export interface AccountRow {
  id: number;
  user_name: string;
  mobile: string | null;
  account_type: number;
  nickname: string;
  avatar: string;
  reg_ip: string;
  reg_udid: string;
  created_at: number;
  cancelled_at: number | null;
}

export interface DeviceReport {
  udid: string;
  model: string;
  ua: string;
  oaid: string;
  androidId: string;
  adExtData: string;
  chnId: string;
  ver: string;
  ip: string;
}

/** Files that belonged to an account and must go when it is cancelled. */
export interface AccountFiles {
  uploads: string[];
  pictures: string[];
}

export type LoginOutcome =
  { ok: true; account: AccountRow } | { ok: false; reason: 'unknown' | 'closed' };

async function freshPassword(): Promise<{ password: string; hash: string }> {
  const password = generatePassword();
  return { password, hash: await hashPassword(password) };
}

export function sessionDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Accounts, their password credentials, their sessions and the devices they opened the app on. */
export class AccountStore {
  /** @param sessionLifetimeMs how long a session stays good after it was opened */
  /** @param passwords where new passwords come from; made on demand when not given */
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sessionLifetimeMs = Infinity,
    private readonly passwords?: ReadyPasswords,
  ) {}

  get(id: number): AccountRow | undefined {
    return statement(this.db, 'SELECT * FROM accounts WHERE id = ?').get(id) as
      AccountRow | undefined;
  }

  findActiveByMobile(mobile: string): AccountRow | undefined {
    return statement(
      this.db,
      'SELECT * FROM accounts WHERE mobile = ? AND cancelled_at IS NULL',
    ).get(mobile) as AccountRow | undefined;
  }

  /** Creates an account under a fresh random user name. */
  create(input: { type: number; mobile?: string; ip: string; udid: string }): AccountRow {
    const insert = statement(
      this.db,
      `INSERT INTO accounts (user_name, mobile, account_type, reg_ip, reg_udid, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (;;) {
      const userName = `vz${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
      try {
        const result = insert.run(
          userName,
          input.mobile ?? null,
          input.type,
          input.ip,
          input.udid,
          this.clock.now(),
        );
        const account = this.get(Number(result.lastInsertRowid));
        if (!account) throw new Error('account vanished after insert');
        return account;
      } catch (error) {
        // Retry only on a clash of the random user name.
        if (!String(error).includes('accounts.user_name')) throw error;
      }
    }
  }

  /**
   * A guest account, counted against an allowance of guests per address key and day; nothing
   * when that allowance is used up.
   */
  createGuestWithin(grant: {
    address: string;
    day: string;
    allowance: number;
    ip: string;
    udid: string;
  }): AccountRow | undefined {
    return this.db.transaction(() => {
      const row = statement(
        this.db,
        'SELECT issued FROM guest_grants WHERE address = ? AND day = ?',
      ).get(grant.address, grant.day) as { issued: number } | undefined;
      if ((row?.issued ?? 0) >= grant.allowance) return undefined;
      statement(
        this.db,
        `INSERT INTO guest_grants (address, day, issued) VALUES (?, ?, 1)
           ON CONFLICT (address, day) DO UPDATE SET issued = issued + 1`,
      ).run(grant.address, grant.day);
      // Earlier days' counts are of no more use.
      statement(this.db, 'DELETE FROM guest_grants WHERE day < ?').run(grant.day);
      return this.create({ type: AccountType.guest, ip: grant.ip, udid: grant.udid });
    })();
  }

  /** Issues a new password for the account, kept only as a hash; returns it in clear once. */
  async issuePassword(accountId: number): Promise<string> {
    const { password, hash } = this.passwords ? await this.passwords.take() : await freshPassword();
    statement(
      this.db,
      'INSERT INTO account_secrets (account_id, hash, created_at) VALUES (?, ?, ?)',
    ).run(accountId, hash, this.clock.now());
    // Each device that proved the account gets its own credential; the oldest ones lapse, so a
    // login never has more than a handful of hashes to try.
    statement(
      this.db,
      `DELETE FROM account_secrets WHERE account_id = ? AND id NOT IN
         (SELECT id FROM account_secrets WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(accountId, accountId, MAX_CREDENTIALS);
    return password;
  }

  async checkPassword(userName: string, password: string): Promise<LoginOutcome> {
    const account = statement(this.db, 'SELECT * FROM accounts WHERE user_name = ?').get(
      userName,
    ) as AccountRow | undefined;
    const hashes = account
      ? (
          statement(
            this.db,
            'SELECT hash FROM account_secrets WHERE account_id = ? ORDER BY id DESC',
          ).all(account.id) as { hash: string }[]
        ).map((row) => row.hash)
      : [];
    if (hashes.length === 0) {
      await verifyPassword(password, await decoyHash());
      return { ok: false, reason: account?.cancelled_at ? 'closed' : 'unknown' };
    }
    for (const hash of hashes) {
      if (await verifyPassword(password, hash)) {
        if (!account || account.cancelled_at !== null) return { ok: false, reason: 'closed' };
        return { ok: true, account };
      }
    }
    return { ok: false, reason: 'unknown' };
  }

  /** A new 128-bit random session id; only its digest is stored. */
  openSession(accountId: number, udid: string): string {
    const token = randomBytes(16).toString('hex');
    const now = this.clock.now();
    statement(
      this.db,
      `INSERT INTO sessions (token_hash, account_id, udid, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(sessionDigest(token), accountId, udid, now, now);
    return token;
  }

  /**
   * The active account a session id belongs to, or nothing for unknown, revoked or expired
   * sessions (older than their lifetime).
   */
  resolveSession(token: string): AccountRow | undefined {
    if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
    const digest = sessionDigest(token);
    const row = statement(
      this.db,
      `SELECT accounts.*, sessions.last_seen_at AS seen, sessions.created_at AS opened
         FROM sessions JOIN accounts ON accounts.id = sessions.account_id
         WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL
           AND accounts.cancelled_at IS NULL`,
    ).get(digest) as (AccountRow & { seen: number; opened: number }) | undefined;
    if (!row) return undefined;
    const now = this.clock.now();
    if (now - row.opened >= this.sessionLifetimeMs) return undefined;
    if (now - row.seen > 60_000) {
      statement(this.db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(
        now,
        digest,
      );
    }
    const { seen: _seen, opened: _opened, ...account } = row;
    return account;
  }

  bindMobile(accountId: number, mobile: string): void {
    statement(this.db, 'UPDATE accounts SET mobile = ? WHERE id = ? AND cancelled_at IS NULL').run(
      mobile,
      accountId,
    );
  }

  recordDevice(report: DeviceReport, accountId: number | undefined): number {
    const now = this.clock.now();
    statement(
      this.db,
      `INSERT INTO devices (udid, account_id, model, ua, oaid, android_id, ad_ext_data, chn_id,
                              ver, ip, first_seen_at, last_seen_at)
         VALUES (@udid, @accountId, @model, @ua, @oaid, @androidId, @adExtData, @chnId, @ver, @ip,
                 @now, @now)
         ON CONFLICT (udid) DO UPDATE SET
           account_id = COALESCE(excluded.account_id, devices.account_id),
           model = excluded.model, ua = excluded.ua, oaid = excluded.oaid,
           android_id = excluded.android_id, ad_ext_data = excluded.ad_ext_data,
           chn_id = excluded.chn_id, ver = excluded.ver, ip = excluded.ip,
           last_seen_at = excluded.last_seen_at`,
    ).run({ ...report, accountId: accountId ?? null, now });
    const row = statement(this.db, 'SELECT id FROM devices WHERE udid = ?').get(report.udid) as {
      id: number;
    };
    return row.id;
  }

  /**
   * Closes the account for good: every session and credential is revoked, its number released,
   * and its works, conversations, uploads and feedback deleted. The row itself stays, emptied,
   * so its id and user name are never handed out again. Returns the files to delete.
   */
  cancel(accountId: number): AccountFiles {
    return this.db.transaction((): AccountFiles => {
      const uploads = (
        statement(this.db, 'SELECT name FROM uploads WHERE account_id = ?').all(accountId) as {
          name: string;
        }[]
      ).map((row) => row.name);
      const pictures = (
        statement(
          this.db,
          "SELECT picture FROM image_tasks WHERE account_id = ? AND picture <> ''",
        ).all(accountId) as { picture: string }[]
      ).map((row) => row.picture);
      const now = this.clock.now();
      statement(
        this.db,
        'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
      ).run(now, accountId);
      for (const table of [
        'account_secrets',
        'image_tasks',
        'conversations',
        'uploads',
        'feedback',
        'ai_usage',
      ]) {
        statement(this.db, `DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
      }
      statement(this.db, 'UPDATE devices SET account_id = NULL WHERE account_id = ?').run(
        accountId,
      );
      statement(this.db, 'UPDATE ad_events SET account_id = NULL WHERE account_id = ?').run(
        accountId,
      );
      statement(
        this.db,
        `UPDATE accounts SET mobile = NULL, nickname = '', avatar = '', reg_ip = '',
                  reg_udid = '', cancelled_at = ? WHERE id = ?`,
      ).run(now, accountId);
      return { uploads, pictures };
    })();
  }
}
