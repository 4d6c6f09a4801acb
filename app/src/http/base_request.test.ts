/*
 * Fires small probe requests through HiNet at a test backend and checks both ends of the exchange:
 * what the server received and what the caller got back or caught. A fresh backend is opened
 * before each test and held in one shared variable. A test first puts its account record, reply
 * function or picture compressor in place, then fires, then reads the last exchange. The later
 * groups cover rebuilding the URL, how each kind of failure is reported, and what the log lines
 * may contain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseRequest } from './base_request';
import { LocalUserInfo } from '../models/local_user_info';
import { installImageCompressor } from '../platform/host/image_compressor';
import { facilities, resetFacilities } from '../platform/host/facilities';
import {
  openTestBackend,
  TEST_DEVICE_PREFS,
  type TestBackend,
} from '../test_support/backend_fixture';
import { deadBaseUrl, okEnvelope, parseMultipart } from '../test_support/test_http_server';
import { setApiBase } from '../value/api_config';
import { HiNetError } from '../hi_net/core/hi_error';
import { HiNet } from '../hi_net/hi_net';
import { HttpMethod, type ParamValue } from '../hi_net/request/hi_base_request';

/**
 * The path has no leading "/" on purpose: url() adds one, so the server sees "/probe/get".
 */
class ProbeGet extends BaseRequest {
  readonly path = 'probe/get';
  readonly httpMethod = HttpMethod.GET;
}
class ProbePost extends BaseRequest {
  readonly path = '/probe/post';
  readonly httpMethod = HttpMethod.POST;
}
/**
 * With withSession false, url() never reads the stored record, so neither "Session-Id" nor "mid"
 * is set.
 */
class ProbeLogin extends BaseRequest {
  readonly path = '/probe/login';
  readonly httpMethod = HttpMethod.POST;
  override readonly withSession = false;
}
/**
 * The transport takes "file" out of the parameters for the form and moves the others to the query.
 */
class ProbeUpload extends BaseRequest {
  readonly path = '/probe/upload';
  readonly httpMethod = HttpMethod.UploadPost;
}

/**
 * Reassigned before each test, and once inside a test; afterEach closes whichever backend it holds
 * at that moment.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await openTestBackend();
});
afterEach(async () => {
  await backend.close();
});

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils maps to undefined
 * and so fails the check below, which keeps a test from passing when the request unexpectedly
 * succeeds.
 */
async function failure(promise: Promise<unknown>): Promise<HiNetError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HiNetError))
    throw new Error(`expected a HiNetError, got ${String(error)}`);
  return error;
}

describe('before the host has reported its version', () => {
  // Copies the device preferences without "agent", the key the version is read from.
  const { agent: _agent, ...withoutAgent } = TEST_DEVICE_PREFS;

  it('sends "ver" as the empty text, and the version once reported only on later requests', async () => {
    // The backend from beforeEach has to be closed here, because the next line overwrites the only
    // reference to it.
    await backend.close();
    backend = await openTestBackend(withoutAgent);
    // "ver" is filled in by the constructor, so this request keeps the empty text even though it
    // is fired after the version has been stored.
    const early = new ProbePost();
    await HiNet.getInstance().fire(new ProbeGet());
    expect(backend.server.lastQuery()).toContainEqual(['ver', '']);

    // The device-information step stores the host's version after this request was made.
    await facilities().prefs.setString('agent', '2.3.0');
    await HiNet.getInstance().fire(early);
    expect(JSON.parse(backend.server.last.body.toString())).toMatchObject({ ver: '' });
    await HiNet.getInstance().fire(new ProbePost());
    expect(JSON.parse(backend.server.last.body.toString())).toMatchObject({ ver: '2.3.0' });
  });

  it('can be made before the preference store is open, with "ver" empty', () => {
    // Drops the opened facilities, so the constructor has to manage without a preference store.
    // "mid" is missing from the list below because only url() adds it.
    resetFacilities();
    const request = new ProbePost();
    expect([...request.params]).toEqual([
      ['chn_id', '853469712'],
      ['ver', ''],
      ['os', '2'],
    ]);
  });
});

