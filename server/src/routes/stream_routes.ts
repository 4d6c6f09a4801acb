/*
 * Serves the three routes that answer with an AI reply as a stream of events: a one-shot question,
 * a turn in a conversation, and a question about pictures. Each handler checks the account and the
 * input, takes one reply from the daily allowance and builds a job, which runStream carries out by
 * passing the model's pieces to the client and to a recorder. The order matters: whatever can be
 * refused is refused by throwing before the stream starts, because afterwards a failure can only
 * be sent as an event. The two conversation routes store question and answer; the one-shot route
 * stores neither.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRow } from '../accounts/account_store.js';
import type { ChatModel, PictureInput, ReplyRequest } from '../ai/provider.js';
import { ReplyRecorder } from '../ai/reply_recorder.js';
import { SseStream } from '../http/sse_stream.js';
import { Refusal, RefusalCode, refusalEnvelope } from '../http/envelope.js';
import { objectOf, text } from '../http/schemas.js';
import type { Services } from '../services.js';
import { chatModelSchema } from './chat_routes.js';

const QUOTA_USED_UP = '今日AI对话次数已用完，请明天再来';
const NO_QUESTION = '请输入要发送的内容';
const PICTURE_GONE = '图片不存在或已失效，请重新上传';

/**
 * The model falls back to 1 when left out. Only the one-shot route uses it; the conversation
 * routes go by the model stored with the conversation.
 */
const streamFields = {
  mid: text(32),
  'Session-Id': text(128),
  ctx_id: { type: 'string', minLength: 1, maxLength: 64 },
  chat_model: { ...chatModelSchema, default: 1 },
} as const;

/**
 * Accepts null as well as text, so handlers must read such a field with ?. or a fallback.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

interface StreamBody {
  ctx_id: string;
  chat_model: ChatModel;
}

/** What a stream needs to run once the request has been checked. */
interface ReplyJob {
  accountId: number;
  /**
   * The signal is left out because it belongs to the stream, which runStream creates later and
   * joins to the request there.
   */
  request: Omit<ReplyRequest, 'signal'>;
  /** Keeps the answer as it stands, called again as it grows; absent for one-shot calls. */
  store?: (answer: string) => Promise<void>;
}

/** The event the client takes as "the server does not know this conversation". */
function sendResourceNotFound(reply: FastifyReply): FastifyReply {
  // An unknown conversation is answered as an event with status 200, not thrown as a Refusal: a
  // thrown one reaches the client as a bare line without "data: ".
  const envelope = refusalEnvelope(RefusalCode.notFound, 'ResourceNotFound');
  return reply
    .code(200)
    .type('text/event-stream; charset=utf-8')
    .send(`data: ${JSON.stringify(envelope)}\n\n`);
}

async function runStream(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  job: ReplyJob,
): Promise<void> {
  const stream = new SseStream(reply, job.accountId);
  services.streams.add(stream);
  // Without a store function this stays undefined, and each recorder?. call below does nothing.
  const recorder =
    job.store &&
    new ReplyRecorder({
      save: job.store,
      onTruncated: (maxBytes) =>
        request.log.warn({ maxBytes }, 'reply longer than is kept: the rest is not stored'),
      onSaveError: (error) => request.log.error({ err: error }, 'reply could not be stored'),
    });
  try {
    stream.start();
    let sent = 0;
    // The stream's signal goes to the model, so a client that leaves also stops the generation.
    // Leaving the loop early closes the model's iterator.
    for await (const piece of services.provider.reply({ ...job.request, signal: stream.signal })) {
      if (!stream.open) break;
      // A model that answers faster than the network must not hold the loop for other streams.
      if (++sent % 32 === 0) await new Promise((resolve) => setImmediate(resolve));
      // The next piece is asked for only after this send has settled. The reasoning key is left
      // off answer pieces entirely, since the client expects content alone there.
      await stream.send(
        piece.reasoning ? { content: piece.content, reasoning: true } : { content: piece.content },
      );
      // Reasoning is shown but not recorded, so neither the stored answer nor the history of the
      // next question contains it.
      if (!piece.reasoning) recorder?.add(piece.content);
    }
    if (stream.open) {
      // A client told "[DONE]" may ask its next question at once: that question's history must
      // hold the whole of this answer, so the answer is stored before the client hears the end.
      await recorder?.finish();
      await stream.done();
    }
  } catch (error) {
    // An aborted signal means the stream was already over and the error is only its consequence:
    // it is logged as information and nothing more is sent.
    if (stream.signal.aborted) {
      request.log.info({ reason: String(stream.signal.reason) }, 'stream ended early');
    } else {
      request.log.warn({ err: error }, 'AI reply failed');
      await stream.fail(refusalEnvelope(RefusalCode.busy, 'AI服务暂时不可用，请稍后再试'));
    }
  } finally {
    stream.end();
    // Reached on each path: after a failure or an early departure this stores the part of the
    // answer collected so far.
    await recorder?.finish();
    // Counted until its answer is stored: a shutdown waits for that before the store closes.
    services.streams.delete(stream);
  }
}

