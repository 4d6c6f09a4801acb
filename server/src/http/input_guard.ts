import type { FastifyInstance } from 'fastify';
import { Refusal, RefusalCode } from './envelope.js';

/** How deep a body is looked into; the schemas allow no deeper one. */
const MAX_DEPTH = 8;

/**
 * The name of the first value no store can keep as sent: text with a NUL character (PostgreSQL
 * refuses it, and no client types one), or a number beyond every double ("1e309", which the
 * schemas' integer check lets through as Infinity).
 */
export function unfitField(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path;
  if (depth >= MAX_DEPTH || value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = unfitField(item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Refuses, once a request has passed its schema, a parameter that `unfitField` names. */
export function registerInputGuard(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const field = unfitField(request.query) ?? unfitField(request.body);
    if (field !== undefined) {
      throw new Refusal(
        RefusalCode.badInput,
        field ? `参数错误：${field} 不正确` : '参数错误：请求内容不正确',
      );
    }
  });
}