describe('HiNet over a real server', () => {
  it('sends GET with the URL query first, then the parameters in order, duplicates kept', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 'sess-9' }));
    // "mid" is added by hand before "q" and "page". When url() sets the stored "42", the map
    // replaces the value but keeps the place, so the query shows mid=42 ahead of q, and "mine" is
    // never sent.
    const request = new ProbeGet().add('mid', 'mine').add('q', 'a b&c=d').add('page', 2);
    // Belongs to the URL itself and is written before the parameters. It has its own "mid", which
    // stays "0" because the session only touches the parameters; the list under "tags" becomes
    // tags=x&tags=y.
    request.urlParams = new Map<string, ParamValue>([
      ['mid', '0'],
      ['tags', ['x', 'y']],
    ]);
    await HiNet.getInstance().fire(request);
    const { server } = backend;
    expect(server.last.method).toBe('GET');
    expect(server.last.url.startsWith('/probe/get?mid=0&tags=x&tags=y&chn_id=853469712&')).toBe(
      true,
    );
    expect(server.lastQuery()).toEqual([
      ['mid', '0'],
      ['tags', 'x'],
      ['tags', 'y'],
      ['chn_id', '853469712'],
      ['ver', '1.0.0'],
      ['os', '2'],
      ['mid', '42'],
      ['q', 'a b&c=d'],
      ['page', '2'],
    ]);
    // Checked on the raw URL, since decoding would hide the encoding: the blank becomes "+", "&"
    // becomes %26 and "=" becomes %3D.
    expect(server.last.url).toContain('q=a+b%26c%3Dd');
    expect(server.last.headers['session-id']).toBe('sess-9');
  });

  it('sends POST parameters as a JSON body that keeps numbers, texts and lists', async () => {
    await HiNet.getInstance().fire(
      new ProbePost().add('chat_model', 2).add('chat_type_id', '7').add('ids', ['a']),
    );
    const { last } = backend.server;
    expect(last.method).toBe('POST');
    expect(last.headers['content-type']).toMatch(/^application\/json/);
    expect(last.url).toBe('/probe/post');
    // Compared as text, not as a parsed object, so key order and value types both count: 2 stays a
    // number and "7" stays a text. "mid" comes last because url() adds it at sending time, after
    // the caller's parameters.
    expect(last.body.toString('utf8')).toBe(
      '{"chn_id":"853469712","ver":"1.0.0","os":"2","chat_model":2,"chat_type_id":"7","ids":["a"],"mid":""}',
    );
    // A request with a session still sends the header when no account is stored, only with an
    // empty value.
    expect(last.headers['session-id']).toBe('');
  });

  it('sends no session with a request that goes without one, even when an account is stored', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 'sess-9' }));
    await HiNet.getInstance().fire(new ProbeLogin().add('user', 'u'));
    const { last } = backend.server;
    // Undefined means the header was not sent at all, which differs from the empty text above.
    expect(last.headers['session-id']).toBeUndefined();
    expect(JSON.parse(last.body.toString())).toEqual({
      chn_id: '853469712',
      ver: '1.0.0',
      os: '2',
      user: 'u',
    });
  });

  it('uploads the compressed pictures in order as "file" parts, the other parameters in the query', async () => {
    const compressed: string[] = [];
    // Notes the order of the calls and returns bytes that name their picture, so each part can be
    // matched to its source. The undefined for "empty.png" stands for a picture that yields
    // nothing.
    installImageCompressor({
      async compress(path) {
        compressed.push(path);
        if (path.endsWith('empty.png')) return undefined;
        return new TextEncoder().encode(`jpeg of ${path}`);
      },
    });
    // The content type given here has no boundary; the transport replaces it with one that does,
    // as the pattern below requires.
    const request = new ProbeUpload()
      .add('contacts', '138')
      .add('file', ['/pics/one.png', '/pics/empty.png', 'blob:http://x/two.jpg'])
      .addHeaders('Content-Type', 'multipart/form-data');
    await HiNet.getInstance().fire(request);
    const { last } = backend.server;
    // Pictures are compressed one after another, so the noted order equals the order of the list.
    expect(compressed).toEqual(['/pics/one.png', '/pics/empty.png', 'blob:http://x/two.jpg']);
    const contentType = String(last.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(Number(last.headers['content-length'])).toBe(last.body.length);
    const parts = parseMultipart(last.body, contentType);
    // Three pictures give two parts, because the one without bytes is skipped. The file name is
    // the last piece of the path, also for a blob address.
    expect(parts.map((part) => part.headers['content-disposition'])).toEqual([
      'form-data; name="file"; filename="one.png"',
      'form-data; name="file"; filename="two.jpg"',
    ]);
    expect(parts.map((part) => part.body.toString())).toEqual([
      'jpeg of /pics/one.png',
      'jpeg of blob:http://x/two.jpg',
    ]);
    // "file" must not show up in the query.
    expect(backend.server.lastQuery().map(([key]) => key)).toEqual([
      'chn_id',
      'ver',
      'os',
      'contacts',
      'mid',
    ]);
  });

  it('sends an upload without pictures as a form without parts', async () => {
    // This compressor would return a byte for any path, so a form without parts can only come from
    // the empty list.
    installImageCompressor({ compress: async () => new Uint8Array([1]) });
    await HiNet.getInstance().fire(new ProbeUpload().add('file', []));
    const { last } = backend.server;
    expect(parseMultipart(last.body, String(last.headers['content-type']))).toEqual([]);
  });

  it('fails a whole upload with -1 when one picture cannot be found, sending nothing', async () => {
    // Compression finishes before fetch is called, so the failure of "gone" stops the request
    // although "ok" was already compressed. The plain Error is not a HiNetError, so fire replaces
    // its message with the general network text.
    installImageCompressor({
      async compress(path) {
        if (path === 'gone') throw new Error('no picture can be read at "gone"');
        return new Uint8Array([1]);
      },
    });
    const error = await failure(
      HiNet.getInstance().fire(new ProbeUpload().add('file', ['ok', 'gone'])),
    );
    expect([error.code, error.message]).toEqual([-1, '网络访问失败']);
    expect(backend.server.exchanges).toHaveLength(0);
  });
});

