/*
 * Builds the server's tables and fills the starting catalogue in numbered steps, for SQLite and
 * PostgreSQL alike. The migrate function in database.ts sorts the steps by version, runs those the
 * database has not recorded and records each in its own transaction, so a step takes effect whole
 * or not at all. Later steps lean on earlier ones: the seed fills tables made by version 1, and
 * versions 3 and 4 extend its sms_codes and image_tasks. Since a recorded step is not run again,
 * editing it does not change databases that already have it.
 */
import { CHAT_TYPES, IMAGE_STYLES, POSTERS } from './catalogue_seed.js';
import { sql, type Store } from './store.js';

/**
 * One step of the schema's history. All the work of up must go through the store it is given;
 * statements sent over another connection would not be undone when the step fails.
 */
export interface Migration {
  /**
   * Identity and order in one: migrate sorts by it, skips it when schema_migrations has it, and
   * refuses a database whose highest recorded version is above the highest in the list. Of two
   * migrations with the same number, the second would find it recorded and be skipped.
   */
  version: number;
  /**
   * Stored beside the version for people reading the table. Only versions are compared, so
   * rewording a name runs nothing again.
   */
  name: string;
  /** Runs inside the transaction that records the version. */
  up(store: Store): Promise<void>;
}

/**
 * The first tables, written twice: the SQLite text stands in up, the PostgreSQL one in
 * POSTGRES_SCHEMA. Both must keep the same table and column names, because the inserts and
 * alterations of the later migrations run on either.
 */
