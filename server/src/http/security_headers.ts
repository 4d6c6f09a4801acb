import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PagePolicySettings {
  /** The public address of the API when set (the client may call it from another origin). */
  publicUrl: string;
  /** Origins of the app that may frame the agreement pages (the native shell's page). */
  appOrigins: string[];
}

function sources(...lists: (string | string[])[]): string {
  return [...new Set(lists.flat().filter(Boolean))].join(' ');
}

/**
 * The policy of the client's page: its own scripts only (WebAssembly for the on-device
 * SQLite), styles from its own files (React sets style attributes through the DOM, which a
 * policy does not govern), pictures and calls to its own origin and the API, and no framing.
 */
export function appPagePolicy(settings: PagePolicySettings): string {
  const api = settings.publicUrl;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${sources("'self'", 'data:', 'blob:', api)}`,
    `media-src ${sources("'self'", 'blob:', api)}`,
    `connect-src ${sources("'self'", api)}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    // The agreement pages open inside the app.
    `frame-src ${sources("'self'", api)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a static document: nothing runs; only the app may show it in a frame. */
export function documentPolicy(html: string, settings: PagePolicySettings): string {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
  return [
    "default-src 'none'",
    `style-src ${styles.length > 0 ? styles.join(' ') : "'none'"}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${sources("'self'", settings.appOrigins)}`,
  ].join('; ');
}

/** Sends a static document with its policy. */
export function sendDocument(
  reply: FastifyReply,
  html: string,
  settings: PagePolicySettings,
): FastifyReply {
  return (
    reply
      .header('content-security-policy', documentPolicy(html, settings))
      // For browsers without frame-ancestors; those with it ignore this in its favour.
      .header('x-frame-options', 'SAMEORIGIN')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

/**
 * On every answer, those that bypass Fastify's hooks (event streams, refusals written to the
 * socket) included: no type guessing (a picture is only ever a picture) and no address leaked
 * to other sites.
 */
export const EVERY_ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

/**
 * An answer that names its own caching (pictures, the client's files) keeps it; every other,
 * every API answer above all, is never stored: it holds a user's details, and a shared or
 * disk cache must not keep them.
 */
export const NOT_STORED = 'no-store';

/** The headers of every answer, and the page policy on any HTML that did not bring its own. */
export function registerSecurityHeaders(app: FastifyInstance, settings: PagePolicySettings): void {
  const pagePolicy = appPagePolicy(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(EVERY_ANSWER_HEADERS);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', NOT_STORED);
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html/i.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', pagePolicy);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
