import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import { statement, type Db } from '../db/database.js';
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
  open(accountId: number, chatTypeId: number, model: ChatModel): string {
    const now = this.clock.now();
    statement(
      this.db,
      `INSERT INTO conversations (ctx_id, account_id, chat_type_id, chat_model, created_at,
                                    updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, chat_type_id, chat_model) DO NOTHING`,
    ).run(randomUUID(), accountId, chatTypeId, model, now, now);
    const row = statement(
      this.db,
      'SELECT ctx_id FROM conversations WHERE account_id = ? AND chat_type_id = ? AND chat_model = ?',
    ).get(accountId, chatTypeId, model) as { ctx_id: string };
    return row.ctx_id;
  }

  /** A conversation, only when it belongs to the account. */
  find(ctxId: string, accountId: number): ConversationRow | undefined {
    return statement(
      this.db,
      'SELECT ctx_id, account_id, chat_type_id, chat_model FROM conversations WHERE ctx_id = ? AND account_id = ?',
    ).get(ctxId, accountId) as ConversationRow | undefined;
  }

  /** The latest turns, oldest first, within the size the model is sent. */
  history(ctxId: string): ChatTurn[] {
    const rows = statement(
      this.db,
      // No one turn is sent longer than the whole budget, however much of it was stored.
      `SELECT role, substr(content, 1, ?) AS content, images FROM chat_turns WHERE ctx_id = ?
         ORDER BY id DESC LIMIT ?`,
    ).all(HISTORY_CHARS, ctxId, HISTORY_TURNS) as {
      role: 'user' | 'assistant';
      content: string;
      images: string;
    }[];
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
  upsertReply(ctxId: string, turnId: number | undefined, content: string): number | undefined {
    if (turnId === undefined) {
      const now = this.clock.now();
      const inserted = statement(
        this.db,
        `INSERT INTO chat_turns (ctx_id, role, content, images, created_at)
           SELECT ?, 'assistant', ?, '[]', ? WHERE EXISTS (SELECT 1 FROM conversations WHERE ctx_id = ?)`,
      ).run(ctxId, content, now, ctxId);
      if (inserted.changes === 0) return undefined;
      statement(this.db, 'UPDATE conversations SET updated_at = ? WHERE ctx_id = ?').run(
        now,
        ctxId,
      );
      return Number(inserted.lastInsertRowid);
    }
    // One statement per update: hundreds of replies may be streaming at once.
    const updated = statement(
      this.db,
      "UPDATE chat_turns SET content = ? WHERE id = ? AND ctx_id = ? AND role = 'assistant'",
    ).run(content, turnId, ctxId);
    return updated.changes === 0 ? undefined : turnId;
  }

  /** Adds a turn; nothing when the conversation is gone (its account closed mid-reply). */
  addTurn(
    ctxId: string,
    role: 'user' | 'assistant',
    content: string,
    pictures: string[] = [],
  ): void {
    const now = this.clock.now();
    statement(
      this.db,
      `INSERT INTO chat_turns (ctx_id, role, content, images, created_at)
         SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM conversations WHERE ctx_id = ?)`,
    ).run(ctxId, role, content, JSON.stringify(pictures), now, ctxId);
    statement(this.db, 'UPDATE conversations SET updated_at = ? WHERE ctx_id = ?').run(now, ctxId);
  }
}
