import { setTimeout as sleep } from 'node:timers/promises';
import { paintScene } from '../media/scene_painter.js';
import { inspectPicture } from './image_insight.js';
import { composeReply } from './offline_writer.js';
import { Pacer } from './pacer.js';
import type { AiProvider, PaintRequest, ReplyPiece, ReplyRequest } from './provider.js';

/** Delays of a realistic model at pace 1, in milliseconds. */
export const OFFLINE_TIMING = { firstPiece: 350, perPiece: 25 } as const;

/** How long painting one picture takes, in seconds: each picture picks a time in the range. */
export interface PaintTime {
  minSeconds: number;
  maxSeconds: number;
}

export const DEFAULT_PAINT_TIME: PaintTime = { minSeconds: 5, maxSeconds: 10 };

/** The painting time of the picture with this seed, in milliseconds: spread over the range. */
export function paintMillis(time: PaintTime, seed: number): number {
  const spread = Math.max(0, time.maxSeconds - time.minSeconds);
  const fraction = (Math.abs(Math.trunc(seed)) % 1000) / 999;
  return Math.round((time.minSeconds + spread * fraction) * 1000);
}

const RHYTHM = [2, 3, 1, 4, 2, 3, 2, 1, 3];

/** Cuts text into token-sized pieces: a few characters each, ASCII words kept together. */
export function splitIntoPieces(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  let index = 0;
  let beat = 0;
  while (index < chars.length) {
    const char = chars[index] ?? '';
    let end: number;
    if (/[A-Za-z0-9_]/.test(char)) {
      end = index;
      while (end < chars.length && end - index < 8 && /[A-Za-z0-9_]/.test(chars[end] ?? '')) {
        end += 1;
      }
      if (chars[end] === ' ') end += 1;
    } else {
      end = Math.min(chars.length, index + (RHYTHM[beat % RHYTHM.length] ?? 2));
      beat += 1;
    }
    pieces.push(chars.slice(index, end).join(''));
    index = end;
  }
  return pieces;
}

/**
 * The built-in provider: needs no network and no key. Replies are composed from the question
 * (offline_writer.ts) and streamed in pieces at the pace of a real model, reasoning first for
 * model 2; pictures are described from their pixels and painted by the scene painter.
 */
export class OfflineProvider implements AiProvider {
  readonly name = 'offline';

  constructor(
    private readonly pace: number,
    private readonly paintTime: PaintTime = DEFAULT_PAINT_TIME,
  ) {}

  get paintEstimateMs(): number {
    return this.paintTime.maxSeconds * 1000 * this.pace;
  }

  async *reply(request: ReplyRequest): AsyncIterable<ReplyPiece> {
    const pictures = await Promise.all(
      request.pictures.map((picture) => inspectPicture(picture.file)),
    );
    const pacer = new Pacer(request.signal);
    try {
      // The model's first wait comes before the reply is composed: when hundreds of streams open
      // at once, composing them all up front would hold back the start of the last ones.
      await pacer.wait(OFFLINE_TIMING.firstPiece * this.pace);
      const composition = composeReply({
        question: request.question,
        history: request.history,
        chatTypeId: request.chatTypeId,
        chatTypeName: request.chatTypeName,
        purpose: request.purpose,
        model: request.model,
        seed: request.seed,
        pictures,
      });
      for (const piece of splitIntoPieces(composition.reasoning)) {
        yield { content: piece, reasoning: true };
        await pacer.wait(OFFLINE_TIMING.perPiece * this.pace);
      }
      for (const piece of splitIntoPieces(composition.answer)) {
        yield { content: piece };
        await pacer.wait(OFFLINE_TIMING.perPiece * this.pace);
      }
    } finally {
      pacer.release();
    }
  }

  async paint(request: PaintRequest): Promise<Buffer> {
    const started = Date.now();
    const picture = await paintScene({
      width: request.width,
      height: request.height,
      look: request.look,
      prompt: request.prompt,
      seed: request.seed,
    });
    // A real painter takes seconds; the client's waiting tile and notice are only seen then.
    const rest = paintMillis(this.paintTime, request.seed) * this.pace - (Date.now() - started);
    if (rest > 0) await sleep(rest, undefined, { signal: request.signal });
    return picture;
  }
}
