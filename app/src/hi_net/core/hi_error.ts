// The one error of the network core. Screens show its message.

export class HiNetError extends Error {
  override name = 'HiNetError';

  constructor(
    /** The HTTP status of the failed exchange, or -1 when no response arrived. */
    readonly code: number,
    message: string,
    /** The response body, or the raw response the transport carried, when there was one. */
    readonly data?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `HiNetError(${this.code})`;
  }
}
