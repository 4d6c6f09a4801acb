// The domain's one way to turn a request down: a code and a message the user sees as it is.
// The HTTP layer answers it with the reply envelope; the domain never speaks HTTP.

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

/** Thrown to answer with a refusal; the message is shown to the user as it is. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
