/*
 * Starts real test servers and checks over HTTP which headers and addresses they hand out. The
 * first group reads the content policy, sniffing, referrer and caching headers of pages, API
 * answers, streams and pictures. The second sends chosen Host headers and compares the agreement
 * address that comes back, and also calls the start-up warning directly. Tests that need a server
 * put it in one shared variable, which is closed and cleared after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { ApiClient, signUpGuest, startServer, type TestServer } from '../test_support/harness.js';
import { openHostWarning } from './public_url.js';

let server: TestServer | undefined;
// Clearing the variable matters as much as closing: a later test that starts no server, such as
// the warning cases, would otherwise close the old one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // "script-src 'self' 'wasm-unsafe-eval'" becomes the key script-src with two values. The empty
  // part after a trailing semicolon has no name and is dropped. Quotes stay in the values, so
  // expectations must include them.
  for (const part of (policy ?? '').split(';')) {
    const [name = '', ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

function expectNoScriptsRun(policy: Map<string, string[]>): void {
  // Browsers fall back to default-src when script-src is absent, and so does this check. With
  // neither directive the list is empty and all three expectations hold, so the caller also
  // asserts that script-src contains 'self'.
  const scripts = policy.get('script-src') ?? policy.get('default-src') ?? [];
  expect(scripts).not.toContain("'unsafe-inline'");
  expect(scripts).not.toContain("'unsafe-eval'");
  expect(scripts).not.toContain('*');
}

describe('security headers', () => {
  it("sends the client's page with its policy: own scripts only, no framing", async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'vizura-client-'));
    // Registered right after the folder is made, so it is removed even when a later expectation
    // fails.
    onTestFinished(() => rmSync(clientDir, { recursive: true, force: true }));
    writeFileSync(
      join(clientDir, 'index.html'),
      '<!doctype html><script type="module" src="./assets/index.js"></script>',
    );
    // The public address is set so that the policy has a second origin to name; connect-src below
    // must list it after 'self'.
    server = await startServer({
      VIZURA_CLIENT_DIR: clientDir,
      VIZURA_PUBLIC_URL: 'https://api.example.com',
    });
    const page = await fetch(`${server.base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The onSend hook adds DENY together with the page policy, to HTML that brought no policy of
    // its own. The agreement pages bring one and expect SAMEORIGIN instead.
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(page.headers.get('content-security-policy'));
    expectNoScriptsRun(policy);
    expect(policy.get('script-src')).toContain("'self'");
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.com']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it.each(['/docs/user-agreement.html', '/docs/privacy.html'])(
    'lets only the app frame %s and runs nothing in it',
    async (path) => {
      // Both origins must turn up in frame-ancestors below, after 'self' and in the order given
      // here.
      server = await startServer({ VIZURA_CORS_ORIGINS: 'https://localhost,https://m.example' });
      const page = await fetch(`${server.base}${path}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      const policy = directives(page.headers.get('content-security-policy'));
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // With no script-src of its own, the document's scripts fall under default-src 'none'.
      expect(policy.has('script-src')).toBe(false);
      // The page needs at least one inline style block: without one style-src would be 'none',
      // which is no hash. A missing directive gives undefined and fails too.
      expect(policy.get('style-src')?.every((source) => source.startsWith("'sha256-"))).toBe(true);
      expect(policy.get('frame-ancestors')).toEqual([
        "'self'",
        'https://localhost',
        'https://m.example',
      ]);
    },
  );

  it('sends every API answer, streams and refusals included, unsniffed, unreferred and unstored', async () => {
    server = await startServer();
    const account = await signUpGuest(server.base);
    const api = new ApiClient(server.base, account);
    // The conversation must exist before the table below is run, because two of the stream cases
    // send its id.
    const ctxId =
      (
        await api.post<{ ctx_id: string }>('/ai/multi_chat/create', {
          chat_type_id: '1',
          chat_model: 1,
        })
      ).data?.ctx_id ?? '';
    const base = server.base;
    const session = { 'Session-Id': account.sessionId };
    // The body is a plain string with no content type given, so fetch labels it text/plain; the
    // server has to read it as JSON all the same.
    const stream = (body: object) =>
      fetch(`${base}/ai/multi_chat`, {
        method: 'POST',
        headers: session,
        body: JSON.stringify({ mid: account.mid, chat_model: 1, ...body }),
      });
    // Each row holds a function rather than a started request, so the calls go out one at a time
    // inside the loop.
    const answers: [string, () => Promise<Response>, string][] = [
      [
        'the user centre',
        () => fetch(`${base}/userinfo/center?mid=${account.mid}`, { headers: session }),
        'application/json',
      ],
      ['a refusal', () => fetch(`${base}/userinfo/center`), 'application/json'],
      ['an unknown address', () => fetch(`${base}/no/such/call`), 'application/json'],
      ['a reply stream', () => stream({ ctx_id: ctxId, message: '你好' }), 'text/event-stream'],
      [
        'an unknown conversation',
        () => stream({ ctx_id: 'x', message: '你好' }),
        'text/event-stream',
      ],
      [
        'a stream refused before it began',
        () => stream({ ctx_id: ctxId, message: ' ' }),
        'text/event-stream',
      ],
    ];
    for (const [name, send, type] of answers) {
      const answer = await send();
      // Reading the body to its end lets a stream finish before the next request is sent.
      await answer.arrayBuffer();
      const headers = Object.fromEntries(
        ['content-type', 'x-content-type-options', 'referrer-policy'].map((header) => [
          header,
          answer.headers.get(header)?.split(';')[0],
        ]),
      );
      // The name stands on both sides only so that a failed comparison shows which answer it was.
      expect({ name, ...headers }).toEqual({
        name,
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      // Matches the start only, since a started stream sends "no-store, no-transform".
      expect(answer.headers.get('cache-control'), name).toMatch(/^no-store\b/);
    }
  });

  it('serves an uploaded picture and a painted one as what they are, never sniffed', async () => {
    server = await startServer();
    const client = new ApiClient(server.base, await signUpGuest(server.base));
    // A PNG named and labelled as something else: stored and served as the JPEG it becomes.
    const png = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#3366cc' },
    })
      .png()
      .toBuffer();
    const uploaded = await client.upload<{ path: string }>('/ai/image/upload', [
      { name: 'page.html', bytes: png, type: 'text/html' },
    ]);
    expect(uploaded.code).toBe(0);
    const submitted = await client.post<{ task_id: string }>(
      '/ai/image/general/task/submit/sync2async',
      { prompt: '湖边的小屋', width: 64, height: 64, image_type_id: 0 },
    );
    let painted = '';
    // Painting goes on after the submit call returns, so the result is asked for repeatedly until
    // an address appears. A result without one yields an empty text and keeps the poll going; the
    // last value stays in the outer variable for the loop below.
    await expect
      .poll(async () => {
        const result = await client.post<{ image_urls: string[] }>(
          '/ai/image/general/task/result/sync2async',
          { task_id: submitted.data?.task_id ?? '' },
        );
        painted = result.data?.image_urls[0] ?? '';
        return painted;
      })
      .not.toBe('');
    // The addresses go to fetch as they are, so this also proves that both were handed out as
    // absolute ones.
    for (const address of [uploaded.data?.path ?? '', painted]) {
      const picture = await fetch(address);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
      // Pictures never change under their address: they keep their long cache.
      expect(picture.headers.get('cache-control')).toMatch(/max-age=\d{4,}/);
      // Checks the content as well as its label: these three bytes open a JPEG, so the uploaded
      // PNG passed through unchanged would fail here.
      const bytes = Buffer.from(await picture.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });
});

/** POSTs to /app/config with a Host header of our choosing (fetch will not send one). */
function configWithHost(base: string, host: string): Promise<{ useragreement: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // The connection goes to the test server's real host and port; only the Host header carries
    // the chosen name. Turning setHost off keeps Node from adding its own.
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: '/app/config',
        method: 'POST',
        headers: { Host: host, 'content-type': 'application/json' },
        setHost: false,
      },
      (response) => {
        let text = '';
        // Lets a character split between two chunks be decoded whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          // Two parses are needed: the config inside the envelope is itself a JSON text.
          const envelope = JSON.parse(text) as { data: { config: string } };
          resolve(JSON.parse(envelope.data.config) as { useragreement: string });
        });
      },
    );
    request.on('error', reject);
    request.end('{"chn_id":"853469712","ver":"1.0.0","os":"2"}');
  });
}

