// What every store must do alike, run on the embedded SQLite file and on PostgreSQL.
import { afterEach, describe, expect, it } from 'vitest';
import {
  AccountStore,
  AccountType,
  MAX_CREDENTIALS,
  sessionDigest,
} from '../accounts/account_store.js';
import { SmsPurpose, SmsService } from '../accounts/sms_service.js';
import type { SmsMessage } from '../accounts/sms_provider.js';
import { UsageMeter } from '../ai/usage_meter.js';
import { Refusal } from '../refusal.js';
import { openTestStore, STORE } from '../test_support/harness.js';
import { migrate } from './database.js';
import { MIGRATIONS, type Migration } from './migrations.js';
import { sql, type Store } from './store.js';

/**
 * Months count from 0, so this is 5 March, 10:00 local time. The clock built on it never moves,
 * which lets tests compare stored times exactly.
 */
const NOW = new Date(2025, 2, 5, 10, 0, 0).getTime();
const clock = { now: () => NOW };
/**
 * Stores opened by the running test, closed after it whether it passed or failed.
 */
const opened: { close(): Promise<void> }[] = [];

async function fresh(migrations?: readonly Migration[]): Promise<Store> {
  const handle = await openTestStore(migrations);
  opened.push(handle);
  return handle.store;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the handles over, so the next test starts with none and
  // no handle is closed twice.
  for (const handle of opened.splice(0)) await handle.close();
});

