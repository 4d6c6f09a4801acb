import { statement, type Db } from '../db/database.js';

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

/** The assistant types, their preset questions, the picture styles and the posters, as stored. */
export class Catalogue {
  constructor(private readonly db: Db) {}

  chatTypes(): ChatTypeRow[] {
    return statement(
      this.db,
      `SELECT id, parent_id, name, icon, description, theme, persona FROM chat_types
         WHERE enabled = 1 ORDER BY sort, id`,
    ).all() as ChatTypeRow[];
  }

  chatType(id: number): ChatTypeRow | undefined {
    return statement(
      this.db,
      'SELECT id, parent_id, name, icon, description, theme, persona FROM chat_types WHERE id = ? AND enabled = 1',
    ).get(id) as ChatTypeRow | undefined;
  }

  questions(chatTypeId: number): string[] {
    return (
      statement(
        this.db,
        'SELECT question FROM chat_type_questions WHERE chat_type_id = ? ORDER BY sort, id',
      ).all(chatTypeId) as { question: string }[]
    ).map((row) => row.question);
  }

  styles(): ImageStyleRow[] {
    return statement(
      this.db,
      'SELECT id, name, icon, look, hint FROM image_styles WHERE enabled = 1 ORDER BY sort, id',
    ).all() as ImageStyleRow[];
  }

  style(id: number): ImageStyleRow | undefined {
    return statement(
      this.db,
      'SELECT id, name, icon, look, hint FROM image_styles WHERE id = ? AND enabled = 1',
    ).get(id) as ImageStyleRow | undefined;
  }

  posters(): PosterRow[] {
    return statement(
      this.db,
      'SELECT id, ver, drama_id, drama_name, pop_image, poster_image FROM posters WHERE enabled = 1 ORDER BY sort, id',
    ).all() as PosterRow[];
  }
}
