import type { Refusal } from '../refusal.js';

// Handlers throw the domain's refusal; it is re-exported here for the route modules.
export { Refusal, RefusalCode } from '../refusal.js';

/** The one reply shape of every ordinary call: HTTP 200 whatever the outcome. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  redirect: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: '成功', redirect: '', data };
}

export function okList<T>(items: T[]): Envelope<{ list: T[] }> {
  return ok({ list: items });
}

export function refusalEnvelope(code: number, message: string): Envelope<null> {
  return { code, message, redirect: '', data: null };
}

/** The envelope that answers a refusal of the domain. */
export function refusalReply(refusal: Refusal): Envelope<null> {
  return refusalEnvelope(refusal.code, refusal.message);
}
