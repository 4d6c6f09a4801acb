import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';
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

/** A conversation of the account, as a stream start reads it with the session. */
export interface OwnConversation {
  ctx_id: string;
  account_id: number;
  chat_type_id: number;
  chat_model: number;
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

  async get(id: number): Promise<AccountRow | undefined> {
    return this.db.one<AccountRow>(sql`SELECT * FROM accounts WHERE id = ${id}`);
  }

  async findActiveByMobile(mobile: string): Promise<AccountRow | undefined> {
    return this.db.one<AccountRow>(
      sql`SELECT * FROM accounts WHERE mobile = ${mobile} AND cancelled_at IS NULL`,
    );
  }

  /** Creates an account under a fresh random user name. */
  async create(input: {
    type: number;
    mobile?: string;
    ip: string;
    udid: string;
  }): Promise<AccountRow> {
    for (;;) {
      const userName = `vz${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
      // A clash of the random user name inserts nothing and draws again; an error would end
      // the transaction it runs in on PostgreSQL.
      const account = await this.db.one<AccountRow>(
        sql`INSERT INTO accounts (user_name, mobile, account_type, reg_ip, reg_udid, created_at)
            VALUES (${userName}, ${input.mobile ?? null}, ${input.type}, ${input.ip},
                    ${input.udid}, ${this.clock.now()})
            ON CONFLICT (user_name) DO NOTHING
            RETURNING *`,
      );
      if (account) return account;
    }
  }

  /**
   * A guest account, counted against an allowance of guests per address key and day; nothing
   * when that allowance is used up. The count goes up in one statement, so processes sharing
   * the database cannot both take the last one.
   */
  async createGuestWithin(grant: {
    address: string;
    day: string;
    allowance: number;
    ip: string;
    udid: string;
  }): Promise<AccountRow | undefined> {
    if (grant.allowance <= 0) return undefined;
    return this.db.transaction(async (tx) => {
      const taken = await tx.one<{ issued: number }>(
        sql`INSERT INTO guest_grants (address, day, issued) VALUES (${grant.address}, ${grant.day}, 1)
            ON CONFLICT (address, day) DO UPDATE SET issued = guest_grants.issued + 1
              WHERE guest_grants.issued < ${grant.allowance}
            RETURNING issued`,
      );
      if (!taken) return undefined;
      // Earlier days' counts are of no more use.
      await tx.run(sql`DELETE FROM guest_grants WHERE day < ${grant.day}`);
      return this.create({ type: AccountType.guest, ip: grant.ip, udid: grant.udid });
    });
  }

  /** Issues a new password for the account, kept only as a hash; returns it in clear once. */
  async issuePassword(accountId: number): Promise<string> {
    const { password, hash } = this.passwords ? await this.passwords.take() : await freshPassword();
    await this.db.transaction(async (tx) => {
      await tx.run(
        sql`INSERT INTO account_secrets (account_id, hash, created_at)
            VALUES (${accountId}, ${hash}, ${this.clock.now()})`,
      );
      // Each device that proved the account gets its own credential; the oldest ones lapse, so
      // a login never has more than a handful of hashes to try.
      await tx.run(
        sql`DELETE FROM account_secrets WHERE account_id = ${accountId} AND id NOT IN
              (SELECT id FROM account_secrets WHERE account_id = ${accountId}
                 ORDER BY id DESC LIMIT ${MAX_CREDENTIALS})`,
      );
    });
    return password;
  }

  async checkPassword(userName: string, password: string): Promise<LoginOutcome> {
    const account = await this.db.one<AccountRow>(
      sql`SELECT * FROM accounts WHERE user_name = ${userName}`,
    );
    const hashes = account
      ? (
          await this.db.all<{ hash: string }>(
            sql`SELECT hash FROM account_secrets WHERE account_id = ${account.id} ORDER BY id DESC`,
          )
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
  async openSession(accountId: number, udid: string): Promise<string> {
    const token = randomBytes(16).toString('hex');
    const now = this.clock.now();
    await this.db.run(
      sql`INSERT INTO sessions (token_hash, account_id, udid, created_at, last_seen_at)
          VALUES (${sessionDigest(token)}, ${accountId}, ${udid}, ${now}, ${now})`,
    );
    return token;
  }

  /**
   * The active account a session id belongs to, or nothing for unknown, revoked or expired
   * sessions (older than their lifetime).
   */
  async resolveSession(token: string): Promise<AccountRow | undefined> {
    return (await this.lookUp(token, undefined))?.account;
  }

  /**
   * As `resolveSession`, and in the same query the account's conversation of this id, if it
   * has one: a stream starts with both.
   */
  async resolveSessionWithConversation(
    token: string,
    ctxId: string,
  ): Promise<{ account: AccountRow; conversation: OwnConversation | undefined } | undefined> {
    return this.lookUp(token, ctxId);
  }

  private async lookUp(
    token: string,
    ctxId: string | undefined,
  ): Promise<{ account: AccountRow; conversation: OwnConversation | undefined } | undefined> {
    if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
    const digest = sessionDigest(token);
    const conversation =
      ctxId === undefined
        ? sql``
        : sql`, conversations.ctx_id AS c_ctx_id, conversations.chat_type_id AS c_chat_type_id,
                conversations.chat_model AS c_chat_model`;
    const joined =
      ctxId === undefined
        ? sql``
        : sql`LEFT JOIN conversations ON conversations.ctx_id = ${ctxId}
                AND conversations.account_id = accounts.id`;
    const row = await this.db.one<
      AccountRow & {
        seen: number;
        opened: number;
        c_ctx_id?: string | null;
        c_chat_type_id?: number | null;
        c_chat_model?: number | null;
      }
    >(
      sql`SELECT accounts.*, sessions.last_seen_at AS seen, sessions.created_at AS opened
                 ${conversation}
            FROM sessions JOIN accounts ON accounts.id = sessions.account_id ${joined}
            WHERE sessions.token_hash = ${digest} AND sessions.revoked_at IS NULL
              AND accounts.cancelled_at IS NULL`,
    );
    if (!row) return undefined;
    const now = this.clock.now();
    if (now - row.opened >= this.sessionLifetimeMs) return undefined;
    if (now - row.seen > 60_000) {
      await this.db.run(
        sql`UPDATE sessions SET last_seen_at = ${now} WHERE token_hash = ${digest}`,
      );
    }
    const {
      seen: _seen,
      opened: _opened,
      c_ctx_id: ownCtxId,
      c_chat_type_id: chatTypeId,
      c_chat_model: chatModel,
      ...account
    } = row;
    return {
      account,
      conversation:
        ownCtxId && chatTypeId != null && chatModel != null
          ? {
              ctx_id: ownCtxId,
              account_id: account.id,
              chat_type_id: chatTypeId,
              chat_model: chatModel,
            }
          : undefined,
    };
  }

  async bindMobile(accountId: number, mobile: string): Promise<void> {
    await this.db.run(
      sql`UPDATE accounts SET mobile = ${mobile} WHERE id = ${accountId} AND cancelled_at IS NULL`,
    );
  }

  async recordDevice(report: DeviceReport, accountId: number | undefined): Promise<number> {
    const now = this.clock.now();
    const row = await this.db.one<{ id: number }>(
      sql`INSERT INTO devices (udid, account_id, model, ua, oaid, android_id, ad_ext_data, chn_id,
                               ver, ip, first_seen_at, last_seen_at)
          VALUES (${report.udid}, ${accountId ?? null}, ${report.model}, ${report.ua},
                  ${report.oaid}, ${report.androidId}, ${report.adExtData}, ${report.chnId},
                  ${report.ver}, ${report.ip}, ${now}, ${now})
          ON CONFLICT (udid) DO UPDATE SET
            account_id = COALESCE(excluded.account_id, devices.account_id),
            model = excluded.model, ua = excluded.ua, oaid = excluded.oaid,
            android_id = excluded.android_id, ad_ext_data = excluded.ad_ext_data,
            chn_id = excluded.chn_id, ver = excluded.ver, ip = excluded.ip,
            last_seen_at = excluded.last_seen_at
          RETURNING id`,
    );
    if (!row) throw new Error('device row vanished after upsert');
    return row.id;
  }

  /**
   * Closes the account for good: every session and credential is revoked, its number released,
   * and its works, conversations, uploads and feedback deleted. The row itself stays, emptied,
   * so its id and user name are never handed out again. Returns the files to delete.
   */
  async cancel(accountId: number): Promise<AccountFiles> {
    return this.db.transaction(async (tx): Promise<AccountFiles> => {
      const uploads = (
        await tx.all<{ name: string }>(
          sql`SELECT name FROM uploads WHERE account_id = ${accountId}`,
        )
      ).map((row) => row.name);
      const pictures = (
        await tx.all<{ picture: string }>(
          sql`SELECT picture FROM image_tasks WHERE account_id = ${accountId} AND picture <> ''`,
        )
      ).map((row) => row.picture);
      const now = this.clock.now();
      await tx.run(
        sql`UPDATE sessions SET revoked_at = ${now}
            WHERE account_id = ${accountId} AND revoked_at IS NULL`,
      );
      for (const table of [
        'account_secrets',
        'image_tasks',
        'conversations',
        'uploads',
        'feedback',
        'ai_usage',
      ]) {
        await tx.run(sql`DELETE FROM ${sql.table(table)} WHERE account_id = ${accountId}`);
      }
      await tx.run(sql`UPDATE devices SET account_id = NULL WHERE account_id = ${accountId}`);
      await tx.run(sql`UPDATE ad_events SET account_id = NULL WHERE account_id = ${accountId}`);
      await tx.run(
        sql`UPDATE accounts SET mobile = NULL, nickname = '', avatar = '', reg_ip = '',
                  reg_udid = '', cancelled_at = ${now} WHERE id = ${accountId}`,
      );
      return { uploads, pictures };
    });
  }
}
