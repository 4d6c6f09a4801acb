// A turn made before its conversation exists: the phases it goes through on the real engine,
// whichever way the wait ends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalUserInfo } from '../models/local_user_info';
import { setLogSink, type LogSink } from '../platform/base/log';
import type { SseClient, SseListener, SseRequest } from '../platform/data/sse_client';
import { ioTurns, until } from '../test_support/sse_test_server';
import {
  AIService,
  type AICallbacks,
  type ConversationSource,
  type KnownConversation,
  type ReplyTurn,
  type WaitingQuestion,
} from './ai_services';

/** The streaming client's side: what the engine subscribed to, and a way to answer it. */
class LoopbackSse implements SseClient {
  /**
   * Entries stay in the order of the calls and are shared with the handle returned for each, so a
   * later cancel shows up on the entry already stored here.
   */
  readonly subscribed: { request: SseRequest; listener: SseListener; cancelled: boolean }[] = [];
  /**
   * Sends nothing by itself: a test plays the server by calling the stored listener's onEvent, so
   * it decides when each piece arrives.
   */
  subscribe(request: SseRequest, listener: SseListener) {
    const entry = { request, listener, cancelled: false };
    this.subscribed.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
      isClosed: false,
    };
  }
}

/** A finding the test settles by hand. */
function finding(): {
  promise: Promise<KnownConversation | undefined>;
  settle(found: KnownConversation | undefined): void;
} {
  // The promise executor runs synchronously, so settle is assigned before the return; the "!" is
  // there because the compiler cannot see that.
  let settle!: (found: KnownConversation | undefined) => void;
  const promise = new Promise<KnownConversation | undefined>((resolve) => (settle = resolve));
  return { promise, settle };
}

const QUESTION: WaitingQuestion = {
  mode: 2,
  message: '等会话',
  receiverId: 'm-1',
  chatTypeId: '7',
  remsgid: 'q-1',
  pictures: [],
};

const silent: AICallbacks = {
  onMessage: () => {},
  onComplete: () => {},
  onError: () => {},
  onStart: () => {},
  onTaskInit: () => {},
};

let previousSink: LogSink;
let sse: LoopbackSse;
let engine: AIService;

beforeEach(() => {
  // Setting a sink hands back the one it replaces, which afterEach puts back so that the silence
  // does not leak into other tests.
  previousSink = setLogSink(() => {});
  sse = new LoopbackSse();
  engine = new AIService({
    sse,
    baseUrl: () => 'http://service.test',
    readAccount: async () => new LocalUserInfo({ mId: 'm-1', sessionId: 's' }),
    database: { insertMessage: async (message) => String(message.id) },
    oldUnfinishedMarks: () => [],
  });
});

afterEach(() => {
  // Disposed before the log sink is restored, so anything logged on the way out stays silent. In
  // the "engine closed" case this is the second dispose of the same engine.
  engine.dispose();
  setLogSink(previousSink);
});

/** Asks once the conversation is known, as a page does; resolves with the conversation. */
function ask(source: ConversationSource) {
  // Stays an empty object as long as neither callback has run; the stop cases compare against
  // exactly that.
  const told: { known?: KnownConversation; failed?: boolean } = {};
  const turn = engine.askWhenKnown(QUESTION, source, {
    known: (known, conversation) => {
      told.known = conversation;
      // The callbacks are registered under the id just found, before the call that answers to them
      // starts.
      engine.registerCallbacks(conversation.ctxId, silent);
      void engine.startAICall(2, conversation.ctxId, known.question, 'm-1', '', {
        chatTypeId: '7',
        chatModel: conversation.model,
        remsgid: String(known.remsgid),
        turn: known,
      });
    },
    failed: () => {
      told.failed = true;
    },
  });
  return { turn, told };
}

