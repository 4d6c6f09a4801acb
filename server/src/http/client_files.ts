// The built client, served to browsers: each file in the smallest encoding the browser takes (the
// Brotli and gzip copies the client's build writes beside its files), content-named files kept
// for a year, and the page and every other file revalidated on each open, so a new build reaches
// the user on the next start and an unchanged one costs a 304.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

/** Files whose name carries a hash of their content: a new content is a new address. */
export const CONTENT_NAMED_CACHE = 'public, max-age=31536000, immutable';
/** The page (which names the current files) and files without a hash in their name. */
export const REVALIDATED_CACHE = 'no-cache';

/** The copies the build writes beside a file ("index.js.br"), one per encoding. */
const ENCODED_COPY = /\.(br|gz)$/;

/**
 * Whether a file of the build (a path relative to its folder, with forward slashes) is named
 * after its content: the bundler's files in "assets/" carry an 8-character hash before their
 * extension ("assets/index-oQHeZLqY.js", its map "assets/index-oQHeZLqY.js.map").
 */
export function isContentNamed(file: string): boolean {
  return /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.map)?$/.test(file);
}

/** The caching of a file of the build, by its path relative to the build's folder. */
export function clientCacheControl(file: string): string {
  return isContentNamed(file.replace(ENCODED_COPY, '')) ? CONTENT_NAMED_CACHE : REVALIDATED_CACHE;
}

/** Serves the client's build at the root of the site. */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // One route per file found at start; the encoded copies are chosen by Accept-Encoding for
    // their file's address (with `Vary`), never addressed themselves.
    wildcard: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    // The caching is ours, by name; the files' validators (ETag, Last-Modified) stay.
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        clientCacheControl(relative(clientDir, path).split(sep).join('/')),
      );
    },
  });
}
