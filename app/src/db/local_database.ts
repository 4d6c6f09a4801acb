// The local conversation store: which server conversation belongs to which user, assistant type
// and model, and every message of those conversations, in one SQLite file. One connection serves
// the whole run; LocalDatabase objects carry no state and are made freely.
import { log } from '../platform/base/log';
import type { SqliteAccess } from '../platform/data/sqlite/sqlite_access';
import {
  sqliteDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
} from '../platform/data/sqlite/sqlite_driver';

export const DATABASE_FILE = 'chat_messages.db';
export const SCHEMA_VERSION = 3;
export const PAGE_SIZE = 100;

const CREATE_MESSAGES =
  'CREATE TABLE messages(id TEXT PRIMARY KEY, senderId TEXT, receiverId TEXT, content TEXT, type TEXT, sentTime TEXT, ctx_id TEXT, remsgid TEXT)';
const CREATE_CONVERSATIONS =
  'CREATE TABLE conversations(ctx_id TEXT PRIMARY KEY, mid TEXT, theme TEXT, chat_type_id TEXT, lastMessageTime TEXT, chat_model TEXT)';
const ADD_CHAT_MODEL = 'ALTER TABLE conversations ADD COLUMN chat_model TEXT';
// How a reply's writing stands, written in the same statement as its text. Rows from before the
// column (questions, welcomes and every earlier reply) hold NULL and read as finished.
const ADD_STATE = 'ALTER TABLE messages ADD COLUMN state TEXT';

/**
 * A stored reply's state: `streaming` while a run writes it as it grows (left so, it was cut
 * off), then `done` ("[DONE]"), `stopped` (the user's stop), `lost` (the connection went after
 * text) or `failed` (the service refused after text).
 */
export type ReplyRowState = 'streaming' | 'done' | 'stopped' | 'lost' | 'failed';
export const REPLY_ROW_STATES: readonly ReplyRowState[] = [
  'streaming',
  'done',
  'stopped',
  'lost',
  'failed',
];
// The history query reads one user's conversations of one assistant type, then their messages by
// time; the conversation lookup matches user, type and model. Without these both scan the tables.
const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS messages_by_conversation_time ON messages(ctx_id, sentTime)',
  'CREATE INDEX IF NOT EXISTS conversations_by_owner ON conversations(mid, chat_type_id, chat_model, ctx_id)',
];

// One page of a user's history with an assistant type: the messages of its conversations, newest
// first, 100 per page. The inner query picks the page's rows from the index alone, so the rows
// skipped by the offset are never read from the table (deep pages stay fast); rowid breaks ties
// of equal times, so pages never overlap nor skip a message.
const HISTORY_PAGE_ROWIDS =
  'SELECT rowid FROM messages WHERE ctx_id IN (SELECT ctx_id FROM conversations WHERE chat_type_id = ? AND mid = ?) ' +
  `ORDER BY sentTime DESC, rowid DESC LIMIT ${PAGE_SIZE} OFFSET ?`;
export const HISTORY_PAGE_SQL = `SELECT * FROM messages WHERE rowid IN (${HISTORY_PAGE_ROWIDS}) ORDER BY sentTime DESC, rowid DESC`;

const MESSAGE_COLUMNS = [
  'id',
  'senderId',
  'receiverId',
  'content',
  'type',
  'sentTime',
  'ctx_id',
  'remsgid',
  'state',
] as const;
const CONVERSATION_COLUMNS = [
  'ctx_id',
  'mid',
  'theme',
  'chat_type_id',
  'lastMessageTime',
  'chat_model',
] as const;

// The same page as one JSON text: the wasm worker hands each value of a result across one at a
// time, and 800 values cost it twice what the query does; one value and one parse here do not.
export const HISTORY_PAGE_JSON_SQL =
  'SELECT json_group_array(json_object(' +
  MESSAGE_COLUMNS.map((column) => `'${column}', ${column}`).join(', ') +
  `) ORDER BY sentTime DESC, rowid DESC) AS page FROM messages WHERE rowid IN (${HISTORY_PAGE_ROWIDS})`;

type Text = string | null | undefined;

