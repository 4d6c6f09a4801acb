// The call modes of the streaming engine and the fences it puts around the model's reasoning.

/** Call modes: the endpoint and the request keys. */
export const AI_MODE_SINGLE_CHAT = 1;
export const AI_MODE_MULTI_CHAT = 2;
export const AI_MODE_IMAGE_UNDERSTAND = 3;

/** Opens the reasoning run: a Markdown code fence whose info text is "思考过程：". */
export const REASONING_OPEN_MARKER = '```思考过程：\n';
/** Closes it, right after the last reasoning piece. */
export const REASONING_CLOSE_MARKER = '```';
