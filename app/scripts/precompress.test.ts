/*
 * Runs precompressDirectory on real files: each test builds a small folder under the system's
 * temporary directory, encodes it, then checks both the returned list and what is on disk. The
 * current folder's path sits in one variable shared by the helper that makes it and the hook that
 * deletes it after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Keys are paths relative to the new folder; joining '..' to a file's path gives its parent, so
 * nested folders exist before the write. Call it once per test: a second call overwrites `dir`,
 * and the first folder would never be removed.
 */
function folder(files: Record<string, Buffer | string>): string {
  dir = mkdtempSync(join(tmpdir(), 'vizura-precompress-'));
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), bytes);
  }
  return dir;
}

const script = Array.from({ length: 300 }, (_, i) => `export const v${i} = ${i};`).join('\n');

describe('the encoded copies of a build', () => {
  it('writes Brotli and gzip copies that decode to each text file, in every folder', async () => {
    const root = folder({
      'index.html': `<!doctype html>${'<p>页面</p>'.repeat(60)}`,
      'assets/index-AbCd1234.js': script,
      'assets/deep/style-AbCd1234.css': '.a { color: red; }\n'.repeat(50),
      'assets/sqlite3-AbCd1234.wasm': Buffer.alloc(4096, 1),
    });
    const written = await precompressDirectory(root);
    // Sorted because the result follows the directory walk, whose order depends on the file
    // system.
    expect(written.map((entry) => entry.file).sort()).toEqual([
      'assets/deep/style-AbCd1234.css',
      'assets/index-AbCd1234.js',
      'assets/sqlite3-AbCd1234.wasm',
      'index.html',
    ]);
    for (const { file, bytes, br, gz } of written) {
      const original = readFileSync(join(root, file));
      expect(bytes).toBe(original.length);
      const brotli = readFileSync(join(root, `${file}.br`));
      const gzip = readFileSync(join(root, `${file}.gz`));
      expect(brotliDecompressSync(brotli).equals(original), file).toBe(true);
      expect(gunzipSync(gzip).equals(original), file).toBe(true);
      expect([br, gz]).toEqual([brotli.length, gzip.length]);
      expect(brotli.length).toBeLessThan(original.length);
    }
  });

  it('leaves pictures, source maps, tiny files and what does not shrink without copies', async () => {
    // Different rules apply here: the pictures fail on extension, the map on its name although its
    // JSON would shrink, and the 10-byte script on the 256-byte minimum. The noise gets as far as
    // being encoded, but a copy of 8000 bytes must come to 7600 or less to be kept.
    const root = folder({
      'assets/launch-AbCd1234.png': randomBytes(4000),
      'assets/launch-AbCd1234.avif': randomBytes(4000),
      'assets/index-AbCd1234.js.map': JSON.stringify({ mappings: script }),
      'assets/tiny-AbCd1234.js': 'export {};',
      // Already as dense as data gets: an encoding would only add its own framing.
      'assets/noise-AbCd1234.js': randomBytes(8000),
    });
    expect(await precompressDirectory(root)).toEqual([]);
    for (const name of [
      'assets/launch-AbCd1234.png',
      'assets/launch-AbCd1234.avif',
      'assets/index-AbCd1234.js.map',
      'assets/tiny-AbCd1234.js',
      'assets/noise-AbCd1234.js',
    ]) {
      expect(existsSync(join(root, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(root, `${name}.gz`)), name).toBe(false);
    }
  });

  it('does not encode the copies of an earlier run again', async () => {
    const root = folder({ 'assets/index-AbCd1234.js': script });
    await precompressDirectory(root);
    // By now the folder also holds the .br and .gz copies. They are skipped by name, while the
    // script itself is encoded again and its copies overwritten, hence one entry.
    const again = await precompressDirectory(root);
    expect(again.map((entry) => entry.file)).toEqual(['assets/index-AbCd1234.js']);
    expect(existsSync(join(root, 'assets/index-AbCd1234.js.br.br'))).toBe(false);
  });
});
