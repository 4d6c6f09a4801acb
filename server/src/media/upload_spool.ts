import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './media_store.js';

/** An uploaded file as it arrived, on disk until its request is done with it. */
export interface SpooledFile {
  file: string;
  size: number;
}

/**
 * Uploaded files go to disk as they arrive instead of into memory: many big uploads at once
 * then cost disk space for a moment, not hundreds of megabytes of memory that the process is
 * slow to give back. The folder is outside the media folder, so nothing in it is ever served.
 */
export class UploadSpool {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = resolve(dataDir, 'incoming');
    // Whatever is here was left by a stop in the middle of an upload.
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  }

  async take(stream: Readable): Promise<SpooledFile> {
    const file = join(this.dir, randomBytes(16).toString('hex'));
    let size = 0;
    stream.on('data', (chunk: Buffer) => (size += chunk.length));
    try {
      await pipeline(stream, createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    return { file, size };
  }

  async release(files: readonly SpooledFile[]): Promise<void> {
    await Promise.all(files.map((held) => rm(held.file, { force: true })));
  }
}
