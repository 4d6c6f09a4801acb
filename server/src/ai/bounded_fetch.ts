// A provider is another party: what it sends is read only within bounds, so one runaway or
// hostile answer cannot freeze the process or fill its memory.

/** The longest line of an event stream (one event's data) read from a provider. */
export const MAX_EVENT_LINE_BYTES = 1024 * 1024;

/** The most of any other answer read: a picture of 20 MB as base64 in JSON, with room. */
export const MAX_ANSWER_BYTES = 30 * 1024 * 1024;

/** The largest picture downloaded from an address a provider gives. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export class ProviderLimitError extends Error {
  constructor(what: string, limit: number) {
    super(`the provider sent ${what} over ${Math.round(limit / 1024)} KB; it was cut off`);
    this.name = 'ProviderLimitError';
  }
}

const NEWLINE = 0x0a;

/** Passes an event stream on while no line in it outgrows the limit, else ends it in error. */
function lineBound(limit: number): TransformStream<Uint8Array, Uint8Array> {
  let open = 0;
  return new TransformStream({
    transform(chunk, controller) {
      let start = 0;
      for (let at = chunk.indexOf(NEWLINE); at >= 0; at = chunk.indexOf(NEWLINE, at + 1)) {
        if (open + at - start > limit) {
          controller.error(new ProviderLimitError('an event line', limit));
          return;
        }
        open = 0;
        start = at + 1;
      }
      open += chunk.length - start;
      if (open > limit) {
        controller.error(new ProviderLimitError('an event line', limit));
        return;
      }
      controller.enqueue(chunk);
    },
  });
}

/** Passes a body on while its whole size stays within the limit, else ends it in error. */
function sizeBound(limit: number, what: string): TransformStream<Uint8Array, Uint8Array> {
  let seen = 0;
  return new TransformStream({
    transform(chunk, controller) {
      seen += chunk.length;
      if (seen > limit) controller.error(new ProviderLimitError(what, limit));
      else controller.enqueue(chunk);
    },
  });
}

export interface FetchLimits {
  eventLineBytes: number;
  answerBytes: number;
}

const DEFAULT_LIMITS: FetchLimits = {
  eventLineBytes: MAX_EVENT_LINE_BYTES,
  answerBytes: MAX_ANSWER_BYTES,
};

/**
 * `fetch` for talking to a provider: an event stream's lines and any other answer's size are
 * bounded; beyond a bound the body errors, which cancels the download and closes the
 * connection.
 */
export function boundedFetch(
  limits: FetchLimits = DEFAULT_LIMITS,
  base: typeof fetch = globalThis.fetch,
): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!response.body) return response;
    const type = response.headers.get('content-type') ?? '';
    const announced = Number(response.headers.get('content-length') ?? 0);
    const events = type.includes('text/event-stream');
    if (!events && announced > limits.answerBytes) {
      await response.body.cancel();
      throw new ProviderLimitError('an answer', limits.answerBytes);
    }
    const bound = events
      ? lineBound(limits.eventLineBytes)
      : sizeBound(limits.answerBytes, 'an answer');
    return new Response(response.body.pipeThrough(bound), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/** Downloads a picture a provider points to, refusing one over the limit before or while read. */
export async function downloadPicture(
  address: string,
  signal: AbortSignal,
  limit = MAX_PICTURE_BYTES,
  base: typeof fetch = globalThis.fetch,
): Promise<Buffer> {
  const response = await base(address, { signal });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`picture download failed with HTTP ${response.status}`);
  }
  if (!response.body) throw new Error('the picture download had no body');
  if (Number(response.headers.get('content-length') ?? 0) > limit) {
    await response.body.cancel();
    throw new ProviderLimitError('a picture', limit);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) throw new ProviderLimitError('a picture', limit);
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return Buffer.concat(chunks);
}