describe('a turn waiting for its conversation', () => {
  it('waits, then asks in the conversation found: awaitingConversation → awaitingFirstPiece → streaming → done', async () => {
    const opening = finding();
    const source: ConversationSource = { finding: opening.promise, find: () => opening.promise };
    const { turn } = ask(source);
    // The turn changes in place, so its phase is copied at each step; reading it only at the end
    // would give just the last one.
    const phases = [turn.phase];
    expect([turn.ctxId, engine.waitingTurns.has(turn), sse.subscribed]).toEqual(['', true, []]);
    opening.settle({ ctxId: 'ctx-1', model: 2 });
    await until(() => sse.subscribed.length === 1, 'the call');
    phases.push(turn.phase);
    const body = JSON.parse(sse.subscribed[0]!.request.body) as Record<string, unknown>;
    expect(body).toMatchObject({ ctx_id: 'ctx-1', chat_model: 2, message: '等会话' });
    // The very same turn has moved from the waiting set to its conversation's id.
    expect([engine.turnOf('ctx-1'), engine.waitingTurns.size]).toEqual([turn, 0]);
    const { listener } = sse.subscribed[0]!;
    listener.onEvent('{"content":"好"}');
    phases.push(turn.phase);
    listener.onEvent('[DONE]');
    phases.push(turn.phase);
    expect(phases).toEqual(['awaitingConversation', 'awaitingFirstPiece', 'streaming', 'done']);
  });

  it('a finding overtaken while it waits (a model switch) hands it to the newer one', async () => {
    const opening = finding();
    const switching = finding();
    // The source is mutable and its finding may be undefined, because the test swaps it during the
    // wait as a page would.
    const source = {
      finding: opening.promise as Promise<KnownConversation | undefined> | undefined,
      find: () => opening.promise,
    };
    const { turn, told } = ask(source);
    // Replaced before the first finding settles: ctx-model-1 then arrives as an outdated answer
    // and must leave the turn waiting.
    source.finding = switching.promise;
    opening.settle({ ctxId: 'ctx-model-1', model: 1 });
    await ioTurns();
    expect([turn.phase, told.known]).toEqual(['awaitingConversation', undefined]);
    // Cleared before settling, so nothing newer is under way when ctx-model-2 arrives and it is
    // accepted.
    source.finding = undefined;
    switching.settle({ ctxId: 'ctx-model-2', model: 2 });
    await until(() => told.known !== undefined, 'the conversation');
    expect(told.known).toEqual({ ctxId: 'ctx-model-2', model: 2 });
    expect(turn.ctxId).toBe('ctx-model-2');
  });

  it.each([
    ['no conversation could be had', () => Promise.resolve(undefined)],
    ['the finding threw', () => Promise.reject(new Error('网络访问失败'))],
  ])('%s: it ends as failed, sends nothing, and says so once', async (_case, find) => {
    const { turn, told } = ask({ finding: undefined, find });
    await until(() => told.failed === true, 'the failure');
    expect([turn.phase, engine.waitingTurns.size, sse.subscribed]).toEqual(['failed', 0, []]);
  });

  it.each([
    ['stopped', (turn: ReplyTurn) => engine.stopTurn(turn)],
    ['the engine closed', () => engine.dispose()],
  ])('%s while it waits: it ends stopped and nothing is ever sent', async (_case, stop) => {
    const opening = finding();
    const { turn, told } = ask({ finding: opening.promise, find: () => opening.promise });
    stop(turn);
    expect(turn.phase).toBe('stopped');
    // The conversation arrives after the stop; the empty told below shows that neither known nor
    // failed was called.
    opening.settle({ ctxId: 'ctx-1', model: 1 });
    await ioTurns();
    expect([told, sse.subscribed, engine.turns.size]).toEqual([{}, [], 0]);
  });

  it('refused by the engine (the conversation still answers an earlier question): it ends as failed', async () => {
    engine.registerCallbacks('ctx-1', silent);
    // This call takes ctx-1 without a waiting turn, so the question asked next finds the
    // conversation occupied.
    void engine.startAICall(2, 'ctx-1', '先问的', 'm-1', '', { chatTypeId: '7' });
    const { turn } = ask({ finding: undefined, find: async () => ({ ctxId: 'ctx-1', model: 1 }) });
    await until(() => turn.phase !== 'awaitingConversation', 'the refusal');
    expect(turn.phase).toBe('failed');
    // The first call was not awaited, so its subscription is waited for; a count of one then shows
    // the refused question sent nothing.
    await until(() => sse.subscribed.length === 1, 'the call');
    expect(sse.subscribed).toHaveLength(1);
  });
});
