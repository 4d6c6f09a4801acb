/*
 * Turns reply and paint requests into calls on an OpenAI client built once from the settings and
 * shared by both. For a reply, the persona, earlier turns and question become one message list,
 * and the streamed chunks come back as pieces, thinking marked apart from answer text. For a
 * drawing, the picture arrives inline or behind an address and is then brought to the requested
 * size as PNG. The request's signal goes along with each outgoing call, so an abort ends it.
 */
import { readFile } from 'node:fs/promises';
import OpenAI from 'openai';
import sharp from 'sharp';
import type { OpenAiSettings } from '../config.js';
import { boundedFetch, downloadPicture } from './bounded_fetch.js';
import type { AiProvider, PaintRequest, ReplyPiece, ReplyRequest } from './provider.js';

type Message = OpenAI.Chat.Completions.ChatCompletionMessageParam;
type Part = OpenAI.Chat.Completions.ChatCompletionContentPart;

/** Services put the model's thinking under one of these delta fields. */
function reasoningOf(delta: unknown): string {
  if (!delta || typeof delta !== 'object') return '';
  const record = delta as Record<string, unknown>;
  // The first non-empty string wins, so a service filling both fields with the same thinking has
  // it shown once.
  for (const key of ['reasoning_content', 'reasoning']) {
    const value = record[key];
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

/**
 * Any OpenAI-compatible service: chat completions, streamed, with pictures as image parts (sent
 * inline, the service cannot reach our files), and the images API for drawings.
 */
export class OpenAiProvider implements AiProvider {
  readonly name = 'openai';
  private readonly client: OpenAI;

  constructor(private readonly settings: OpenAiSettings) {
    this.client = new OpenAI({
      apiKey: settings.apiKey,
      baseURL: settings.baseUrl,
      timeout: 120_000,
      maxRetries: 1,
      fetch: boundedFetch(),
    });
  }

  /**
   * The history must not already hold the current question, since it is appended here as the last
   * user message; `beginTurn` reads the history that way.
   */
  private async messages(request: ReplyRequest): Promise<Message[]> {
    const messages: Message[] = [];
    if (request.system) messages.push({ role: 'system', content: request.system });
    for (const turn of request.history) messages.push({ role: turn.role, content: turn.content });
    if (request.pictures.length === 0) {
      messages.push({ role: 'user', content: request.question });
      return messages;
    }
    const parts: Part[] = [];
    for (const picture of request.pictures) {
      const bytes = await readFile(picture.file);
      parts.push({
        type: 'image_url',
        image_url: { url: `data:image/jpeg;base64,${bytes.toString('base64')}` },
      });
    }
    parts.push({ type: 'text', text: request.question });
    messages.push({ role: 'user', content: parts });
    return messages;
  }

  async *reply(request: ReplyRequest): AsyncIterable<ReplyPiece> {
    const stream = await this.client.chat.completions.create(
      {
        model: this.settings.chatModels[request.model],
        messages: await this.messages(request),
        stream: true,
      },
      { signal: request.signal },
    );
    for await (const chunk of stream) {
      // A chunk may carry no choices; the delta is then undefined, both checks below fail and
      // nothing is yielded.
      const delta = chunk.choices[0]?.delta;
      const reasoning = reasoningOf(delta);
      if (reasoning) yield { content: reasoning, reasoning: true };
      if (typeof delta?.content === 'string' && delta.content) yield { content: delta.content };
    }
  }

  async paint(request: PaintRequest): Promise<Buffer> {
    // The requested width and height are not sent: the final resize applies them. With `cover`, a
    // 1024×1024 answer to a 512×1024 request keeps its scale and loses 512 columns at the sides.
    const result = await this.client.images.generate(
      {
        model: this.settings.imageModel,
        prompt: `${request.prompt}\n\nStyle: ${request.styleHint}`,
        n: 1,
        ...(this.settings.imageSize
          ? { size: this.settings.imageSize as OpenAI.Images.ImageGenerateParams['size'] }
          : {}),
      },
      { signal: request.signal },
    );
    // Inline data is preferred, which saves a second request; an address is followed only when it
    // starts with http or https.
    const image = result.data?.[0];
    let bytes: Buffer;
    if (image?.b64_json) {
      bytes = Buffer.from(image.b64_json, 'base64');
    } else if (image?.url && /^https?:\/\//.test(image.url)) {
      bytes = await downloadPicture(image.url, request.signal);
    } else {
      throw new Error('the images API answered without a picture');
    }
    // The service picks its own sizes; the work must have the one the user chose.
    return sharp(bytes).resize(request.width, request.height, { fit: 'cover' }).png().toBuffer();
  }
}
