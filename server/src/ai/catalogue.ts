import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';

export interface ChatTypeRow {
  id: number;
  parent_id: number;
  name: string;
  icon: string;
  description: string;
  theme: string;
  persona: string;
}

export interface ImageStyleRow {
  id: number;
  name: string;
  icon: string;
  look: string;
  hint: string;
}

export interface PosterRow {
  id: number;
  ver: string;
  drama_id: number;
  drama_name: string;
  pop_image: string;
  poster_image: string;
}

/** How long the assistant types read once serve every stream start before they are read again. */
export const CHAT_TYPES_KEPT_MS = 30_000;

/**
 * The assistant types, their preset questions, the picture styles and the posters, as stored.
 * Every stream start needs its assistant's persona: the types are kept for a while rather than
 * read each time, so an edit of their rows shows within that while.
 */
export class Catalogue {
  private kept: { rows: Map<number, ChatTypeRow>; until: number } | undefined;
  private reading: Promise<Map<number, ChatTypeRow>> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private async enabledTypes(): Promise<Map<number, ChatTypeRow>> {
    if (this.kept && this.kept.until > this.now()) return this.kept.rows;
    // Streams starting together share one read.
    this.reading ??= this.chatTypes()
      .then((rows) => {
        const map = new Map(rows.map((row) => [row.id, row]));
        this.kept = { rows: map, until: this.now() + CHAT_TYPES_KEPT_MS };
        return map;
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  async chatTypes(): Promise<ChatTypeRow[]> {
    return this.db.all<ChatTypeRow>(
      sql`SELECT id, parent_id, name, icon, description, theme, persona FROM chat_types
            WHERE enabled = 1 ORDER BY sort, id`,
    );
  }

  async chatType(id: number): Promise<ChatTypeRow | undefined> {
    // Not a whole number: no such type (PostgreSQL would refuse the comparison outright).
    if (!Number.isSafeInteger(id)) return undefined;
    return (await this.enabledTypes()).get(id);
  }

  /**
   * Does not look at whether the type itself is enabled; a type without questions gives an empty
   * array.
   */
  async questions(chatTypeId: number): Promise<string[]> {
    const rows = await this.db.all<{ question: string }>(
      sql`SELECT question FROM chat_type_questions WHERE chat_type_id = ${chatTypeId}
            ORDER BY sort, id`,
    );
    return rows.map((row) => row.question);
  }

  async styles(): Promise<ImageStyleRow[]> {
    return this.db.all<ImageStyleRow>(
      sql`SELECT id, name, icon, look, hint FROM image_styles WHERE enabled = 1 ORDER BY sort, id`,
    );
  }

  /**
   * A disabled style gives undefined, just as an unknown id does.
   */
  async style(id: number): Promise<ImageStyleRow | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    return this.db.one<ImageStyleRow>(
      sql`SELECT id, name, icon, look, hint FROM image_styles WHERE id = ${id} AND enabled = 1`,
    );
  }

  async posters(): Promise<PosterRow[]> {
    return this.db.all<PosterRow>(
      sql`SELECT id, ver, drama_id, drama_name, pop_image, poster_image FROM posters
            WHERE enabled = 1 ORDER BY sort, id`,
    );
  }
}
