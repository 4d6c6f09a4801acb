import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';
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

  /** A conversation, only when it belongs to the account. */
  async find(ctxId: string, accountId: number): Promise<ConversationRow | undefined> {
    return this.db.one<ConversationRow>(
      sql`SELECT ctx_id, account_id, chat_type_id, chat_model FROM conversations
            WHERE ctx_id = ${ctxId} AND account_id = ${accountId}`,
    );
  }

  /** The latest turns, oldest first, within the size the model is sent. */
  async history(ctxId: string): Promise<ChatTurn[]> {
    // No one turn is sent longer than the whole budget, however much of it was stored.
    const rows = await this.db.all<{ role: 'user' | 'assistant'; content: string; images: string }>(
      sql`SELECT role, substr(content, 1, CAST(${HISTORY_CHARS} AS INTEGER)) AS content, images
            FROM chat_turns WHERE ctx_id = ${ctxId}
            ORDER BY id DESC LIMIT ${HISTORY_TURNS}`,
    );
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