describe(`the ${STORE} store: transactions`, () => {
  // Sorted by address, so the expected lists do not depend on which write landed first.
  const grants = async (store: Store) =>
    (
      await store.all<{ address: string }>(sql`SELECT address FROM guest_grants ORDER BY address`)
    ).map((row) => row.address);
  const grant = (store: Store, address: string) =>
    store.run(sql`INSERT INTO guest_grants (address, day, issued) VALUES (${address}, 'd', 1)`);

  // The callback takes no transaction argument: the insert goes through the outer store and the
  // account through an AccountStore built on it beforehand. Both rows must vanish, which shows
  // that the store finds the open transaction by itself.
  it('hold every statement of the work, whichever object it goes through, and undo it whole', async () => {
    const store = await fresh();
    const accounts = new AccountStore(store, clock);
    await expect(
      store.transaction(async () => {
        // Neither call is handed the transaction: both still run in it.
        await grant(store, 'a');
        await accounts.create({ type: AccountType.guest, ip: '127.0.0.1', udid: 'u' });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await grants(store)).toEqual([]);
    expect(await store.all(sql`SELECT id FROM accounts`)).toEqual([]);
  });

  // Three writes meet one failing transaction. "inside" is awaited within it and is undone;
  // "beside" starts outside the callback; "later" is set up inside but waits for the gate, which
  // opens only after the transaction has failed. The last two must stay, so belonging to a
  // transaction depends both on where a call was made and on the transaction still being open.
  it('leave out of it what runs beside it, and what it left running after it ended', async () => {
    const store = await fresh();
    let release = () => {};
    // A promise runs its executor at once, so release is the real resolver before the transaction
    // starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let later: Promise<number> | undefined;
    const undone = store.transaction(async () => {
      // Not awaited in the callback, since the gate opens only after the transaction has ended and
      // waiting here would hang the test.
      later = gate.then(() => grant(store, 'later'));
      await grant(store, 'inside');
      throw new Error('undo');
    });
    const beside = grant(store, 'beside');
    await expect(undone).rejects.toThrow('undo');
    release();
    await Promise.all([later, beside]);
    expect(await grants(store)).toEqual(['beside', 'later']);
  });
});

describe(`the ${STORE} store: transactions at once`, () => {
  it('keep each one its own: one that fails undoes only its own writes', async () => {
    const store = await fresh();
    // Two separate writes leave room for the other transactions to run in between. The failure
    // comes after both, so a rollback has to remove the pair.
    const write = (address: string, fail: boolean) =>
      store.transaction(async () => {
        await store.run(
          sql`INSERT INTO guest_grants (address, day, issued) VALUES (${address}, 'd', 1)`,
        );
        await store.run(
          sql`INSERT INTO guest_grants (address, day, issued) VALUES (${`${address}+`}, 'd', 1)`,
        );
        if (fail) throw new Error(`undo ${address}`);
        return address;
      });
    // allSettled waits for all five, where Promise.all would reject at c with others still
    // running. It also keeps the input order, so c's outcome is the third.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((address) => write(address, address === 'c')),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const rows = await store.all<{ address: string }>(
      sql`SELECT address FROM guest_grants ORDER BY address`,
    );
    // Five transactions of two rows make ten; c and c+ are undone, which leaves eight.
    expect(rows.map((row) => row.address)).toEqual(['a', 'a+', 'b', 'b+', 'd', 'd+', 'e', 'e+']);
  });
});

describe(`the ${STORE} store: migrations`, () => {
  it('bring a new database to the newest version once, seeding the catalogue', async () => {
    const store = await fresh();
    const versions = await store.all(sql`SELECT version FROM schema_migrations ORDER BY version`);
    // The rows come sorted by version, so MIGRATIONS itself has to be listed in ascending order
    // for this to hold.
    expect(versions).toEqual(MIGRATIONS.map((migration) => ({ version: migration.version })));
    expect(await store.one(sql`SELECT COUNT(*) AS n FROM chat_types WHERE parent_id = 0`)).toEqual({
      n: 8,
    });
    // migrate returns the versions it ran. The empty list shows that a second call skips them all,
    // and the count after it that the seeded rows were not added twice.
    expect(await migrate(store, MIGRATIONS)).toEqual([]);
    expect(await store.one(sql`SELECT COUNT(*) AS n FROM image_styles`)).toEqual({ n: 8 });
  });

  it('roll back a migration that fails and refuse a database from a newer server', async () => {
    const broken: Migration[] = [
      { version: 1, name: 'one', up: (store) => store.script('CREATE TABLE a (x INTEGER)') },
      {
        version: 2,
        name: 'two',
        // The first statement is valid and the second fails, so table b exists for a moment inside
        // the transaction and has to disappear with it.
        up: (store) => store.script('CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1)'),
      },
    ];
    const store = await fresh([]);
    await expect(migrate(store, broken)).rejects.toThrow(/nowhere/);
    await expect(store.all(sql`SELECT x FROM b`)).rejects.toThrow();
    // Version 1 ran in a transaction of its own and stays recorded, though version 2 failed after
    // it.
    expect(await store.all(sql`SELECT version FROM schema_migrations`)).toEqual([{ version: 1 }]);
    // The broken list goes up to 2, so a recorded version 9 makes migrate throw before it tries
    // any migration.
    await store.run(sql`INSERT INTO schema_migrations VALUES (9, ${'future'}, 0)`);
    await expect(migrate(store, broken)).rejects.toThrow('newer than this server knows');
  });
});

describe(`the ${STORE} store: accounts`, () => {
  it('numbers members from six digits, as numbers', async () => {
    const accounts = new AccountStore(await fresh(), clock);
    const first = await accounts.create({ type: AccountType.guest, ip: '', udid: '' });
    const second = await accounts.create({
      type: AccountType.phone,
      mobile: '13800000000',
      ip: '',
      udid: '',
    });
    expect(first.id).toBe(100001);
    expect(second.id).toBe(100002);
    // The pg driver hands a BIGINT over as text by default, and a time in milliseconds is too
    // large for a 32-bit column, so the type is checked apart from the value.
    expect(typeof first.created_at).toBe('number');
    expect(first.created_at).toBe(NOW);
  });

  it('keeps passwords and sessions only as hashes and digests', async () => {
    const db = await fresh();
    const accounts = new AccountStore(db, clock);
    const account = await accounts.create({ type: AccountType.guest, ip: '127.0.0.1', udid: 'd' });
    const password = await accounts.issuePassword(account.id);
    const session = await accounts.openSession(account.id, 'd');
    // Both tables are dumped whole, so a password or session token kept in any of their columns
    // would be found.
    const dump = JSON.stringify([
      await db.all(sql`SELECT * FROM account_secrets`),
      await db.all(sql`SELECT * FROM sessions`),
    ]);
    expect(dump).not.toContain(password);
    expect(dump).not.toContain(session);
    expect(dump).toContain(sessionDigest(session));
    // Ties the test to the prefix stored before a password's hash; a change to its numbers has to
    // be made here too.
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
    expect((await accounts.resolveSession(session))?.id).toBe(account.id);
  });

  it('keeps the newest credentials of an account, and each of them logs in', async () => {
    const accounts = new AccountStore(await fresh(), clock);
    const account = await accounts.create({ type: AccountType.guest, ip: '', udid: '' });
    const passwords: string[] = [];
    // Two more than the cap are issued, so exactly the first two must stop working: with a cap of
    // 3, five are issued and the last three still log in. The clock stands still, so its time
    // alone cannot tell which credential is newest.
    for (let index = 0; index < MAX_CREDENTIALS + 2; index += 1) {
      passwords.push(await accounts.issuePassword(account.id));
    }
    const outcome = async (password: string) =>
      (await accounts.checkPassword(account.user_name, password)).ok;
    expect(await outcome(passwords[0] ?? '')).toBe(false);
    expect(await outcome(passwords[1] ?? '')).toBe(false);
    for (const password of passwords.slice(2)) expect(await outcome(password)).toBe(true);
  });

  it('cancels an account in one transaction, keeping the emptied row', async () => {
    const db = await fresh();
    const accounts = new AccountStore(db, clock);
    const account = await accounts.create({
      type: AccountType.phone,
      mobile: '13800000001',
      ip: 'x',
      udid: 'd',
    });
    const session = await accounts.openSession(account.id, 'd');
    // Written straight into the table so that cancel has a file name to report; no picture is
    // added, hence the empty list there.
    await db.run(
      sql`INSERT INTO uploads (name, account_id, purpose, width, height, bytes, created_at)
          VALUES (${'uploads/a.jpg'}, ${account.id}, ${'chat'}, 1, 1, 1, ${NOW})`,
    );
    expect(await accounts.cancel(account.id)).toEqual({ uploads: ['uploads/a.jpg'], pictures: [] });
    expect(await accounts.resolveSession(session)).toBeUndefined();
    // The row outlives the cancellation with its number cleared and the time set, so the account
    // can still be looked up by id.
    expect(await accounts.get(account.id)).toMatchObject({ mobile: null, cancelled_at: NOW });
    // The number is free for a new account.
    expect(await accounts.findActiveByMobile('13800000001')).toBeUndefined();
  });

  it('rolls back every write of a transaction that fails', async () => {
    const db = await fresh();
    const accounts = new AccountStore(db, clock);
    // Declared outside the callback so that the id outlives the rollback and can be looked up
    // afterwards.
    let created: number | undefined;
    await expect(
      db.transaction(async (tx) => {
        // This write uses the tx handed to the callback and the next goes through accounts, built
        // on db; both have to land in one transaction.
        await tx.run(sql`INSERT INTO guest_grants (address, day, issued) VALUES ('a', 'd', 1)`);
        // The store joins the open transaction on its own: the account rolls back with it.
        created = (await accounts.create({ type: AccountType.guest, ip: 'x', udid: 'd' })).id;
        // Inside the transaction the account is there.
        expect(await tx.one(sql`SELECT id FROM accounts WHERE id = ${created}`)).toEqual({
          id: created,
        });
        throw new Error('half-way');
      }),
    ).rejects.toThrow('half-way');
    expect(await db.all(sql`SELECT * FROM guest_grants`)).toEqual([]);
    // Shows that the account really was inserted; without it, finding nothing afterwards would
    // prove little.
    expect(created).toBeGreaterThan(0);
    expect(await accounts.get(created!)).toBeUndefined();
  });
});

describe(`the ${STORE} store: caps counted in the database`, () => {
  it('issues no more guests than the allowance, however many ask at once', async () => {
    const accounts = new AccountStore(await fresh(), clock);
    const grant = {
      address: '203.0.113.7',
      day: '2025-03-05',
      allowance: 20,
      ip: '203.0.113.7',
      udid: 'd',
    };
    const issued = await Promise.all(
      Array.from({ length: 30 }, () => accounts.createGuestWithin(grant)),
    );
    // Of 30 requests started together 20 get an account. The rest resolve to an empty value
    // instead of throwing, so counting the truthy results is enough. A count read first and
    // written back later could let more through.
    expect(issued.filter(Boolean)).toHaveLength(20);
    // The allowance is counted per day: the same address is served again under the next date.
    expect(await accounts.createGuestWithin({ ...grant, day: '2025-03-06' })).toBeDefined();
  });

  it('takes no more from an allowance than it holds, however many take at once', async () => {
    const db = await fresh();
    const { id } = await new AccountStore(db, clock).create({
      type: AccountType.guest,
      ip: '',
      udid: '',
    });
    const usage = new UsageMeter(db, clock, { replies: 5, images: 0 });
    const taken = await Promise.all(Array.from({ length: 12 }, () => usage.take(id, 'replies')));
    // Twelve takes compete for five replies, so five succeed and the remainder ends at 0, not
    // below. An allowance of 0, as for images, refuses the very first take.
    expect(taken.filter(Boolean)).toHaveLength(5);
    expect(await usage.remaining(id, 'replies')).toBe(0);
    expect(await usage.take(id, 'images')).toBe(false);
  });

  it('sends no more codes from one address than its daily cap, however many ask at once', async () => {
    const delivered: SmsMessage[] = [];
    // The address cap of 6 is the only limit that ten requests can reach: each has its own phone
    // and device, so the caps of 10 and 100 and the resend wait stay out of play.
    const sms = new SmsService(
      await fresh(),
      clock,
      {
        provider: 'outbox',
        codeTtlSeconds: 300,
        resendSeconds: 60,
        dailyPerPhone: 10,
        dailyPerDevice: 100,
        dailyPerAddress: 6,
        maxAttempts: 5,
      },
      { deliver: async (message) => void delivered.push(message) },
    );
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, index) =>
        sms.send({
          phone: `1380000${String(index).padStart(4, '0')}`,
          purpose: SmsPurpose.login,
          udid: `d${index}`,
          ip: '198.51.100.9',
        }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(6);
    for (const outcome of outcomes) {
      // A refused request has to fail with a Refusal, so that a database error under load cannot
      // pass for the cap.
      if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(Refusal);
    }
    // Six deliveries for six successes: a refused request must not have sent its message anyway.
    expect(delivered).toHaveLength(6);
    const code = delivered[0];
    if (!code) throw new Error('no code delivered');
    // A code issued amid the rush still has to work; verify answers with the phone it belongs to.
    expect(
      await sms.verify({ phone: code.phone, purpose: SmsPurpose.login, code: code.code }),
    ).toBe(code.phone);
  });
});
