import type { Look } from '../media/scene_painter.js';

export type ChatModel = 1 | 2;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** One streamed piece of a reply; "reasoning" marks the model's thinking before its answer. */
export interface ReplyPiece {
  content: string;
  reasoning?: boolean;
}

export interface PictureInput {
  /** The stored (re-encoded) picture file. */
  file: string;
}

export interface ReplyRequest {
  model: ChatModel;
  /** Who the model is: the assistant type's persona, or the theme of a one-shot call. */
  system: string;
  /** Name of the assistant type the conversation is with ("" for one-shot calls). */
  chatTypeName: string;
  chatTypeId: number;
  /** Earlier turns of the conversation, oldest first. */
  history: ChatTurn[];
  question: string;
  pictures: PictureInput[];
  /** What a one-shot call is for ("随机生成"). */
  purpose: string;
  /** Varies replies between conversations while keeping each one reproducible. */
  seed: string;
  signal: AbortSignal;
}

export interface PaintRequest {
  prompt: string;
  width: number;
  height: number;
  look: Look;
  /** The style in words, for a model that reads them. */
  styleHint: string;
  seed: number;
  signal: AbortSignal;
}

/** Where generated text and pictures come from. */
export interface AiProvider {
  readonly name: string;
  reply(request: ReplyRequest): AsyncIterable<ReplyPiece>;
  /** A picture of exactly width × height, as PNG or JPEG bytes. */
  paint(request: PaintRequest): Promise<Buffer>;
  /**
   * How long one picture takes at most, when the provider knows; otherwise the painter goes by
   * the pictures it has seen painted.
   */
  readonly paintEstimateMs?: number;
}
