/** The one reply shape of every ordinary call: HTTP 200 whatever the outcome. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  redirect: string;
  data: T | null;
}

/** Codes of refusals. 59 is the one the client treats as "permission denied". */
export const RefusalCode = {
  badInput: 1001,
  badRequestBody: 1002,
  notFound: 1004,
  permissionDenied: 59,
  loginFailed: 1010,
  accountClosed: 1011,
  smsRejected: 1020,
  smsCodeInvalid: 1021,
  tooFrequent: 1029,
  busy: 1030,
  pictureRejected: 1040,
  internal: 5000,
} as const;

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: '成功', redirect: '', data };
}

export function okList<T>(items: T[]): Envelope<{ list: T[] }> {
  return ok({ list: items });
}

export function refusalEnvelope(code: number, message: string): Envelope<null> {
  return { code, message, redirect: '', data: null };
}

/** Thrown by a handler to answer with a refusal; the message is shown to the user as it is. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }

  toEnvelope(): Envelope<null> {
    return refusalEnvelope(this.code, this.message);
  }
}