const schema: Migration = {
  version: 1,
  name: 'accounts, devices, sms codes, chat, pictures, feedback, ad events',
  // In both dialects conversations and image_tasks hold catalogue ids without a foreign key, and a
  // task keeps its own copy of the style's name and look, so catalogue rows can be edited or
  // deleted without changing past work. The unique key on conversations leaves one per account,
  // chat type and model. The mobile column is unique but may be null, and nulls do not clash, so
  // many accounts can go without a number.
  async up(store) {
    if (store.dialect === 'postgres') {
      // POSTGRES_SCHEMA is a const declared further down. Reading it here works because up runs
      // only after the module has finished loading; read at the top level above its declaration,
      // it would throw.
      await store.script(POSTGRES_SCHEMA);
      return;
    }
    // The insert into sqlite_sequence must follow a table with AUTOINCREMENT, because SQLite makes
    // that table only then. Its seq of 100000 makes the first account id 100001, the START WITH
    // value in the PostgreSQL text. Deleting an account removes its secrets, sessions,
    // conversations, usage, uploads, picture tasks and feedback, while devices and ad_events stay
    // with a null account_id. SQLite does this only because openSqlite turns foreign_keys on.
    await store.script(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_name TEXT NOT NULL UNIQUE,
        mobile TEXT UNIQUE,
        account_type INTEGER NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        reg_ip TEXT NOT NULL DEFAULT '',
        reg_udid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        cancelled_at INTEGER
      );
      -- member ids start at six digits
      INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', 100000);

      -- Password credentials, stored as scrypt hashes. An account may hold several: a device
      -- that proves a phone number bound to this account receives one of its own.
      CREATE TABLE account_secrets (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX account_secrets_account ON account_secrets(account_id);

      -- Only a digest of each session id is kept, so a copy of the file opens no session.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        udid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_account ON sessions(account_id);

      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        udid TEXT NOT NULL UNIQUE,
        account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
        model TEXT NOT NULL DEFAULT '',
        ua TEXT NOT NULL DEFAULT '',
        oaid TEXT NOT NULL DEFAULT '',
        android_id TEXT NOT NULL DEFAULT '',
        ad_ext_data TEXT NOT NULL DEFAULT '',
        chn_id TEXT NOT NULL DEFAULT '',
        ver TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        first_seen_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        udid TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
      CREATE INDEX sms_codes_device ON sms_codes(udid, day);

      CREATE TABLE chat_types (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        theme TEXT NOT NULL DEFAULT '',
        persona TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE chat_type_questions (
        id INTEGER PRIMARY KEY,
        chat_type_id INTEGER NOT NULL REFERENCES chat_types(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        question TEXT NOT NULL
      );
      CREATE INDEX chat_type_questions_type ON chat_type_questions(chat_type_id, sort);

      CREATE TABLE conversations (
        ctx_id TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        chat_type_id INTEGER NOT NULL,
        chat_model INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (account_id, chat_type_id, chat_model)
      );
      CREATE TABLE chat_turns (
        id INTEGER PRIMARY KEY,
        ctx_id TEXT NOT NULL REFERENCES conversations(ctx_id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_turns_ctx ON chat_turns(ctx_id, id);

      CREATE TABLE ai_usage (
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        replies INTEGER NOT NULL DEFAULT 0,
        images INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (account_id, day)
      );

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_account ON uploads(account_id);

      CREATE TABLE image_styles (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        look TEXT NOT NULL DEFAULT 'photo',
        hint TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE image_tasks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        task_id TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        image_type_id INTEGER NOT NULL,
        image_type_name TEXT NOT NULL,
        look TEXT NOT NULL,
        prompt TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'failed')),
        picture TEXT NOT NULL DEFAULT '',
        error_msg TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX image_tasks_owner ON image_tasks(account_id, status, id);
      CREATE INDEX image_tasks_status ON image_tasks(status, id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        contacts TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL,
        pictures TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE ad_events (
        id INTEGER PRIMARY KEY,
        account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
        app_id TEXT NOT NULL DEFAULT '',
        adver_id TEXT NOT NULL DEFAULT '',
        event_id TEXT NOT NULL DEFAULT '',
        adver_type TEXT NOT NULL DEFAULT '',
        ecpm TEXT NOT NULL DEFAULT '',
        ecid TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        channel TEXT NOT NULL DEFAULT '',
        chn_id TEXT NOT NULL DEFAULT '',
        ver TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE posters (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        ver TEXT NOT NULL,
        drama_id INTEGER NOT NULL,
        drama_name TEXT NOT NULL,
        pop_image TEXT NOT NULL,
        poster_image TEXT NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );
    `);
  },
};

/**
 * Fills the catalogue tables made by version 1. The inserts have no conflict clause, so they count
 * on none of these ids being taken; recording version 2 in the same transaction is what keeps a
 * restart from trying them again. The enabled column is not listed, so types, styles and posters
 * start with its default, 1.
 */
const seed: Migration = {
  version: 2,
  name: 'assistant catalogue, picture styles and splash posters',
  async up(store) {
    // The index runs through the whole list, so siblings keep their order but a group need not
    // start at 0: the children of type 8 get sort 8 to 13.
    for (const [index, entry] of CHAT_TYPES.entries()) {
      // The type goes in before its questions, whose chat_type_id must find an existing row. The
      // key is stored only as part of the icon path: solver becomes catalog/chat/solver.png.
      await store.run(
        sql`INSERT INTO chat_types (id, parent_id, sort, name, icon, description, theme, persona)
            VALUES (${entry.id}, ${entry.parentId}, ${index}, ${entry.name},
                    ${`catalog/chat/${entry.key}.png`}, ${entry.description}, ${entry.theme},
                    ${entry.persona})`,
      );
      // Unlike index, order starts again at 0 for each type: the five questions of 智能助理 get 0 to
      // 4. The question's id is left to the database, since no other table refers to it.
      for (const [order, text] of entry.questions.entries()) {
        await store.run(
          sql`INSERT INTO chat_type_questions (chat_type_id, sort, question)
              VALUES (${entry.id}, ${order}, ${text})`,
        );
      }
    }
    for (const [index, entry] of IMAGE_STYLES.entries()) {
      // The icon is named after look, not id: style 7 is stored with sort 6, look cartoon3d and
      // icon catalog/style/cartoon3d.jpg.
      await store.run(
        sql`INSERT INTO image_styles (id, sort, name, icon, look, hint)
            VALUES (${entry.id}, ${index}, ${entry.name}, ${`catalog/style/${entry.look}.jpg`},
                    ${entry.look}, ${entry.hint})`,
      );
    }
    for (const [index, entry] of POSTERS.entries()) {
      // A poster has no key, so its id names both pictures: id 2 gets sort 1,
      // catalog/poster/pop_2.jpg and catalog/poster/poster_2.jpg. Only the paths are written here;
      // no picture file is made.
      await store.run(
        sql`INSERT INTO posters (id, sort, ver, drama_id, drama_name, pop_image, poster_image)
            VALUES (${entry.id}, ${index}, ${entry.ver}, ${entry.dramaId}, ${entry.dramaName},
                    ${`catalog/poster/pop_${entry.id}.jpg`},
                    ${`catalog/poster/poster_${entry.id}.jpg`})`,
      );
    }
  },
};

/**
 * Adds what counting by address and day needs. The primary key of guest_grants leaves one row per
 * pair, with the count in issued. The new index finds the sms_codes rows of one address and day
 * without reading the whole table; the indexes from version 1 start with phone and udid and do not
 * help there.
 */
const addressCaps: Migration = {
  version: 3,
  name: 'guest accounts issued per address and day; SMS sends per address',
  async up(store) {
    // WITHOUT ROWID is SQLite's own clause: it keeps the rows in the primary key's tree instead of
    // a table plus a separate index, which suits small rows looked up by that key. PostgreSQL
    // would reject the words, so there the inserted text is empty.
    await store.script(`
      -- Counted apart from the accounts, whose registration address is emptied when one closes.
      CREATE TABLE guest_grants (
        address TEXT NOT NULL,
        day TEXT NOT NULL,
        issued INTEGER NOT NULL,
        PRIMARY KEY (address, day)
      )${store.dialect === 'sqlite' ? ' WITHOUT ROWID' : ''};
      CREATE INDEX sms_codes_address ON sms_codes(ip, day);
    `);
  },
};

// The first schema as PostgreSQL spells it: identities for SQLite's row ids, BIGINT for times in
// milliseconds and for ids.
const POSTGRES_SCHEMA = `
      CREATE TABLE accounts (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 100001) PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE,
        mobile TEXT UNIQUE,
        account_type INTEGER NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        reg_ip TEXT NOT NULL DEFAULT '',
        reg_udid TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        cancelled_at BIGINT
      );

      -- Password credentials, stored as scrypt hashes. An account may hold several: a device
      -- that proves a phone number bound to this account receives one of its own.
      CREATE TABLE account_secrets (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX account_secrets_account ON account_secrets(account_id);

      -- Only a digest of each session id is kept, so a copy of the file opens no session.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        udid TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX sessions_account ON sessions(account_id);

      CREATE TABLE devices (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        udid TEXT NOT NULL UNIQUE,
        account_id BIGINT REFERENCES accounts(id) ON DELETE SET NULL,
        model TEXT NOT NULL DEFAULT '',
        ua TEXT NOT NULL DEFAULT '',
        oaid TEXT NOT NULL DEFAULT '',
        android_id TEXT NOT NULL DEFAULT '',
        ad_ext_data TEXT NOT NULL DEFAULT '',
        chn_id TEXT NOT NULL DEFAULT '',
        ver TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        first_seen_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL
      );

      CREATE TABLE sms_codes (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        udid TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        day TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed_at BIGINT
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
      CREATE INDEX sms_codes_device ON sms_codes(udid, day);

      CREATE TABLE chat_types (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        parent_id BIGINT NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        theme TEXT NOT NULL DEFAULT '',
        persona TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE chat_type_questions (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        chat_type_id BIGINT NOT NULL REFERENCES chat_types(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        question TEXT NOT NULL
      );
      CREATE INDEX chat_type_questions_type ON chat_type_questions(chat_type_id, sort);

      CREATE TABLE conversations (
        ctx_id TEXT PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        chat_type_id BIGINT NOT NULL,
        chat_model INTEGER NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        UNIQUE (account_id, chat_type_id, chat_model)
      );
      CREATE TABLE chat_turns (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        ctx_id TEXT NOT NULL REFERENCES conversations(ctx_id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        created_at BIGINT NOT NULL
      );
      CREATE INDEX chat_turns_ctx ON chat_turns(ctx_id, id);

      CREATE TABLE ai_usage (
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        replies INTEGER NOT NULL DEFAULT 0,
        images INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (account_id, day)
      );

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX uploads_account ON uploads(account_id);

      CREATE TABLE image_styles (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        look TEXT NOT NULL DEFAULT 'photo',
        hint TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE image_tasks (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        task_id TEXT NOT NULL UNIQUE,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        image_type_id BIGINT NOT NULL,
        image_type_name TEXT NOT NULL,
        look TEXT NOT NULL,
        prompt TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'failed')),
        picture TEXT NOT NULL DEFAULT '',
        error_msg TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        finished_at BIGINT
      );
      CREATE INDEX image_tasks_owner ON image_tasks(account_id, status, id);
      CREATE INDEX image_tasks_status ON image_tasks(status, id);

      CREATE TABLE feedback (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        contacts TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL,
        pictures TEXT NOT NULL DEFAULT '[]',
        created_at BIGINT NOT NULL
      );

      CREATE TABLE ad_events (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        account_id BIGINT REFERENCES accounts(id) ON DELETE SET NULL,
        app_id TEXT NOT NULL DEFAULT '',
        adver_id TEXT NOT NULL DEFAULT '',
        event_id TEXT NOT NULL DEFAULT '',
        adver_type TEXT NOT NULL DEFAULT '',
        ecpm TEXT NOT NULL DEFAULT '',
        ecid TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        channel TEXT NOT NULL DEFAULT '',
        chn_id TEXT NOT NULL DEFAULT '',
        ver TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );

      CREATE TABLE posters (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        ver TEXT NOT NULL,
        drama_id BIGINT NOT NULL,
        drama_name TEXT NOT NULL,
        pop_image TEXT NOT NULL,
        poster_image TEXT NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );
`;

/**
 * Alters the table of version 1 in place, so tasks already stored are kept. They get an empty
 * address, turn 0 and a null claimed_until.
 */
const paintQueue: Migration = {
  version: 4,
  name: 'picture tasks queued in the table: turns, claims and the address they came from',
  async up(store) {
    // SQLite's INTEGER holds 64 bits, while PostgreSQL's stops at 2,147,483,647, too small for a
    // time in milliseconds such as 1,700,000,000,000. The word is put into the text because a
    // column type cannot be a bound value.
    const time = store.dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
    // The defaults are required: both databases refuse to add a NOT NULL column without one to a
    // table that has rows. The index serves a search for one status in order of turn, with id
    // settling equal turns: pending tasks with turn and id of (0, 9), (1, 2) and (0, 4) come out
    // as 4, 9, 2.
    await store.script(`
      ALTER TABLE image_tasks ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE image_tasks ADD COLUMN turn ${time} NOT NULL DEFAULT 0;
      ALTER TABLE image_tasks ADD COLUMN claimed_until ${time};
      CREATE INDEX image_tasks_queue ON image_tasks(status, turn, id);
    `);
  },
};

/**
 * The list openDatabase uses by default. A database at version 2 gets 3 and 4, one at 4 gets
 * nothing, and one at 5 is refused with an error. A new step needs a number above 4; its place in
 * the array does not matter, since migrate sorts a copy.
 */
export const MIGRATIONS: readonly Migration[] = [schema, seed, addressCaps, paintQueue];