describe('the host in the addresses handed out', () => {
  // An undefined origin means the host is refused and the server's own address is expected. Port
  // 99999 matches the five-digit pattern but exceeds 65535, and "phone..example" has nothing
  // between its dots.
  it.each([
    ['a DNS name with a port', 'phone.example:8080', 'http://phone.example:8080'],
    ['an IPv4 address', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['an IPv6 address', '[fe80::1]:8080', 'http://[fe80::1]:8080'],
    ['markup', 'evil.example"><script>alert(1)</script>', undefined],
    ['a path', 'evil.example/x?', undefined],
    ['credentials', 'user@evil.example', undefined],
    ['a port out of range', 'phone.example:99999', undefined],
    ['an empty label', 'phone..example', undefined],
  ])('with %s', async (_name, host, origin) => {
    server = await startServer();
    const { useragreement } = await configWithHost(server.base, host);
    expect(useragreement).toBe(`${origin ?? server.base}/docs/user-agreement.html`);
  });

  it.each([
    ['127.0.0.1', false],
    ['127.3.4.5', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
  ])('warns at start-up about any host on %s: %s', (address, warns) => {
    const open = { publicUrl: '', allowedHosts: [] };
    expect(openHostWarning(open, { address }) !== undefined).toBe(warns);
    // One allowed host silences the warning on any of these addresses.
    expect(openHostWarning({ ...open, allowedHosts: ['a.example'] }, { address })).toBeUndefined();
  });

  it('takes only a host of the allow-list, when there is one', async () => {
    server = await startServer({ VIZURA_ALLOWED_HOSTS: 'api.example.com, phone.local' });
    // The host is lowercased before it is looked up, so the capitals still match and the address
    // comes back in lower case. No port was sent, so none is added.
    expect((await configWithHost(server.base, 'API.example.com')).useragreement).toBe(
      'http://api.example.com/docs/user-agreement.html',
    );
    expect((await configWithHost(server.base, 'other.example')).useragreement).toBe(
      `${server.base}/docs/user-agreement.html`,
    );
  });
});
