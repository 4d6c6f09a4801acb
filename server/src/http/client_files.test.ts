/*
 * Checks over real HTTP how the built client is served: encoding, content type, caching,
 * revalidation and the addresses that must not exist. One temporary folder with plain files and
 * some encoded copies is written before the tests, and one server on that folder answers the first
 * group. Requests go through a bare HTTP helper, so each test sees the bytes and headers as sent
 * and decodes them itself. The last group calls the naming rule directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test_support/harness.js';
import { clientCacheControl } from './client_files.js';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as a browser sends it, with the body as it came over the wire (nothing decoded). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Node's plain client adds no Accept-Encoding of its own and leaves the body compressed, so a
  // call without headers really tests a request that names no encoding.
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Each name carries eight characters after a hyphen, as the naming rule demands. The underscore
 * here and the inner hyphen of the style's "Zz9-Yy88" show that both may be part of the hash.
 */
const SCRIPT = 'assets/index-AbC_d123.js';
const STYLE = 'assets/index-Zz9-Yy88.css';
const PICTURE = 'assets/launch-7r29roCC.png';
/**
 * Repetitive on purpose, like the style and the page: the encoded copies must come out shorter
 * than the file for the length check to hold.
 */
const script = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n'),
);
const style = Buffer.from('.page { color: #261e1f; }\n'.repeat(200));
const page = Buffer.from(
  `<!doctype html><html><head><script type="module" src="./${SCRIPT}"></script>` +
    `<link rel="stylesheet" href="./${STYLE}"></head><body>${'<div></div>'.repeat(100)}</body></html>`,
);
const picture = Buffer.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  ...Array.from({ length: 300 }, (_, i) => i % 251),
]);
const favicon = Buffer.alloc(2000, 7);

let server: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'vizura-client-'));
  mkdirSync(join(clientDir, 'assets'));
  const files: [string, Buffer][] = [
    ['index.html', page],
    [SCRIPT, script],
    [STYLE, style],
    [PICTURE, picture],
    ['favicon.ico', favicon],
  ];
  // The "assets" folder has to exist by now, since writing a file does not create its parent.
  for (const [name, bytes] of files) writeFileSync(join(clientDir, name), bytes);
  // The build's encoded copies; the picture has none (it does not shrink), the style only gzip.
  for (const name of ['index.html', SCRIPT, 'favicon.ico']) {
    // The three names are all in the list above, so the empty buffer only satisfies the type
    // checker.
    const bytes = files.find(([file]) => file === name)?.[1] ?? Buffer.alloc(0);
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(join(clientDir, `${name}.gz`), gzipSync(bytes));
  }
  writeFileSync(join(clientDir, `${STYLE}.gz`), gzipSync(style));
  // Started last: the routes are made from the files found at start, so a file written after this
  // would have none.
  server = await startServer({ VIZURA_CLIENT_DIR: clientDir });
});

