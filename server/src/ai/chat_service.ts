import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql, type Statement } from '../db/store.js';
import type { ChatModel, ChatTurn } from './provider.js';

export interface ConversationRow {
  ctx_id: string;
  account_id: number;
  chat_type_id: number;
  chat_model: ChatModel;
}

/** How much of a conversation goes back to the model with each question. */
const HISTORY_TURNS = 20;
const HISTORY_CHARS = 12_000;

interface HistoryRow {
  role: 'user' | 'assistant';
  content: string;
  images: string;
}

/** The latest turns of a conversation, newest first, each cut to the whole budget. */
const latestTurns = (ctxId: string): Statement =>
  sql`SELECT id, role, substr(content, 1, CAST(${HISTORY_CHARS} AS INTEGER)) AS content, images
        FROM chat_turns WHERE ctx_id = ${ctxId}
        ORDER BY id DESC LIMIT ${HISTORY_TURNS}`;

/** The newest of the turns (given newest first) that fit the budget, oldest first. */
function fitHistory(rows: readonly HistoryRow[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let size = 0;
  for (const row of rows) {
    // Most turns carry no pictures: no need to parse their empty list.
    const pictures = row.images === '[]' ? 0 : (JSON.parse(row.images) as string[]).length;
    const content = pictures ? `${row.content}\n[附图${pictures}张]` : row.content;
    size += content.length;
    if (size > HISTORY_CHARS && turns.length > 0) break;
    turns.unshift({ role: row.role, content });
  }
  return turns;
}

/** Thrown inside the transaction of a turn whose allowance is used up, to write nothing. */
const NOT_TAKEN = new Error('the allowance is used up');

/** The server side of multi-turn chats: one conversation per account, type and model. */
export class ChatService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The account's conversation with this type and model, made on first use. */
  async open(accountId: number, chatTypeId: number, model: ChatModel): Promise<string> {
    const now = this.clock.now();
    await this.db.run(
      sql`INSERT INTO conversations (ctx_id, account_id, chat_type_id, chat_model, created_at,
                                     updated_at)
          VALUES (${randomUUID()}, ${accountId}, ${chatTypeId}, ${model}, ${now}, ${now})
          ON CONFLICT (account_id, chat_type_id, chat_model) DO NOTHING`,
    );
    const row = await this.db.one<{ ctx_id: string }>(
      sql`SELECT ctx_id FROM conversations
            WHERE account_id = ${accountId} AND chat_type_id = ${chatTypeId}
              AND chat_model = ${model}`,
    );
    if (!row) throw new Error('conversation vanished after insert');
    return row.ctx_id;
  }

  /** The latest turns, oldest first, within the size the model is sent. */
  async history(ctxId: string): Promise<ChatTurn[]> {
    return fitHistory(await this.db.all<HistoryRow>(latestTurns(ctxId)));
  }

  /**
   * Begins a turn: takes a reply from the day's allowance with `taking` (a statement changing
   * one row when there was one left), adds the question and brings the conversation's time up
   * to date, and reads the history the model is sent (without the question). Nothing is
   * written when the allowance is used up (`taking` absent: there is none at all). Hundreds
   * of streams may start at once: on PostgreSQL all of it is one statement, on SQLite one
   * transaction.
   */
  async beginTurn(turn: {
    ctxId: string;
    question: string;
    pictures?: readonly string[];
    taking: Statement | undefined;
  }): Promise<{ taken: boolean; history: ChatTurn[] }> {
    const { ctxId, question, taking } = turn;
    if (!taking) return { taken: false, history: [] };
    const now = this.clock.now();
    const images = JSON.stringify(turn.pictures ?? []);
    if (this.db.dialect === 'sqlite') {
      return this.db
        .transaction(async () => {
          if ((await this.db.run(taking)) !== 1) throw NOT_TAKEN;
          const history = await this.history(ctxId);
          await this.addTurn(ctxId, 'user', question, [...(turn.pictures ?? [])]);
          return { taken: true, history };
        })
        .catch((error: unknown) => {
          if (error === NOT_TAKEN) return { taken: false, history: [] };
          throw error;
        });
    }
    // Each part of one statement sees the data as it was before it: the history read here
    // holds none of what the statement writes.
    const rows = await this.db.all<HistoryRow & { taken: number }>(
      sql`WITH taken AS (${taking} RETURNING 1 AS one),
          asked AS (
            INSERT INTO chat_turns (ctx_id, role, content, images, created_at)
            SELECT ${ctxId}, 'user', ${question}, ${images}, CAST(${now} AS BIGINT) FROM taken
            WHERE EXISTS (SELECT 1 FROM conversations WHERE ctx_id = ${ctxId})
            RETURNING id
          ),
          touched AS (
            UPDATE conversations SET updated_at = ${now}
            WHERE ctx_id = ${ctxId} AND EXISTS (SELECT 1 FROM taken)
            RETURNING 1
          )
          SELECT (SELECT COUNT(*) FROM taken) AS taken, latest.role, latest.content, latest.images
          FROM (SELECT 1 AS one) AS always
          LEFT JOIN (${latestTurns(ctxId)}) AS latest ON TRUE
          ORDER BY latest.id DESC`,
    );
    if (Number(rows[0]?.taken ?? 0) !== 1) return { taken: false, history: [] };
    return { taken: true, history: fitHistory(rows.filter((row) => row.role !== null)) };
  }

  /**
   * Writes the model's reply as it stands: a new turn when `turnId` is absent, else that turn
   * brought up to date. Returns the turn's id, or nothing when the conversation is gone (its
   * account closed mid-reply).
   */
  async upsertReply(
    ctxId: string,
    turnId: number | undefined,
    content: string,
  ): Promise<number | undefined> {
    if (turnId === undefined) {
      const now = this.clock.now();
      if (this.db.dialect === 'postgres') {
        // The reply's first piece is one statement: hundreds of them may come at once.
        const inserted = await this.db.one<{ id: number }>(
          sql`WITH inserted AS (
                INSERT INTO chat_turns (ctx_id, role, content, images, created_at)
                SELECT ${ctxId}, 'assistant', ${content}, '[]', CAST(${now} AS BIGINT)
                WHERE EXISTS (SELECT 1 FROM conversations WHERE ctx_id = ${ctxId})
                RETURNING id
              ),
              touched AS (
                UPDATE conversations SET updated_at = ${now}
                WHERE ctx_id = ${ctxId} AND EXISTS (SELECT 1 FROM inserted)
                RETURNING 1
              )
              SELECT id FROM inserted`,
        );
        return inserted?.id;
      }
      const inserted = await this.db.one<{ id: number }>(
        sql`INSERT INTO chat_turns (ctx_id, role, content, images, created_at)
            SELECT ${ctxId}, 'assistant', ${content}, '[]', CAST(${now} AS BIGINT)
            WHERE EXISTS (SELECT 1 FROM conversations WHERE ctx_id = ${ctxId})
            RETURNING id`,
      );
      if (!inserted) return undefined;
      await this.db.run(sql`UPDATE conversations SET updated_at = ${now} WHERE ctx_id = ${ctxId}`);
      return inserted.id;
    }
    // One statement per update: hundreds of replies may be streaming at once.
    const updated = await this.db.run(
      sql`UPDATE chat_turns SET content = ${content}
          WHERE id = ${turnId} AND ctx_id = ${ctxId} AND role = 'assistant'`,
    );
    return updated === 0 ? undefined : turnId;
  }

  /** Adds a turn; nothing when the conversation is gone (its account closed mid-reply). */
  async addTurn(
    ctxId: string,
    role: 'user' | 'assistant',
    content: string,
    pictures: string[] = [],
  ): Promise<void> {
    const now = this.clock.now();
    // Typed in the select list: PostgreSQL takes a bare parameter there for text.
    await this.db.run(
      sql`INSERT INTO chat_turns (ctx_id, role, content, images, created_at)
          SELECT ${ctxId}, ${role}, ${content}, ${JSON.stringify(pictures)}, CAST(${now} AS BIGINT)
          WHERE EXISTS (SELECT 1 FROM conversations WHERE ctx_id = ${ctxId})`,
    );
    await this.db.run(sql`UPDATE conversations SET updated_at = ${now} WHERE ctx_id = ${ctxId}`);
  }
}