describe('BaseRequest', () => {
  it('builds the same URL and maps however often the URL is asked for', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 's' }));
    const request = new ProbeGet();
    request.urlParams = new Map([['a', 'x y']]);
    const first = await request.url();
    const params = [...request.params];
    // The second call sets "Session-Id" and "mid" again; maps replace entries, so nothing is
    // doubled.
    expect(await request.url()).toBe(first);
    expect([...request.params]).toEqual(params);
    // The URL holds only its own query. The parameters are appended later by the transport.
    expect(first).toBe(`${backend.server.baseUrl}/probe/get?a=x+y`);
  });

  it('reads the stored record afresh for every request', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '1', sessionId: 'old' }));
    const request = new ProbeGet();
    await request.url();
    // The same request object is asked again after the record changed, so a session remembered
    // from the first call would show up here.
    backend.storeAccount(new LocalUserInfo({ mId: '2', sessionId: 'new' }));
    await request.url();
    expect([request.headers.get('Session-Id'), request.params.get('mid')]).toEqual(['new', '2']);
  });
});

describe('the failure table', () => {
  // Needed wherever a decoded body is expected: the transport parses JSON only when the reply
  // declares it.
  const json = { 'Content-Type': 'application/json' };

  it('returns the body of status 200 only', async () => {
    backend.server.reply = () => okEnvelope({ id: 1 });
    // fire returns the whole envelope; taking out "data" is left to its callers.
    await expect(HiNet.getInstance().fire(new ProbeGet())).resolves.toEqual({
      code: 0,
      message: '',
      redirect: '',
      data: { id: 1 },
    });
  });

  // Columns: name, status, reply headers, reply body, expected message, expected data. 201 and 204
  // pass the transport, which accepts 200–299, and are refused by fire; 404 and 500 are thrown by
  // the transport with the response attached, which fire unwraps. An empty body gives "" as data,
  // not null.
  it.each<[string, number, Record<string, string>, string, string, unknown]>([
    ['204 without a body', 204, {}, '', '', ''],
    ['201 with a body', 201, json, '{"code":0}', '{"code":0}', { code: 0 }],
    [
      '404 with a text body',
      404,
      { 'Content-Type': 'text/html' },
      'Not Found',
      'Not Found',
      'Not Found',
    ],
    [
      '500 with a JSON body',
      500,
      json,
      '{"code":500,"message":"服务器错误"}',
      '{"code":500,"message":"服务器错误"}',
      { code: 500, message: '服务器错误' },
    ],
  ])(
    'fails on %s with that status and the body as message',
    async (_name, status, headers, body, message, data) => {
      backend.server.reply = () => ({ status, headers, body });
      const error = await failure(HiNet.getInstance().fire(new ProbeGet()));
      expect(error.code).toBe(status);
      expect(error.message).toBe(message);
      expect(error.data).toEqual(data);
    },
  );

  it('fails with -1 "网络访问失败" when no server answers', async () => {
    setApiBase(await deadBaseUrl());
    const error = await failure(HiNet.getInstance().fire(new ProbeGet()));
    // Without a response there is no body either, so data stays undefined.
    expect([error.code, error.message, error.data]).toEqual([-1, '网络访问失败', undefined]);
  });

  it('fails with -1 when a reply declared as JSON is not JSON', async () => {
    // The status is 200, yet the error carries -1: decoding runs in the same try block as fetch,
    // so a body that cannot be parsed counts as no response.
    backend.server.reply = () => ({ status: 200, headers: json, body: '{"code":' });
    const error = await failure(HiNet.getInstance().fire(new ProbeGet()));
    expect([error.code, error.message]).toEqual([-1, '网络访问失败']);
  });

  it('returns a status-200 body that is not JSON as text, unchanged', async () => {
    backend.server.reply = () => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    await expect(HiNet.getInstance().fire(new ProbeGet())).resolves.toBe('hello');
  });

  it('follows redirects', async () => {
    // The first request gets the 302 and the second, to "/moved", gets the envelope. fire sees
    // only the final 200.
    backend.server.reply = (exchange) =>
      exchange.url.startsWith('/moved')
        ? okEnvelope('here')
        : { status: 302, headers: { Location: '/moved' } };
    await expect(HiNet.getInstance().fire(new ProbeGet())).resolves.toMatchObject({ data: 'here' });
  });
});