afterAll(async () => {
  // The server may be undefined if the setup failed before it started; the folder is then still
  // removed.
  await server?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Keyed by the third column of the table below, where "none" stands for a body sent without
 * Content-Encoding.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe("the client's files", () => {
  // The rows cover both the browser's choice and the copies at hand. With "br;q=0, gzip;q=0.8"
  // Brotli is refused outright, so the script comes as gzip although its Brotli copy exists. The
  // style is asked for with "br" accepted but has only a gzip copy, and the picture, with no copy,
  // comes plain.
  it.each([
    // path, Accept-Encoding, the encoding sent, the file it must decode to
    ['/' + SCRIPT, 'gzip, deflate, br, zstd', 'br', script],
    ['/' + SCRIPT, 'gzip, deflate', 'gzip', script],
    ['/' + SCRIPT, 'br;q=0, gzip;q=0.8', 'gzip', script],
    ['/' + SCRIPT, 'identity', 'none', script],
    ['/' + SCRIPT, undefined, 'none', script],
    ['/' + STYLE, 'gzip, deflate, br', 'gzip', style],
    ['/' + PICTURE, 'gzip, deflate, br', 'none', picture],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/index.html', 'gzip', 'gzip', page],
    ['/', undefined, 'none', page],
    ['/favicon.ico', 'br', 'br', favicon],
  ] as const)('%s with Accept-Encoding %s comes as %s', async (path, accepted, sent, file) => {
    // An undefined entry leaves the header out altogether, which is a different request from one
    // that says "identity".
    const answer = await get(server.base, path, accepted ? { 'accept-encoding': accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    // Chosen by the request's Accept-Encoding, so a shared cache must key on it, also for the
    // plain file.
    expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
    const decode = decoders[sent];
    // A missing decoder gives undefined here, which fails the check instead of passing unnoticed.
    expect(decode?.(answer.body).equals(file)).toBe(true);
    if (sent !== 'none') expect(answer.body.length).toBeLessThan(file.length);
  });

  it('types each file as what it decodes to', async () => {
    const types: [string, RegExp][] = [
      ['/', /^text\/html/],
      ['/' + SCRIPT, /^(application|text)\/javascript/],
      ['/' + STYLE, /^text\/css/],
      ['/' + PICTURE, /^image\/png$/],
    ];
    for (const [path, type] of types) {
      // Accepting both encodings makes the page, script and style come from their copies, whose
      // own names end in ".br" or ".gz"; the type must still be that of the original file.
      const answer = await get(server.base, path, { 'accept-encoding': 'gzip, br' });
      expect(answer.headers['content-type'], path).toMatch(type);
    }
  });

  it('keeps content-named files for a year and has the page and unnamed files revalidated', async () => {
    const caching: [string, string][] = [
      ['/' + SCRIPT, 'public, max-age=31536000, immutable'],
      ['/' + STYLE, 'public, max-age=31536000, immutable'],
      ['/' + PICTURE, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [path, expected] of caching) {
      // Asked once encoded and once plain, because the caching must not depend on the copy chosen.
      // The rule drops a final ".br" or ".gz" before it looks for the hash; otherwise
      // "index-AbC_d123.js.br" would not match and would get "no-cache".
      for (const accepted of [{ 'accept-encoding': 'br' }, {}] as Record<string, string>[]) {
        const answer = await get(server.base, path, accepted);
        // The path is part of the compared object so that a failure in the loop names its file.
        expect({ path, caching: answer.headers['cache-control'] }).toEqual({
          path,
          caching: expected,
        });
      }
    }
  });

  it('answers a revalidated page with 304 while it is unchanged, per encoding', async () => {
    for (const accepted of ['br', 'gzip', 'identity']) {
      const first = await get(server.base, '/', { 'accept-encoding': accepted });
      const etag = first.headers.etag;
      expect(etag).toBeTruthy();
      const again = await get(server.base, '/', {
        'accept-encoding': accepted,
        'if-none-match': String(etag),
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // Each encoding is its own representation: its validator differs.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accepted) =>
          (await get(server.base, '/', { 'accept-encoding': accepted })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('keeps the page policy on the encoded page', async () => {
    const answer = await get(server.base, '/', { 'accept-encoding': 'br' });
    // The page loads its script from a file on the same origin, which this policy admits.
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('does not serve the encoded copies under their own names', async () => {
    // The copies are left out when routes are made and there is no wildcard route to catch them,
    // so their addresses lead nowhere.
    for (const path of [`/${SCRIPT}.br`, `/${SCRIPT}.gz`, '/index.html.br']) {
      const answer = await get(server.base, path, { 'accept-encoding': 'br, gzip' });
      expect(answer.status, path).toBe(404);
    }
  });
});

describe('which files are content-named', () => {
  // The hash must be exactly eight characters, so "short" with five fails. An encoding suffix is
  // dropped first: "index-oQHeZLqY.js.br" is judged as the script, while "index.html.gz" becomes
  // "index.html" and still has no hash.
  it.each([
    ['assets/index-oQHeZLqY.js', true],
    ['assets/index-oQHeZLqY.js.map', true],
    ['assets/index-oQHeZLqY.js.br', true],
    ['assets/sqlite3-Ab_-9xYz.wasm', true],
    ['assets/launch-7r29roCC.avif', true],
    ['index.html', false],
    ['index.html.gz', false],
    ['favicon.ico', false],
    // A hash-like name outside the bundler's folder, or no hash at all.
    ['docs/guide-oQHeZLqY.js', false],
    ['assets/index.js', false],
    ['assets/index-short.js', false],
  ])('%s: %s', (file, named) => {
    expect(clientCacheControl(file)).toBe(
      named ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });
});
