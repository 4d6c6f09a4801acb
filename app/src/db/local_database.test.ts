/*
 * Runs LocalDatabase against real SQLite files, each test with its own temporary directory and
 * NodeSqliteDriver. Rows go in through the store or through a separate better-sqlite3 connection
 * and come back through the store's queries or plain SQL, so both the stored form and the read
 * paths are checked. The store keeps one connection per module, not per object, so a test may
 * create LocalDatabase objects freely and they see the same data. For the same reason that
 * connection has to be closed between tests, or the next one would go on using the previous file.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../platform/base/log';
import { NodeSqliteDriver } from '../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { messageTimestampText } from '../util/message_timestamp';
import {
  DATABASE_FILE,
  HISTORY_PAGE_JSON_SQL,
  HISTORY_PAGE_SQL,
  LocalDatabase,
  type MessageMap,
} from './local_database';

let directory: string;
/**
 * Kept at this level so that tests can spy on `open` of the very driver the store was given.
 */
let driver: NodeSqliteDriver;
let previousSink: LogSink;

// Nothing is opened here: the store opens its file on first use. A test can therefore still put a
// prepared file into the directory before it touches the store.
beforeEach(() => {
  previousSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), 'vizura-store-'));
  driver = new NodeSqliteDriver(directory);
  installSqliteDriver(driver);
});

afterEach(async () => {
  // Closing comes first, while the directory still exists. It also clears the shared connection,
  // so the next test opens a file in its own directory, and it swallows the error of an opening
  // that failed.
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(directory, { recursive: true, force: true });
  setLogSink(previousSink);
});

/**
 * Months count from 0, so this is 6 May 2024, 07:08:09 local time. `at(5)` is the timestamp text
 * for 07:08:14; the store sorts by that text, not by a number.
 */
const base = new Date(2024, 4, 6, 7, 8, 9, 0).getTime();
function at(seconds: number): string {
  return messageTimestampText(new Date(base + seconds * 1000));
}

/**
 * `extra` is spread last, so it overrides any default. The sender is 'm-1' whatever the
 * conversation, which matters where rows are deleted by sender. `remsgid` and `state` are left out
 * and end up as NULL.
 */
function message(id: string, ctxId: string, seconds: number, extra: MessageMap = {}): MessageMap {
  return {
    id,
    senderId: 'm-1',
    receiverId: 'sys_7',
    content: `内容 ${id}`,
    type: 'text',
    sentTime: at(seconds),
    ctx_id: ctxId,
    ...extra,
  };
}

/**
 * Each conversation made here has the same last message time, so a test about which one is newer
 * has to insert its own row with a later time.
 */
async function conversation(ctxId: string, mid: string, typeId: string, model: string) {
  await new LocalDatabase().insertConversation({
    ctx_id: ctxId,
    mid,
    theme: '写作助手',
    chat_type_id: typeId,
    lastMessageTime: at(0),
    chat_model: model,
  });
}

