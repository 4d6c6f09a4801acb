import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/store.js';
import type { MediaStore } from './media_store.js';
import type { AcceptedPicture } from './picture_intake.js';

/** The pictures accounts have uploaded: their files under "uploads/" and the rows that own them. */
export class UploadLibrary {
  constructor(
    private readonly db: Db,
    private readonly media: MediaStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores accepted pictures under generated names, owned by the account, and returns their
   * paths. `alongside` records what they belong to in the same transaction as their rows: an
   * upload that fails on any picture, or on that record, leaves no row and no file behind.
   */
  async store(
    accountId: number,
    purpose: 'chat' | 'feedback',
    pictures: readonly AcceptedPicture[],
    alongside: (paths: string[]) => Promise<void> | void = () => {},
  ): Promise<string[]> {
    const paths = pictures.map(() => this.media.newPath('uploads', 'jpg'));
    try {
      for (const [index, picture] of pictures.entries()) {
        await this.media.write(paths[index] ?? '', picture.bytes);
      }
      await this.db.transaction(async (tx) => {
        for (const [index, picture] of pictures.entries()) {
          await tx.run(
            sql`INSERT INTO uploads (name, account_id, purpose, width, height, bytes, created_at)
                VALUES (${paths[index] ?? ''}, ${accountId}, ${purpose}, ${picture.width},
                        ${picture.height}, ${picture.bytes.length}, ${this.clock.now()})`,
          );
        }
        await alongside(paths);
      });
    } catch (error) {
      await this.media.remove(paths);
      throw error;
    }
    return paths;
  }

  /**
   * The stored path of a picture address this server issued to this account's upload, or
   * nothing. Only our own upload paths are accepted: the server never fetches an address it is
   * given.
   */
  async owned(accountId: number, address: string): Promise<string | undefined> {
    let pathname: string;
    try {
      pathname = new URL(address, 'http://upload.invalid').pathname;
    } catch {
      return undefined;
    }
    const match = /^\/media\/(uploads\/[0-9a-f]{32}\.jpg)$/.exec(pathname);
    if (!match?.[1]) return undefined;
    const row = await this.db.one<{ name: string }>(
      sql`SELECT name FROM uploads WHERE name = ${match[1]} AND account_id = ${accountId}`,
    );
    return row?.name;
  }
}
