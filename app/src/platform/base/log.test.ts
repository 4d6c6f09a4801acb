/*
 * Checks that secrets are masked in plain text, in nested values and in lines that reach the sink,
 * and that detail lines cost nothing while switched off. The masking cases call the functions
 * directly, while the logging cases swap in a sink that captures lines. The sink and the detail
 * flag are module-wide state, so those cases keep the previous value and put it back in a finally
 * block, even when a call throws.
 */
import { describe, expect, it } from 'vitest';
import { log, logDetail, maskSecrets, maskText, setDetailLogging, setLogSink } from './log';

describe('secret masking', () => {
  // The JSON rows with "code" mark the border: the quoted "4321" is masked, while the bare 0 stays
  // because that pattern demands a quoted value. A query carries no types, so there code is masked
  // whatever it holds.
  it.each([
    [
      'URL query',
      'https://h/user/login?user=a&passwd=s3cret&x=1',
      'https://h/user/login?user=a&passwd=***&x=1',
    ],
    ['session in query', '/a?Session-Id=abc&mid=7', '/a?Session-Id=***&mid=7'],
    [
      'SMS code in query',
      '/userinfo/bind/phone?phone=138&code=123456',
      '/userinfo/bind/phone?phone=138&code=***',
    ],
    ['JSON text', '{"user_pwd":"pw","user_name":"g"}', '{"user_pwd":"***","user_name":"g"}'],
    ['JSON session', '{"session_id": "f00", "id": 3}', '{"session_id": "***", "id": 3}'],
    ['envelope code stays', '{"code":0,"message":"ok"}', '{"code":0,"message":"ok"}'],
    ['SMS code in a body', '{"phone":"138","code":"4321"}', '{"phone":"138","code":"***"}'],
    ['header line', 'headers Session-Id: abc123', 'headers Session-Id: ***'],
    ['issued password', '{"user_name":"g","user_pwd":"pw1"}', '{"user_name":"g","user_pwd":"***"}'],
    ['record member', '{"userPwd":"pw1","sessionId":"s"}', '{"userPwd":"***","sessionId":"***"}'],
  ])('%s', (_name, input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  it('masks members of maps, nested objects and header maps', () => {
    const masked = maskSecrets({
      params: { passwd: 'x', user: 'u', code: '1234' },
      headers: new Headers({ 'Session-Id': 'abc' }),
      list: [{ password: 'p' }],
      record: { userPwd: 'pw', session_id: 7 },
      envelope: { code: 59 },
    });
    // Headers yields its names in lower case, hence session-id. The number 7 is masked because a
    // secret key hides a value of any type, while the number 59 under code stays.
    expect(masked).toEqual({
      params: { passwd: '***', user: 'u', code: '***' },
      headers: { 'session-id': '***' },
      list: [{ password: '***' }],
      record: { userPwd: '***', session_id: '***' },
      envelope: { code: 59 },
    });
  });

  it('never hands a secret to the sink', () => {
    const lines: string[] = [];
    // Parts that are not all text reach the sink as objects. Without JSON.stringify they would
    // join as [object Object], and the check below could not see a leaked value.
    const previous = setLogSink((line, ...parts) =>
      lines.push([line, ...parts.map((p) => JSON.stringify(p))].join(' ')),
    );
    try {
      log('hi_net: ', 'POST /user/login', { passwd: 'topsecret', sessionId: 'sid-1' });
      log('tag', 'url=/x?session_id=sid-2');
    } finally {
      setLogSink(previous);
    }
    expect(lines.join('\n')).not.toMatch(/topsecret|sid-1|sid-2/);
  });
});

describe('detail lines', () => {
  it('are built and written only while detail logging is on, masked like any line', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const was = setDetailLogging(false);
    let built = 0;
    const line = () => {
      built += 1;
      return '收到数据: {"Session-Id":"sid-3"}';
    };
    try {
      logDetail('AIService:', line);
      expect([built, lines]).toEqual([0, []]);
      setDetailLogging(true);
      logDetail('AIService:', line);
    } finally {
      setDetailLogging(was);
      setLogSink(previous);
    }
    // One build for two calls shows that the first returned without calling line().
    expect([built, lines]).toEqual([1, ['AIService: 收到数据: {"Session-Id":"***"}']]);
  });
});
