import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';

export const MEDIA_FOLDERS = ['uploads', 'works', 'catalog'] as const;

/** Pictures are users' data: only the server's own user reads them, as it serves them. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

/**
 * The picture files under "<data>/media": uploads, generated works and the catalogue pictures.
 * Files are addressed by paths relative to that folder ("works/3f…e1.png"); every path is
 * checked to stay inside it, and new files get random names, so nothing a client sends ever
 * names a file.
 */
export class MediaStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'media');
    for (const folder of MEDIA_FOLDERS) {
      mkdirSync(join(this.root, folder), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    }
  }

  /** A fresh unguessable name in a folder: 128 random bits. */
  newPath(folder: MediaFolder, extension: string): string {
    return `${folder}/${randomBytes(16).toString('hex')}.${extension}`;
  }

  /** The file of a relative path, or nothing when the path would leave the media folder. */
  resolve(path: string): string | undefined {
    if (!path || path.includes('\0')) return undefined;
    const full = resolve(this.root, path);
    const inside = relative(this.root, full);
    if (
      !inside ||
      inside.startsWith('..') ||
      inside.startsWith(sep) ||
      inside.includes(`..${sep}`)
    ) {
      return undefined;
    }
    return full;
  }

  /** Writes the whole file under a temporary name first, so a reader never sees half a picture. */
  async write(path: string, bytes: Buffer): Promise<void> {
    const full = this.resolve(path);
    if (!full) throw new Error('picture path outside the media folder');
    mkdirSync(dirname(full), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const partial = `${full}.${randomBytes(4).toString('hex')}.part`;
    try {
      await writeFile(partial, bytes, { mode: PRIVATE_FILE_MODE });
      await rename(partial, full);
    } catch (error) {
      // A full disk or a failed rename must not leave the half-written copy behind.
      await rm(partial, { force: true });
      throw error;
    }
  }

  async remove(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map(async (path) => {
        const full = this.resolve(path);
        if (full) await rm(full, { force: true });
      }),
    );
  }
}
