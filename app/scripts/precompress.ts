// Brotli and gzip copies of the built client's files, made once when the build ends ("index.js.br",
// "index.js.gz" beside "index.js"), so the server sends a phone the smallest one it takes without
// compressing anything per request. Pictures and other already-compressed formats get none, nor
// does a file the encoding would not make smaller.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats, for Brotli's text mode. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.webmanifest']);
/** Binary formats that still shrink. */
const BINARY = new Set(['.wasm', '.ico']);
/** Under this, an encoding saves less than a packet. */
const MIN_BYTES = 256;
/** A copy must save at least this share of the file to be worth its own request path. */
const MIN_SAVING = 0.05;

export interface Compressed {
  /** The file, relative to the folder, with forward slashes. */
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressFile(root: string, path: string): Promise<Compressed | undefined> {
  const extension = extname(path).toLowerCase();
  const text = TEXT.has(extension);
  if (!text && !BINARY.has(extension)) return undefined;
  const bytes = await readFile(path);
  if (bytes.length < MIN_BYTES) return undefined;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const result: Compressed = {
    file: relative(root, path).split(sep).join('/'),
    bytes: bytes.length,
  };
  const worth = (copy: Buffer) => copy.length <= bytes.length * (1 - MIN_SAVING);
  if (worth(br)) {
    await writeFile(`${path}.br`, br);
    result.br = br.length;
  }
  if (worth(gz)) {
    await writeFile(`${path}.gz`, gz);
    result.gz = gz.length;
  }
  return result.br === undefined && result.gz === undefined ? undefined : result;
}

/**
 * Writes the encoded copies of every file in `dir` and its folders that is worth it; returns what
 * was written. Source maps are left as they are: only developer tools fetch them.
 */
export async function precompressDirectory(dir: string): Promise<Compressed[]> {
  const root = resolve(dir);
  const work: Promise<Compressed | undefined>[] = [];
  for await (const path of filesIn(root)) {
    if (/\.(br|gz|map)$/.test(path)) continue;
    work.push(compressFile(root, path));
  }
  return (await Promise.all(work)).filter((entry) => entry !== undefined);
}

/** The build step: the copies of everything the build wrote, the public files included. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let logger: Logger | undefined;
  return {
    name: 'vizura-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    async closeBundle() {
      const written = await precompressDirectory(outDir);
      const total = (pick: (entry: Compressed) => number | undefined) =>
        written.reduce((sum, entry) => sum + (pick(entry) ?? entry.bytes), 0) / 1024;
      logger?.info(
        `${written.length} files encoded: ${total((entry) => entry.bytes).toFixed(0)} KB, ` +
          `${total((entry) => entry.br).toFixed(0)} KB as Brotli, ${total((entry) => entry.gz).toFixed(0)} KB as gzip`,
      );
    },
  };
}
