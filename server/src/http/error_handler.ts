/*
 * Turns an error raised while a request is handled into the envelope the client reads, logs it,
 * and sends it. The error is first classified, which also decides whether it is logged as a
 * failure or as a refusal. Most answers then leave with HTTP 200, so the client learns the outcome
 * from the envelope's code; addresses under "/media/" keep a real HTTP status.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { Refusal, RefusalCode, refusalEnvelope, refusalReply, type Envelope } from './envelope.js';

/** What a request is answered while the database cannot be reached. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

/**
 * Only the first issue is reported. A path such as "/items/0/name" is shown as "items.0.name".
 */
function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '参数错误';
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  // For a missing property the path points at the object that lacks it, so the name is taken from
  // the parameters instead.
  if (issue.keyword === 'required') {
    const name = issue.params?.missingProperty ?? path;
    return `参数错误：缺少 ${name}`;
  }
  return path ? `参数错误：${path} 不正确` : '参数错误：请求内容不正确';
}

/** Turns whatever went wrong into the refusal the client reads; never leaks internals. */
export function envelopeForError(error: FastifyError | Refusal | Error): {
  envelope: Envelope<null>;
  unexpected: boolean;
} {
  if (error instanceof Refusal) return { envelope: refusalReply(error), unexpected: false };
  const fastifyError = error as FastifyError;
  // Must come before the status checks: Fastify gives validation errors status 400, and the
  // general 4xx answer would lose the field's name.
  if (fastifyError.validation) {
    return {
      envelope: refusalEnvelope(RefusalCode.badInput, describeValidation(fastifyError.validation)),
      unexpected: false,
    };
  }
  // A driver's error normally has no HTTP status, so further down it would count as 500 and be
  // logged as unexpected.
  if (isDatabaseUnavailable(error)) {
    return { envelope: refusalEnvelope(RefusalCode.busy, SERVER_BUSY), unexpected: false };
  }
  const status = fastifyError.statusCode ?? 500;
  if (status === 429) {
    return {
      envelope: refusalEnvelope(RefusalCode.tooFrequent, '请求过于频繁，请稍后再试'),
      unexpected: false,
    };
  }
  if (status === 413) {
    return {
      envelope: refusalEnvelope(RefusalCode.badRequestBody, '请求内容过大'),
      unexpected: false,
    };
  }
  if (status === 415) {
    return {
      envelope: refusalEnvelope(RefusalCode.badRequestBody, '不支持的请求格式'),
      unexpected: false,
    };
  }
  // Catches the client errors left over, so 429, 413 and 415 have to be tested above it.
  if (status >= 400 && status < 500) {
    return {
      envelope: refusalEnvelope(RefusalCode.badRequestBody, '请求格式错误'),
      unexpected: false,
    };
  }
  // The error's own message stays out of the answer; the flag has it logged in full.
  return {
    envelope: refusalEnvelope(RefusalCode.internal, '服务器开小差了，请稍后再试'),
    unexpected: true,
  };
}

/** Stream routes answer refusals as one bare envelope line, which their readers take as an event. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  envelope: Envelope<null>,
): FastifyReply {
  reply.code(200);
  if (request.routeOptions.config?.stream) {
    return reply.type('text/event-stream; charset=utf-8').send(`${JSON.stringify(envelope)}\n`);
  }
  return reply.type('application/json; charset=utf-8').send(envelope);
}

export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { envelope, unexpected } = envelopeForError(error);
  if (unexpected) request.log.error({ err: error }, 'request failed');
  else if (envelope.message === SERVER_BUSY) {
    request.log.warn({ reason: error.message }, 'database unavailable');
  } else request.log.info({ refusal: envelope.code, reason: error.message }, 'request refused');
  if (request.url.startsWith('/media/')) {
    // Picture addresses are no API calls: a picture that cannot be served is an HTTP error.
    return reply.code(error.statusCode ?? 500).send(envelope);
  }
  return sendRefusal(request, reply, envelope);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with an event stream. */
    stream?: boolean;
  }
}