export function registerStreamRoutes(app: FastifyInstance, services: Services): void {
  const { guard, chats, catalogue, usage } = services;
  const config = { stream: true } as const;

  // One assistant turn per reply, written at its first piece and brought up to date after; the
  // recorder writes one update at a time, so the turn's id is known before the next.
  const keepReply = (ctxId: string) => {
    let turnId: number | undefined;
    return async (answer: string) => {
      turnId = await chats.upsertReply(ctxId, turnId, answer);
    };
  };

  // For one-shot calls, which have no turn to write along with the allowance. It throws before the
  // model is asked.
  const takeReply = async (account: AccountRow) => {
    if (!(await usage.take(account.id, 'replies'))) {
      throw new Refusal(RefusalCode.permissionDenied, QUOTA_USED_UP);
    }
  };

  // A turn begins with three writes (the allowance, the question, the conversation's time) and
  // the history: one step for all of them, since hundreds of streams may start at once. A
  // refused allowance writes nothing.
  const beginTurn = async (
    account: AccountRow,
    ctxId: string,
    question: string,
    pictures?: string[],
  ) => {
    // The allowance is not taken here but handed to beginTurn, so that it succeeds or is refused
    // together with the writes of the turn.
    const taking = usage.taking(account.id, 'replies');
    const begun = await chats.beginTurn({ ctxId, question, pictures, taking });
    if (!begun.taken) throw new Refusal(RefusalCode.permissionDenied, QUOTA_USED_UP);
    // The history holds the turns before this question; the question goes to the model separately.
    return begun.history;
  };

  app.post<{
    Body: StreamBody & { purpose?: string | null; theme?: string | null; message: string };
  }>(
    '/ai/single_chat',
    {
      config,
      schema: {
        body: objectOf(
          {
            ...streamFields,
            purpose: nullableText(256),
            theme: nullableText(2000),
            message: text(8000),
          },
          ['ctx_id', 'message'],
        ),
      },
    },
    async (request, reply) => {
      const account = await guard.require(request);
      // A question of blanks passes the schema, so it is trimmed and checked here, before the
      // allowance is taken: an empty question costs nothing.
      const question = request.body.message.trim();
      if (!question) throw new Refusal(RefusalCode.badInput, NO_QUESTION);
      await takeReply(account);
      // A theme that is null, missing or blank gives way to the default persona. The ctx_id is
      // used only as a seed and is never looked up, and no store is given, so the answer is not
      // kept.
      await runStream(services, request, reply, {
        accountId: account.id,
        request: {
          model: request.body.chat_model,
          system: request.body.theme?.trim() || '你是一个乐于助人的AI助手',
          chatTypeName: '',
          chatTypeId: 0,
          history: [],
          question,
          pictures: [],
          purpose: request.body.purpose?.trim() ?? '',
          seed: request.body.ctx_id,
        },
      });
    },
  );

  app.post<{ Body: StreamBody & { chat_type_id?: string; message: string } }>(
    '/ai/multi_chat',
    {
      config,
      schema: {
        body: objectOf({ ...streamFields, chat_type_id: text(16), message: text(8000) }, [
          'ctx_id',
          'message',
        ]),
      },
    },
    async (request, reply) => {
      const { account, conversation } = await guard.requireWithConversation(
        request,
        request.body.ctx_id,
      );
      // Checked ahead of the question, so an unknown conversation wins over an empty message, and
      // nothing has been written yet.
      if (!conversation) return sendResourceNotFound(reply);
      const question = request.body.message.trim();
      if (!question) throw new Refusal(RefusalCode.badInput, NO_QUESTION);
      const history = await beginTurn(account, conversation.ctx_id, question);
      const type = await catalogue.chatType(conversation.chat_type_id);
      // Model and type come from the conversation row; the chat_model and chat_type_id in the body
      // do not change them. A type no longer in the catalogue gives an empty persona and name.
      await runStream(services, request, reply, {
        accountId: account.id,
        request: {
          model: conversation.chat_model,
          system: type?.persona ?? '',
          chatTypeName: type?.name ?? '',
          chatTypeId: conversation.chat_type_id,
          history,
          question,
          pictures: [],
          purpose: '',
          seed: conversation.ctx_id,
        },
        store: keepReply(conversation.ctx_id),
      });
    },
  );

  app.post<{
    Body: StreamBody & { theme?: string | null; message: { type: string; content: string }[] };
  }>(
    '/ai/image/understand',
    {
      config,
      schema: {
        body: objectOf(
          {
            ...streamFields,
            theme: nullableText(2000),
            message: {
              type: 'array',
              maxItems: 8,
              items: objectOf(
                { type: { type: 'string', enum: ['image_url', 'text'] }, content: text(8000) },
                ['type', 'content'],
              ),
            },
          },
          ['ctx_id', 'message'],
        ),
      },
    },
    async (request, reply) => {
      const { account, conversation } = await guard.requireWithConversation(
        request,
        request.body.ctx_id,
      );
      if (!conversation) return sendResourceNotFound(reply);
      const parts = request.body.message;
      const addresses = parts
        .filter((part) => part.type === 'image_url')
        .map((part) => part.content);
      if (addresses.length === 0) throw new Refusal(RefusalCode.badInput, '请至少选择一张图片');
      // The schema allows eight parts in all, pictures and text together; of these at least one
      // and at most four may be pictures.
      if (addresses.length > 4) throw new Refusal(RefusalCode.badInput, '最多发送4张图片');
      const uploads: (string | undefined)[] = [];
      for (const address of addresses)
        uploads.push(await services.uploads.owned(account.id, address));
      const pictures: PictureInput[] = [];
      for (const upload of uploads) {
        // An address that is not the account's own upload and an upload whose file cannot be found
        // get the same refusal. This runs before beginTurn, so a missing picture costs no
        // allowance and leaves no question behind.
        const file = upload && services.media.resolve(upload);
        if (!file) throw new Refusal(RefusalCode.notFound, PICTURE_GONE);
        pictures.push({ file });
      }
      // Text parts are trimmed, blank ones dropped and the rest joined by line breaks: " a ", ""
      // and "b" become "a" and "b" on two lines. With no text left, a standard request to describe
      // the picture is used.
      const question =
        parts
          .filter((part) => part.type === 'text')
          .map((part) => part.content.trim())
          .filter(Boolean)
          .join('\n') || '请描述这张图片的内容';
      // The cast holds because the loop above threw for each missing upload. The upload names go
      // into the stored turn, while the model gets the resolved files.
      const history = await beginTurn(account, conversation.ctx_id, question, uploads as string[]);
      const type = await catalogue.chatType(conversation.chat_type_id);
      // The theme from the body counts only when the conversation's type is not found; a persona
      // wins even when it is empty, since ?? passes over null and undefined alone.
      await runStream(services, request, reply, {
        accountId: account.id,
        request: {
          model: conversation.chat_model,
          system: type?.persona ?? request.body.theme ?? '',
          chatTypeName: type?.name ?? '',
          chatTypeId: conversation.chat_type_id,
          history,
          question,
          pictures,
          purpose: '',
          seed: conversation.ctx_id,
        },
        store: keepReply(conversation.ctx_id),
      });
    },
  );
}
