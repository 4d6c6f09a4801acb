// A model behind the reference server that a journey scripts: an OpenAI-compatible chat
// completions endpoint (the server's "openai" provider talks to it) streaming exactly the pieces
// the journey gives, reasoning or answer, with the pauses a slow model makes.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ModelStep {
  /** A piece of the model's reasoning. */
  reasoning?: string;
  /** A piece of the answer. */
  content?: string;
  /** Silence before this step, as the model thinks (the server's keep-alive fills it). */
  pauseMs?: number;
}

export class ScriptedModel {
  /** Questions asked, in order (the last user message of each request). */
  readonly questions: string[] = [];
  /** How many replies have been written to their end ("[DONE]"). */
  finished = 0;
  private scripts: ModelStep[][] = [];
  private readonly open = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedModel> {
    const models: ScriptedModel[] = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => void models[0]?.answer(body, response));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const model = new ScriptedModel(server, `http://127.0.0.1:${port}/v1`);
    models.push(model);
    return model;
  }

  /** The next reply's steps; replies without a script of their own answer "好的。". */
  script(steps: ModelStep[]): void {
    this.scripts.push(steps);
  }

  /** The server's settings that send its chat to this model. */
  serverEnv(): Record<string, string> {
    return {
      VIZURA_AI_PROVIDER: 'openai',
      VIZURA_OPENAI_BASE_URL: this.url,
      VIZURA_OPENAI_API_KEY: 'journey-model',
    };
  }

  async close(): Promise<void> {
    for (const response of this.open) response.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(body: string, response: ServerResponse): Promise<void> {
    let question = '';
    try {
      const parsed = JSON.parse(body) as { messages?: { role: string; content: unknown }[] };
      const last = parsed.messages?.filter((message) => message.role === 'user').at(-1);
      question = typeof last?.content === 'string' ? last.content : JSON.stringify(last?.content);
    } catch {
      // Not a chat request: answered all the same.
    }
    this.questions.push(question);
    const steps = this.scripts.shift() ?? [{ content: '好的。' }];
    this.open.add(response);
    response.on('close', () => this.open.delete(response));
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    for (const step of steps) {
      if (step.pauseMs) await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
      if (response.destroyed) return;
      const delta = {
        ...(step.reasoning === undefined ? {} : { reasoning_content: step.reasoning }),
        ...(step.content === undefined ? {} : { content: step.content }),
      };
      response.write(`data: ${JSON.stringify(chunk(delta, null))}\n\n`);
    }
    response.write(`data: ${JSON.stringify(chunk({}, 'stop'))}\n\n`);
    response.end('data: [DONE]\n\n');
    this.finished += 1;
  }
}

function chunk(delta: object, finish: string | null): object {
  return {
    id: 'chatcmpl-journey',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'journey',
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
}
