// Reads what the reference server stored, straight from its data folder (read-only).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface StoredFeedback {
  contacts: string;
  text: string;
  pictures: string[];
}

/** The newest feedback row with the given text, or undefined. */
export function storedFeedback(dataDir: string, text: string): StoredFeedback | undefined {
  const db = new Database(join(dataDir, 'vizura.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        'SELECT contacts, text, pictures FROM feedback WHERE text = ? ORDER BY id DESC LIMIT 1',
      )
      .get(text) as { contacts: string; text: string; pictures: string } | undefined;
    return row && { ...row, pictures: JSON.parse(row.pictures) as string[] };
  } finally {
    db.close();
  }
}

/** Whether a stored media path names a file in the server's media folder. */
export function mediaFileExists(dataDir: string, path: string): boolean {
  return existsSync(join(dataDir, 'media', path));
}

/** The model (1 or 2) of the server's conversation `ctxId`, or undefined. */
export function conversationModel(dataDir: string, ctxId: string): number | undefined {
  const db = new Database(join(dataDir, 'vizura.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT chat_model FROM conversations WHERE ctx_id = ?').get(ctxId) as
      { chat_model: number } | undefined;
    return row?.chat_model;
  } finally {
    db.close();
  }
}