/** A message: the row of "messages" and the item of the chat list. */
export interface MessageMap {
  id?: Text;
  senderId?: Text;
  receiverId?: Text;
  content?: Text;
  /** "text" or "image". */
  type?: Text;
  sentTime?: Text;
  ctx_id?: Text;
  remsgid?: Text;
  /** A reply's `ReplyRowState`; absent on everything else and on rows written before it. */
  state?: Text;
  /** The chat list also holds items that are never stored (the preset-question card). */
  [key: string]: unknown;
}

export interface ConversationMap {
  ctx_id: string;
  mid?: Text;
  theme?: Text;
  chat_type_id?: Text;
  lastMessageTime?: Text;
  /** The model selector as decimal text; a number is written as its decimal text. */
  chat_model?: Text | number;
}

// Sized well under SQLite's limit of bound values per statement.
const IDS_PER_DELETE = 500;

function textValue(record: Record<string, unknown>, column: string): SqlValue {
  const value = record[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new TypeError(`"${column}" must be text, got ${typeof value}`);
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}

let shared: Promise<SqliteConnection> | undefined;

export class LocalDatabase {
  /** Whether this page may use the store now, or waits for another window (for the screen). */
  static get access(): SqliteAccess {
    return sqliteDriver().access;
  }

  /** Closes the shared connection; the next use opens it again (tests, tools). */
  static async close(): Promise<void> {
    const opening = shared;
    shared = undefined;
    if (!opening) return;
    try {
      await (await opening).close();
    } catch {
      // It never opened: nothing to close.
    }
  }

  /** The shared connection, opened on first use; two first uses at once share one opening. */
  get database(): Promise<SqliteConnection> {
    if (!shared) {
      const opening = this._initDB();
      shared = opening;
      // A failed opening is not kept: the next use tries again.
      opening.catch(() => {
        if (shared === opening) shared = undefined;
      });
    }
    return shared;
  }

  async _initDB(): Promise<SqliteConnection> {
    const db = await sqliteDriver().open(DATABASE_FILE);
    try {
      // This connection is the file's only user (the page holds the file system exclusively), so it
      // keeps its lock and with it its page cache between statements. In the shared mode every
      // statement takes and drops the lock and checks the file again, which in the wasm worker
      // costs about a millisecond a query, more than the history query itself. The file's format
      // does not change: any connection opens it once this one is closed.
      await db.all('PRAGMA locking_mode = EXCLUSIVE');
      const [row] = await db.all('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      const steps: SqlStatement[] = [];
      // Each version's step, in order, from the file's version up.
      if (version === 0) {
        steps.push({ sql: CREATE_MESSAGES }, { sql: CREATE_CONVERSATIONS });
      } else if (version < 2) {
        steps.push({ sql: ADD_CHAT_MODEL });
      } else if (version > SCHEMA_VERSION) {
        log('LocalDatabase', `数据库版本 ${version} 高于 ${SCHEMA_VERSION}，按原样使用`);
      }
      if (version < 3) steps.push({ sql: ADD_STATE });
      steps.push(...CREATE_INDEXES.map((sql) => ({ sql })));
      if (version < SCHEMA_VERSION) {
        steps.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
      }
      await db.batch(steps);
      return db;
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
  }

  /** Stores a message; a row with the same "id" is replaced. Resolves with the "id". */
  async insertMessage(message: MessageMap): Promise<string> {
    const id = message.id;
    if (typeof id !== 'string' || id === '') throw new TypeError('a message needs a text "id"');
    const db = await this.database;
    await db.run(
      `INSERT OR REPLACE INTO messages(${MESSAGE_COLUMNS.join(', ')}) VALUES (${placeholders(MESSAGE_COLUMNS.length)})`,
      MESSAGE_COLUMNS.map((column) => textValue(message, column)),
    );
    return id;
  }

  /**
   * Sets the state of replies that are still marked finished (NULL): how marks kept elsewhere by
   * an earlier release reach their rows.
   */
  async markReplies(ids: readonly string[], state: ReplyRowState): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database;
    await db.batch(
      chunks([...ids], IDS_PER_DELETE).map((part) => ({
        sql: `UPDATE messages SET state = ? WHERE state IS NULL AND id IN (${placeholders(part.length)})`,
        params: [state, ...part],
      })),
    );
  }

  /** Records a conversation; a row with the same "ctx_id" is replaced. */
  async insertConversation(conversation: ConversationMap): Promise<void> {
    if (typeof conversation.ctx_id !== 'string' || conversation.ctx_id === '') {
      throw new TypeError('a conversation needs a text "ctx_id"');
    }
    const record = conversation as unknown as Record<string, unknown>;
    const db = await this.database;
    await db.run(
      `INSERT OR REPLACE INTO conversations(${CONVERSATION_COLUMNS.join(', ')}) VALUES (${placeholders(CONVERSATION_COLUMNS.length)})`,
      CONVERSATION_COLUMNS.map((column) => textValue(record, column)),
    );
  }

  /**
   * The `ctx_id` of the user's conversation with this assistant type and model, or "" when there
   * is none. After a conversation was re-created the newest one is found.
   */
  async hasConversation(mid: Text, chatTypeId: Text, chatModel: Text | number): Promise<string> {
    const db = await this.database;
    const rows = await db.all(
      'SELECT ctx_id FROM conversations WHERE mid = ? AND chat_type_id = ? AND chat_model = ? ' +
        'ORDER BY lastMessageTime DESC, rowid DESC LIMIT 1',
      [mid ?? null, chatTypeId ?? null, chatModel == null ? null : String(chatModel)],
    );
    const ctxId = rows[0]?.ctx_id;
    if (typeof ctxId !== 'string' || ctxId === '') return '';
    log('LocalDatabase', `会话已存在，ctx_id: ${ctxId}`);
    return ctxId;
  }

  /** The message with this id, or undefined. */
  async getMessageById(id: string): Promise<MessageMap | undefined> {
    const db = await this.database;
    const rows = await db.all('SELECT * FROM messages WHERE id = ? LIMIT 1', [id]);
    return rows[0] as MessageMap | undefined;
  }

  /**
   * One page of the user's history with an assistant type, over every model and conversation,
   * newest first: page 1 is the newest 100 messages, page 2 the 100 before them, and so on.
   */
  async getMessagesByChatTypeIdAndMid(
    chatTypeId: Text,
    mid: Text,
    page: number,
  ): Promise<MessageMap[]> {
    if (!Number.isInteger(page) || page < 1) {
      throw new RangeError(`the page number counts from 1, got ${page}`);
    }
    const db = await this.database;
    const params = [chatTypeId ?? null, mid ?? null, (page - 1) * PAGE_SIZE];
    let packed: SqlValue | undefined;
    try {
      packed = (await db.all(HISTORY_PAGE_JSON_SQL, params))[0]?.page;
    } catch (error) {
      // JSON holds no BLOB: a file whose rows were written as bytes by something else still pages.
      log('LocalDatabase', '历史消息按行读取', error);
    }
    if (typeof packed === 'string') return JSON.parse(packed) as MessageMap[];
    const rows: SqlRow[] = await db.all(HISTORY_PAGE_SQL, params);
    return rows as MessageMap[];
  }

  /** Deletes every message of the user's conversations with this assistant type; the conversations stay. */
  async deleteMessagesByChatTypeIdAndMid(chatTypeId: Text, mid: Text): Promise<void> {
    const db = await this.database;
    const rows = await db.all(
      'SELECT ctx_id FROM conversations WHERE chat_type_id = ? AND mid = ?',
      [chatTypeId ?? null, mid ?? null],
    );
    const ids = rows.map((row) => row.ctx_id ?? null);
    if (ids.length === 0) return;
    await db.batch(
      chunks(ids, IDS_PER_DELETE).map((part) => ({
        sql: `DELETE FROM messages WHERE ctx_id IN (${placeholders(part.length)})`,
        params: part,
      })),
    );
  }

  /**
   * Forgets one account: its conversations and every message it sent or received. A cancelled
   * account's conversations are gone on the server, so neither their history nor their keys stay.
   */
  async deleteAccountHistory(mid: Text): Promise<void> {
    if (mid === undefined || mid === null || mid === '') return;
    const db = await this.database;
    await db.batch([
      {
        sql:
          'DELETE FROM messages WHERE ctx_id IN (SELECT ctx_id FROM conversations WHERE mid = ?) ' +
          'OR senderId = ? OR receiverId = ?',
        params: [mid, mid, mid],
      },
      { sql: 'DELETE FROM conversations WHERE mid = ?', params: [mid] },
    ]);
  }
}
