/*
 * Drives a ReplyStream by hand: a recording engine stands in for the real one, and a plain object
 * plays the page. A test asks a question, fires the callbacks the stream registered, then checks
 * the bubbles, the replying state and the events the page was told. The setup listens on 'a' and
 * 'b' before any report, because a report can only be fired through callbacks already registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageMap } from '../../db/local_database';
import { setLogSink, type LogSink } from '../../platform/base/log';
import { ErrType, type AICallbacks } from '../../services/ai_services';
import { ReplyStream, type ChatEngine, type ReplyStreamHost } from './reply_stream';

/** Records what was asked and hands the test the reports the engine would make. */
class DrivenEngine implements ChatEngine {
  readonly callbacks = new Map<string, AICallbacks>();
  readonly asked: string[] = [];
  readonly stopped: string[] = [];
  /**
   * What startReadingFromCache answers. With false, `resume` forgets the reply it has just
   * followed, and `ask` returns false.
   */
  reading = true;
  registerCallbacks(ctxId: string, callbacks: AICallbacks): void {
    this.callbacks.set(ctxId, callbacks);
  }
  startAICall(_mode: number, ctxId: string, message: string): Promise<string> {
    this.asked.push(`${ctxId}:${message}`);
    return Promise.resolve(ctxId);
  }
  startReadingFromCache(): boolean {
    return this.reading;
  }
  stopReadingFromCache(ctxId: string): void {
    this.stopped.push(`read:${ctxId}`);
  }
  stopWrite(ctxId: string, _typeId: string | undefined, _mid: string, remsgid?: string): void {
    this.stopped.push(`write:${ctxId}:${remsgid ?? ''}`);
  }
  /**
   * Reports go through the callbacks `listen` registered; for a conversation never listened to
   * this gives undefined, and the test fails on the call.
   */
  report(ctx: string): AICallbacks {
    return this.callbacks.get(ctx)!;
  }
}

/**
 * Leaves out the optional replyTextGrew, so a piece that only lengthens a bubble still ends in
 * update().
 */
class Page implements ReplyStreamHost {
  messages: MessageMap[] = [];
  ctxId = 'a';
  readonly sysId = 'sys_7';
  readonly mid = 'm-1';
  isClosed = false;
  isThinking = false;
  updates = 0;
  readonly events: string[] = [];
  update(): void {
    this.updates += 1;
  }
  askInNewConversation(question: string, remsgid: string, pictures: readonly string[]): void {
    this.events.push(`again ${question} ${remsgid} ${pictures.join(',')}`);
  }
  showServerError(remsgid: string): void {
    this.events.push(`busy ${remsgid}`);
  }
  replyEnded(): void {
    this.events.push('ended');
  }
}

let engine: DrivenEngine;
let page: Page;
let stream: ReplyStream;
let previousSink: LogSink;

beforeEach(() => {
  // The stream logs its reports, so the sink is silenced here and put back after each test.
  previousSink = setLogSink(() => {});
  engine = new DrivenEngine();
  page = new Page();
  stream = new ReplyStream(page, () => engine);
  stream.listen('a');
  stream.listen('b');
});

afterEach(() => setLogSink(previousSink));

const question = (ctxId: string, text: string, remsgid: string, imgs: string[] = []) => ({
  mode: 2,
  ctxId,
  text,
  mid: 'm-1',
  theme: '',
  remsgid,
  options: { imgs, chatTypeId: '7' },
});

/**
 * The conversation id is part of each entry, so a text that landed in another conversation's
 * bubble would show.
 */
const contents = () => page.messages.map((message) => `${message.ctx_id}:${message.content}`);

describe('the replies a page follows', () => {
  it('each report touches its own conversation only', () => {
    expect(stream.ask(question('a', '问 A', 'qa'))).toBe(true);
    page.ctxId = 'b';
    stream.ask(question('b', '问 B', 'qb'));
    // 'b' has to be the shown conversation here: a first piece makes a new bubble only there, and
    // for a hidden conversation without one it is dropped.
    engine.report('b').onMessage('b', 'B 的回答', 'qb');
    page.ctxId = 'a';
    engine.report('a').onMessage('a', 'A 的回答', 'qa');
    // B already shows text, so the failure clears its replying flag but keeps it followed until
    // onComplete.
    engine.report('b').onError('b', '问 B', { errtype: ErrType.defaultErr, message: 'x' }, 'qb');
    expect(contents()).toEqual(['b:B 的回答', 'a:A 的回答']);
    // B's failure is not shown on A, and A still replies.
    expect(page.events).toEqual([]);
    expect([stream.replying('a'), stream.replying('b')]).toEqual([true, false]);
    // Ends B while A is shown: B is forgotten, and replyEnded is not called because B is hidden.
    engine.report('b').onComplete('b', 'qb');
    expect([stream.replying('a'), page.events]).toEqual([true, []]);
    engine.report('a').onComplete('a', 'qa');
    expect([stream.replying('a'), page.events]).toEqual([false, ['ended']]);
  });

  it('a reply whose read-out cannot start is not followed', () => {
    // The call is made before the read-out is tried, so the question is still recorded as asked
    // although `ask` returns false.
    engine.reading = false;
    expect(stream.ask(question('a', '问', 'q1'))).toBe(false);
    expect([engine.asked, stream.replying('a')]).toEqual([['a:问'], false]);
  });

  it('"ResourceNotFound" asks again with the question’s own pictures', () => {
    stream.ask(question('a', '这是什么', 'q1', ['https://cdn.test/p.jpg']));
    const error = { errtype: ErrType.resourceNotFound, message: '资源不存在' };
    // No text has arrived, so the reply is forgotten before the question goes again; the pictures
    // survive because onError still holds the state object.
    engine.report('a').onError('a', '这是什么', error, 'q1');
    expect(page.events).toEqual(['again 这是什么 q1 https://cdn.test/p.jpg']);
  });

  it('a lost connection keeps the text with its line; a stop ends the read-out and the call', () => {
    stream.ask(question('a', '问', 'q1'));
    engine.report('a').onMessage('a', '一半', 'q1');
    const lost = { errtype: ErrType.connectionLost, message: '网络连接已断开' };
    engine.report('a').onError('a', '问', lost, 'q1');
    expect(page.messages.at(-1)).toMatchObject({ content: '一半', notice: '网络连接已断开' });
    expect(stream.replying('a')).toBe(false);
    // Following the new question replaces the old state with one that has no bubble id, so the
    // first bubble keeps its text and notice.
    stream.ask(question('a', '再问', 'q2'));
    stream.stop('a', '7', 'm-1', 'q2');
    expect([stream.replying('a'), engine.stopped]).toEqual([false, ['read:a', 'write:a:q2']]);
    // A report after the stop finds nothing followed.
    engine.report('a').onMessage('a', '迟到的', 'q2');
    expect(page.messages.map((message) => message.content)).toEqual(['一半']);
  });

  it('a closed page takes no report', () => {
    stream.ask(question('a', '问', 'q1'));
    // Each handler checks isClosed before touching anything, so neither the list nor the update
    // count moves.
    page.isClosed = true;
    engine.report('a').onMessage('a', '文字', 'q1');
    engine.report('a').onComplete('a', 'q1');
    expect([page.messages, page.updates, page.events]).toEqual([[], 0, []]);
  });
});
