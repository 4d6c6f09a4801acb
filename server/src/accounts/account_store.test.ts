/*
 * Tests how AccountStore keeps its secrets, using an in-memory database and a clock fixed at one
 * instant. One test searches the stored rows for clear text, the other goes past the credential
 * limit and tries the passwords in turn.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { AccountStore, AccountType, MAX_CREDENTIALS, sessionDigest } from './account_store.js';

/**
 * Opens a new database per call, so the tests share no rows, and returns it for reading tables
 * directly.
 */
function store() {
  const db = openDatabase(':memory:');
  return { db, accounts: new AccountStore(db, { now: () => 1_700_000_000_000 }) };
}

describe('AccountStore', () => {
  it('keeps passwords and sessions only as hashes and digests', async () => {
    const { db, accounts } = store();
    const account = accounts.create({ type: AccountType.guest, ip: '127.0.0.1', udid: 'd' });
    const password = await accounts.issuePassword(account.id);
    const session = accounts.openSession(account.id, 'd');
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM account_secrets').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(password);
    expect(dump).not.toContain(session);
    expect(dump).toContain(sessionDigest(session));
    // Pins the scrypt settings of passwords.ts (N 16384, r 8, p 1), so a change of cost there must
    // be made here too.
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
    expect(accounts.resolveSession(session)?.id).toBe(account.id);
  });

  it('keeps the newest credentials of an account, and each of them logs in', async () => {
    const { accounts } = store();
    const account = accounts.create({ type: AccountType.guest, ip: '', udid: '' });
    const passwords: string[] = [];
    // With a limit of 5 this issues 7 passwords, leaving indexes 0 and 1 as the two oldest.
    for (let index = 0; index < MAX_CREDENTIALS + 2; index += 1) {
      passwords.push(await accounts.issuePassword(account.id));
    }
    const outcome = async (password: string) =>
      (await accounts.checkPassword(account.user_name, password)).ok;
    expect(await outcome(passwords[0] ?? '')).toBe(false);
    expect(await outcome(passwords[1] ?? '')).toBe(false);
    for (const password of passwords.slice(2)) expect(await outcome(password)).toBe(true);
  });
});