describe('opening the store', () => {
  // A new file gets `messages` without `state` and then the same ALTER as an older file. SQLite
  // writes the added column into the stored statement, which is why the text here ends in `state
  // TEXT`. Ordering by rowid lists the tables as they were created.
  it('creates both tables with their exact statements at schema version 3', async () => {
    const db = await new LocalDatabase().database;
    const tables = await db.all(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables).toEqual([
      {
        name: 'messages',
        sql: 'CREATE TABLE messages(id TEXT PRIMARY KEY, senderId TEXT, receiverId TEXT, content TEXT, type TEXT, sentTime TEXT, ctx_id TEXT, remsgid TEXT, state TEXT)',
      },
      {
        name: 'conversations',
        sql: 'CREATE TABLE conversations(ctx_id TEXT PRIMARY KEY, mid TEXT, theme TEXT, chat_type_id TEXT, lastMessageTime TEXT, chat_model TEXT)',
      },
    ]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // The two history statements take assistant type, user and offset; the third is the filter of
    // `hasConversation` without its ordering. All of them have to be served by the two indexes or
    // by rowid.
    for (const [sql, params] of [
      [HISTORY_PAGE_SQL, ['7', 'm-1', 0]],
      [HISTORY_PAGE_JSON_SQL, ['7', 'm-1', 0]],
      [
        'SELECT ctx_id FROM conversations WHERE mid = ? AND chat_type_id = ? AND chat_model = ?',
        ['m-1', '7', '1'],
      ],
    ] as const) {
      const plan = await db.all(`EXPLAIN QUERY PLAN ${sql}`, params);
      // In a query plan SCAN means walking a whole table or index, while SEARCH means a lookup by
      // key. Joining the steps makes one SCAN anywhere, subqueries included, fail the test.
      expect(plan.map((step) => step.detail).join('\n')).not.toMatch(/SCAN/);
    }
  });

  it('keeps its file between statements and leaves it to any connection once closed', async () => {
    const store = new LocalDatabase();
    // The helper uses a LocalDatabase of its own, yet `store` sees the row because both go through
    // the shared connection.
    await conversation('ctx-a', 'm-1', '7', '1');
    await store.insertMessage(message('m0', 'ctx-a', 0));
    await store.insertMessage(message('m1', 'ctx-a', 1));
    const path = join(directory, DATABASE_FILE);
    // While the store is open no other connection reads behind its page cache.
    const early = new Database(path, { timeout: 0 });
    // With a timeout of 0 the lock is reported at once instead of being waited for. `prepare` is
    // inside the callback because it reads the schema and can already meet the lock.
    expect(() => early.prepare('SELECT count(*) AS n FROM messages').get()).toThrow(/locked/);
    early.close();

    await LocalDatabase.close();
    // A connection of the ordinary kind (the app before this one) reads and writes the file.
    const other = new Database(path);
    expect(other.prepare('SELECT id FROM messages ORDER BY sentTime').all()).toEqual([
      { id: 'm0' },
      { id: 'm1' },
    ]);
    other
      .prepare("INSERT INTO messages(id, ctx_id, sentTime) VALUES ('m2', 'ctx-a', ?)")
      .run(at(2));
    other.close();
    // This first use after the close opens the file again. The row added from outside has no
    // sender or content, but its `ctx_id` is enough to put it in the history, and `at(2)` makes it
    // the newest.
    const page = await new LocalDatabase().getMessagesByChatTypeIdAndMid('7', 'm-1', 1);
    expect(page.map((row) => row.id)).toEqual(['m2', 'm1', 'm0']);
  });

  // The getter stores the promise of the opening before anything is awaited, so the second read
  // finds it and both resolve to the same connection object. Storing it only after the opening
  // would open the file twice.
  it('shares one connection between two first uses at the same moment', async () => {
    const open = vi.spyOn(driver, 'open');
    const [first, second] = await Promise.all([
      new LocalDatabase().database,
      new LocalDatabase().database,
    ]);
    expect(first).toBe(second);
    expect(await new LocalDatabase().database).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(DATABASE_FILE);
  });

  it('tries again on the next use after an opening failed', async () => {
    // Only the first call is rejected; the next one reaches the real `open`. The store drops its
    // failed promise before the caller sees the error, because its own handler was attached first,
    // so the second use starts a new opening.
    const open = vi.spyOn(driver, 'open').mockRejectedValueOnce(new Error('disk full'));
    await expect(new LocalDatabase().getMessageById('x')).rejects.toThrow('disk full');
    await expect(new LocalDatabase().getMessageById('x')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('upgrades a version-1 file: adds "chat_model" and "state" and keeps every row', async () => {
    // The copy has to be in place before the first read of `store.database`, since opening is what
    // runs the upgrade. From version 1 the steps are `chat_model`, `state`, the indexes and then
    // the version number.
    copyFileSync(
      new URL('./fixtures/chat_messages_v1.db', import.meta.url),
      join(directory, DATABASE_FILE),
    );
    const store = new LocalDatabase();
    const db = await store.database;
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // Every reply written before the state column reads as finished.
    expect(await db.all('SELECT DISTINCT state FROM messages')).toEqual([{ state: null }]);
    expect(await db.all('SELECT ctx_id, mid, chat_type_id, chat_model FROM conversations')).toEqual(
      [
        { ctx_id: 'ctx-old-7', mid: 'm-100', chat_type_id: '7', chat_model: null },
        { ctx_id: 'ctx-old-8', mid: 'm-100', chat_type_id: '8', chat_model: null },
      ],
    );
    // Old conversations have no model, so new ones are made; their messages still show.
    expect(await store.hasConversation('m-100', '7', '1')).toBe('');
    // The history query matches only user and assistant type, not the model, so conversations with
    // a NULL model still bring their messages. The model lookup above compares with `=`, which
    // NULL does not satisfy.
    const page = await store.getMessagesByChatTypeIdAndMid('7', 'm-100', 1);
    expect(page.map((row) => [row.id, row.content, row.remsgid])).toEqual([
      ['v1-3', '床前明月光', 'v1-2'],
      ['v1-2', '帮我写一首诗', null],
      ['v1-1', '你好，我是写作助手', null],
    ]);
    await conversation('ctx-new', 'm-100', '7', '1');
    expect(await store.hasConversation('m-100', '7', '1')).toBe('ctx-new');

    // A second opening of the upgraded file changes nothing.
    await LocalDatabase.close();
    // At version 3 only the index statements run, and they carry IF NOT EXISTS. Adding a column a
    // second time would make the opening fail.
    const again = await new LocalDatabase().database;
    expect(await again.all('SELECT count(*) AS n FROM messages')).toEqual([{ n: 4 }]);
  });
});

describe('the state of a reply', () => {
  it('a version-2 file gains the column; its replies read as finished until marked', async () => {
    const path = join(directory, DATABASE_FILE);
    const old = new Database(path);
    old.exec(
      'CREATE TABLE messages(id TEXT PRIMARY KEY, senderId TEXT, receiverId TEXT, content TEXT, type TEXT, sentTime TEXT, ctx_id TEXT, remsgid TEXT)',
    );
    old.exec(
      'CREATE TABLE conversations(ctx_id TEXT PRIMARY KEY, mid TEXT, theme TEXT, chat_type_id TEXT, lastMessageTime TEXT, chat_model TEXT)',
    );
    old.exec(
      "INSERT INTO messages(id, senderId, content, ctx_id, sentTime) VALUES ('r1', 'sys_7', '旧回答', 'c', '1'), ('r2', 'sys_7', '被打断的', 'c', '2')",
    );
    // The number decides the upgrade path. Left at 0, the file would pass for a new one and
    // creating the existing tables would fail; at 2 only the `state` column is added.
    old.pragma('user_version = 2');
    old.close();
    const store = new LocalDatabase();
    expect(await store.getMessageById('r1')).toMatchObject({ content: '旧回答', state: null });
    await store.insertMessage({ id: 'r3', senderId: 'sys_7', content: '新', state: 'done' });
    // Marks of the earlier release reach only rows still marked finished.
    await store.markReplies(['r2', 'r3', 'missing'], 'streaming');
    const db = await store.database;
    // r1 was not named and stays NULL, r2 was NULL and takes the mark, and r3 keeps 'done' because
    // the update touches only NULL states. The unknown id matches no row and raises no error.
    expect(await db.all('SELECT id, state FROM messages ORDER BY id')).toEqual([
      { id: 'r1', state: null },
      { id: 'r2', state: 'streaming' },
      { id: 'r3', state: 'done' },
    ]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });
});

describe('history pages', () => {
  it('page 1 is the newest 100, page 2 the next 100, a page beyond the end is empty', async () => {
    const store = new LocalDatabase();
    await conversation('ctx-a', 'm-1', '7', '1');
    await conversation('ctx-b', 'm-1', '7', '2');
    await conversation('ctx-other-type', 'm-1', '8', '1');
    await conversation('ctx-other-user', 'm-2', '7', '1');
    // 230 messages over both models, inserted out of time order.
    const ids: string[] = [];
    // 37 and 230 share no factor, so each second from 0 to 229 is used exactly once, in scrambled
    // order: n = 1 gives 37, n = 7 gives 259 % 230 = 29. `ids` is indexed by second and so ends up
    // in time order.
    for (let n = 0; n < 230; n++) {
      const seconds = (n * 37) % 230;
      ids[seconds] = `m${n}`;
      await store.insertMessage(message(`m${n}`, n % 2 ? 'ctx-a' : 'ctx-b', seconds));
    }
    // Second 999 is later than all 230 messages, so a row that slipped past the type, user or
    // conversation filter would show up at the top of page 1.
    await store.insertMessage(message('noise-type', 'ctx-other-type', 999));
    await store.insertMessage(message('noise-user', 'ctx-other-user', 999));
    await store.insertMessage(message('noise-none', 'ctx-unknown', 999));

    const newestFirst = [...ids].reverse();
    const page = async (n: number) =>
      (await store.getMessagesByChatTypeIdAndMid('7', 'm-1', n)).map((row) => row.id);
    expect(await page(1)).toEqual(newestFirst.slice(0, 100));
    expect(await page(2)).toEqual(newestFirst.slice(100, 200));
    expect(await page(3)).toEqual(newestFirst.slice(200, 230));
    // Page 4 skips 300 rows of 230. The JSON query still returns one row, holding an empty array,
    // so the result is an empty list.
    expect(await page(4)).toEqual([]);
    expect(await store.getMessagesByChatTypeIdAndMid('7', 'nobody', 1)).toEqual([]);
    // The check comes before any query, as page 0 would give an offset of -100.
    await expect(store.getMessagesByChatTypeIdAndMid('7', 'm-1', 0)).rejects.toThrow(RangeError);
  });

  it('gives back every value as stored: quotes, line breaks, emoji, nulls, bytes', async () => {
    const store = new LocalDatabase();
    await conversation('ctx-a', 'm-1', '7', '1');
    // The last two texts look like JSON but have to come back as strings, not as an object or an
    // array, although the page travels as one JSON text.
    const texts = ['他说："好的"\n\\n 第二行\t', '🐱 \u0000 末尾', '{"not":"json"}', '[1, 2]'];
    for (const [n, content] of texts.entries()) {
      await store.insertMessage(message(`t${n}`, 'ctx-a', n, { content, remsgid: null }));
    }
    const stored = await Promise.all(texts.map((_, n) => store.getMessageById(`t${n}`)));
    // `getMessageById` reads the columns directly while the page goes through JSON, so comparing
    // them shows that packing and parsing change no value. The list is reversed because a page
    // runs newest first.
    expect(await store.getMessagesByChatTypeIdAndMid('7', 'm-1', 1)).toEqual(stored.reverse());

    // A row written as bytes by something else cannot be JSON: the page is read row by row.
    const db = await store.database;
    // SQLite's JSON functions refuse a BLOB, so the packed query fails for the whole page. The
    // store catches that and runs the plain row query, which still has to give all four rows in
    // the same order.
    await db.run("UPDATE messages SET content = x'00ff' WHERE id = 't0'");
    const page = await store.getMessagesByChatTypeIdAndMid('7', 'm-1', 1);
    expect(page.map((row) => row.id)).toEqual(['t3', 't2', 't1', 't0']);
  });

  it('orders by the timestamp text, microseconds included, and never splits equal times', async () => {
    const store = new LocalDatabase();
    await conversation('ctx-a', 'm-1', '7', '1');
    const same = at(5);
    for (let n = 0; n < 150; n++) {
      await store.insertMessage(message(`tie${n}`, 'ctx-a', 0, { sentTime: same }));
    }
    // The longer text starts with the shared time, so it compares greater and sorts as newer than
    // all the ties.
    await store.insertMessage(message('micro', 'ctx-a', 0, { sentTime: `${same}001` }));
    const first = await store.getMessagesByChatTypeIdAndMid('7', 'm-1', 1);
    const second = await store.getMessagesByChatTypeIdAndMid('7', 'm-1', 2);
    expect(first[0]?.id).toBe('micro');
    const all = [...first, ...second].map((row) => row.id);
    // Page 1 holds 'micro' and 99 ties, page 2 the other 51. With 151 distinct ids no row was
    // repeated or left out, which rests on rowid ordering the equal times the same way for both
    // pages.
    expect(new Set(all).size).toBe(151);
  });
});

describe('messages and conversations', () => {
  it('returns every column of a message and replaces a row with the same id', async () => {
    const store = new LocalDatabase();
    // Both kinds of quote are in the id to show that it is bound as a value, not written into the
    // SQL text.
    const id = 'id-\'quoted"';
    expect(await store.insertMessage(message(id, 'ctx-a', 1))).toBe(id);
    expect(await store.getMessageById(id)).toEqual({
      id,
      senderId: 'm-1',
      receiverId: 'sys_7',
      content: `内容 ${id}`,
      type: 'text',
      sentTime: at(1),
      ctx_id: 'ctx-a',
      remsgid: null,
      state: null,
    });
    // `options` is not a column of the table and is dropped without an error. The empty `remsgid`
    // has to stay an empty string, distinct from the NULL of the first insert.
    await store.insertMessage(
      message(id, 'ctx-a', 2, {
        content: '改过的',
        remsgid: '',
        state: 'done',
        options: ['not stored'],
      }),
    );
    const db = await store.database;
    expect(await db.all('SELECT id, content, remsgid, sentTime, state FROM messages')).toEqual([
      { id, content: '改过的', remsgid: '', sentTime: at(2), state: 'done' },
    ]);
    expect(await store.getMessageById('missing')).toBeUndefined();
  });

  it('refuses a message without an id or with a value that is not text', async () => {
    const store = new LocalDatabase();
    await expect(store.insertMessage({ content: 'x' })).rejects.toThrow(/"id"/);
    // The cast gets an object past the type check, so the refusal has to come at run time, while
    // the values are being prepared and before the insert runs.
    await expect(
      store.insertMessage({ id: 'a', content: { text: 'x' } } as unknown as MessageMap),
    ).rejects.toThrow(/"content" must be text/);
    await expect(store.insertConversation({ ctx_id: '' })).rejects.toThrow(/"ctx_id"/);
  });

  it('tells models apart: one user and assistant type has a conversation per model', async () => {
    const store = new LocalDatabase();
    await conversation('ctx-doubao', 'm-1', '7', '1');
    expect(await store.hasConversation('m-1', '7', '1')).toBe('ctx-doubao');
    expect(await store.hasConversation('m-1', '7', '2')).toBe('');
    // The model is given as the number 2 here and stored as the text '2'. The lookup converts its
    // argument the same way, so number and text find the same row.
    await store.insertConversation({
      ctx_id: 'ctx-deepseek',
      mid: 'm-1',
      theme: '写作助手',
      chat_type_id: '7',
      lastMessageTime: at(1),
      chat_model: 2,
    });
    expect(await store.hasConversation('m-1', '7', 2)).toBe('ctx-deepseek');
    expect(await store.hasConversation('m-1', '7', '1')).toBe('ctx-doubao');
    expect(await store.hasConversation('m-2', '7', '1')).toBe('');
    // The whole string is bound as one assistant type, so its quotes and OR are plain characters
    // that equal no stored value.
    expect(await store.hasConversation('m-1', "7' OR '1'='1", '1')).toBe('');
  });

  it('finds the newest conversation after one was re-created for the same model', async () => {
    const store = new LocalDatabase();
    await conversation('ctx-forgotten', 'm-1', '7', '1');
    await store.insertConversation({
      ctx_id: 'ctx-recreated',
      mid: 'm-1',
      chat_type_id: '7',
      lastMessageTime: at(60),
      chat_model: '1',
    });
    // Both rows exist, as their `ctx_id` values differ. The lookup sorts by last message time, and
    // `at(60)` is later than the helper's `at(0)`.
    expect(await store.hasConversation('m-1', '7', '1')).toBe('ctx-recreated');
  });
});

describe('clearing an assistant history', () => {
  it('deletes nothing for a user without conversations', async () => {
    const store = new LocalDatabase();
    await conversation('ctx-a', 'm-1', '7', '1');
    await store.insertMessage(message('kept', 'ctx-a', 1));
    // The user has no conversation of this type, so the list of ids is empty and the method
    // returns before it builds a DELETE.
    await store.deleteMessagesByChatTypeIdAndMid('7', 'm-2');
    expect(await store.getMessageById('kept')).toBeDefined();
  });

  it('empties the messages of every model but keeps the conversations', async () => {
    const store = new LocalDatabase();
    await conversation('ctx-a', 'm-1', '7', '1');
    await conversation('ctx-b', 'm-1', '7', '2');
    await conversation('ctx-other-type', 'm-1', '8', '1');
    await conversation('ctx-other-user', 'm-2', '7', '1');
    for (const [id, ctx] of [
      ['a1', 'ctx-a'],
      ['a2', 'ctx-a'],
      ['b1', 'ctx-b'],
      ['t1', 'ctx-other-type'],
      ['u1', 'ctx-other-user'],
    ] as const) {
      await store.insertMessage(message(id, ctx, 1));
    }
    await store.deleteMessagesByChatTypeIdAndMid('7', 'm-1');
    expect(await store.getMessagesByChatTypeIdAndMid('7', 'm-1', 1)).toEqual([]);
    expect(await store.hasConversation('m-1', '7', '1')).toBe('ctx-a');
    expect(await store.hasConversation('m-1', '7', '2')).toBe('ctx-b');
    const db = await store.database;
    // u1 also has 'm-1' as its sender, the helper's default, yet it stays: clearing goes by
    // conversation, and this one belongs to m-2.
    expect(await db.all('SELECT id FROM messages ORDER BY id')).toEqual([
      { id: 't1' },
      { id: 'u1' },
    ]);
  });
});

describe('forgetting an account', () => {
  it("deletes the account's conversations and every message it sent or received, nobody else's", async () => {
    const store = new LocalDatabase();
    await conversation('ctx-a', 'm-1', '7', '1');
    await conversation('ctx-b', 'm-1', '8', '2');
    await conversation('ctx-other', 'm-2', '7', '1');
    await store.insertMessage(message('asked', 'ctx-a', 1));
    await store.insertMessage(
      message('answered', 'ctx-b', 2, { senderId: 'sys_8', receiverId: 'm-1', remsgid: '' }),
    );
    // A message whose conversation was never recorded still names its account.
    await store.insertMessage(message('stray', 'ctx-lost', 3));
    // The sender is overridden because the default 'm-1' would make this row one of the account's
    // own messages and have it deleted.
    await store.insertMessage(message('theirs', 'ctx-other', 4, { senderId: 'm-2' }));

    // The messages go first within the batch, since they are found through the account's
    // conversations. The sender and receiver conditions reach 'stray', which has no conversation
    // row to be found by.
    await store.deleteAccountHistory('m-1');

    const db = await store.database;
    expect(await db.all('SELECT id FROM messages')).toEqual([{ id: 'theirs' }]);
    expect(await db.all('SELECT ctx_id FROM conversations')).toEqual([{ ctx_id: 'ctx-other' }]);
    expect(await store.hasConversation('m-1', '7', '1')).toBe('');
    expect(await store.getMessagesByChatTypeIdAndMid('7', 'm-2', 1)).toHaveLength(1);
  });

  // The conversation and the message both carry an empty account id, so running the deletes with
  // '' would remove them. The early return for all three values is what keeps the row.
  it.each([undefined, null, ''])('deletes nothing for the account id %j', async (mid) => {
    const store = new LocalDatabase();
    await conversation('ctx-a', '', '7', '1');
    await store.insertMessage(message('kept', 'ctx-a', 1, { senderId: '' }));
    await store.deleteAccountHistory(mid);
    expect(await store.getMessageById('kept')).toBeDefined();
  });
});
