import type { FastifyRequest } from 'fastify';

/** Query parameters whose values never reach a log line. */
const SECRET_KEYS = new Set(['code', 'passwd', 'password', 'user_pwd', 'session_id', 'session-id']);

function maskPhone(value: string): string {
  return value.length >= 7 ? `${value.slice(0, 3)}****${value.slice(-4)}` : '***';
}

/** The address of a request as it may be logged: secrets masked, phone numbers shortened. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  const shown = [...params].map(([key, value]) => {
    const lower = key.toLowerCase();
    const masked = SECRET_KEYS.has(lower) ? '***' : lower === 'phone' ? maskPhone(value) : value;
    return `${encodeURIComponent(key)}=${encodeURIComponent(masked)}`;
  });
  return `${url.slice(0, mark)}?${shown.join('&')}`;
}

/**
 * pino settings: bodies are never logged, and the header and fields that carry secrets are
 * redacted wherever they would appear.
 */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers["session-id"]',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers["session-id"]',
        'body',
        '*.passwd',
        '*.password',
        '*.user_pwd',
        '*.session_id',
        '*["Session-Id"]',
      ],
      censor: '***',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggableUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