describe('the log of the network core', () => {
  it('prefixes every line with "hi_net: " and carries no password, session or SMS code', async () => {
    // Confidential values are planted on every route into the log: the stored session, the reply
    // body, the parameters and the URL query.
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 'sess-secret' }));
    backend.server.reply = () =>
      okEnvelope({ user_name: 'g1', user_pwd: 'pwd-secret', session_id: 'sess-secret-2' });
    const request = new ProbePost()
      .add('user', 'g1')
      .add('passwd', 'pw-secret')
      .add('password', 'pw-secret')
      .add('code', '654321');
    request.urlParams = new Map([['code', '654321']]);
    await HiNet.getInstance().fire(request);
    const netLines = backend.logLines.filter((line) => line.startsWith('hi_net: '));
    // The second word names the kind of line, so this fixes both the number and the order of the
    // lines for a successful request.
    expect(netLines.map((line) => line.split(' ')[1])).toEqual([
      'url:',
      'params:',
      'response:',
      '200',
    ]);
    // The parameters already show "mid" because the URL is built, and the session attached, before
    // they are logged.
    expect(netLines[1]).toContain('"mid":"42"');
    // Searches every captured line, not only those with the network prefix.
    const all = backend.logLines.join('\n');
    expect(all).not.toMatch(/pw-secret|pwd-secret|sess-secret|654321/);
  });
});
