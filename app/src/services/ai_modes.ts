// The call modes of the streaming engine and the fences it puts around the model's reasoning.

/** Call modes: the endpoint and the request keys. */
export const AI_MODE_SINGLE_CHAT = 1;
export const AI_MODE_MULTI_CHAT = 2;
export const AI_MODE_IMAGE_UNDERSTAND = 3;

/** Opened the reasoning in replies stored by earlier releases (read by the reply view). */
export const REASONING_OPEN_MARKER = '```思考过程：\n';
/** Closed it there, right after the last reasoning piece. */
export const REASONING_CLOSE_MARKER = '```';

/**
 * The invisible separator only the reasoning's markers hold: removed from the model's reasoning,
 * so the first one after the opening is the closing marker, whatever the reasoning or the answer
 * holds (a code fence, a last backquote).
 */
export const REASONING_SEPARATOR = '\u2063';
/** Opens the reasoning. */
export const REASONING_START_MARKER = '```思考过程：\u2063\n';
/** Closes it, with how long the model reasoned; the answer starts on the next line. */
export function reasoningEndMarker(seconds: number): string {
  return `${REASONING_SEPARATOR}${String(seconds)}\`\`\`\n`;
}
