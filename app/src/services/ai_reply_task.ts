// A turn's reply as an object: the pieces received, how far the writing has got and how it ended,
// and the read-out that paces the pieces to a page. The turn that asked owns it; it owns its
// read-out timer and the waiters on its drain, and disposing it releases both.
import { v4 as uuidv4 } from 'uuid';
import { DisposableStore, type Disposable } from '../platform/base/disposable_store';
import {
  AI_MODE_SINGLE_CHAT,
  REASONING_SEPARATOR,
  REASONING_START_MARKER,
  reasoningEndMarker,
} from './ai_modes';

/**
 * How far the writing has got. `streaming` until the call ends one way or another; `cleared` once
 * the finished reply was stored (or dropped) and the task left the engine.
 */
export type ReplyWriteState =
  'streaming' | 'ended' | 'failed' | 'lost' | 'timedOut' | 'stopped' | 'cleared';

/** How the writing of a reply ended. */
export type ReplyEnding = Exclude<ReplyWriteState, 'streaming' | 'cleared'>;

/** Whether a page is being fed: `reading` while the read-out timer runs. */
export type ReplyReadState = 'idle' | 'reading';

/** Where the read-out delivers. */
export interface ReadOutSink {
  /** Text to add at the end of what was released; `whole` when it is the whole text instead. */
  message(text: string, whole?: boolean): void;
  /** Every piece of a finished task has been released. */
  complete(): void;
}

const FINISHED: ReadonlySet<ReplyWriteState> = new Set([
  'ended',
  'failed',
  'lost',
  'timedOut',
  'stopped',
]);

/** The screen trails a piece's arrival by at most this: more per tick when more waits. */
export const READ_OUT_CATCH_UP_MS = 1000;

/**
 * The reply's text built piece by piece: answer pieces and markers go at its end, a reasoning
 * piece that comes after answer text goes into the reasoning, before its closing marker.
 */
class ReplyComposer {
  text = '';
  /** Where the reasoning's closing marker starts, once it has one. */
  private reasoningEnd: number | undefined;

  /** Applies one piece; the text added at the end, or undefined when the middle changed. */
  apply(piece: string, intoReasoning: boolean): string | undefined {
    if (intoReasoning && this.reasoningEnd !== undefined) {
      const at = this.reasoningEnd;
      this.text = this.text.slice(0, at) + piece + this.text.slice(at);
      this.reasoningEnd = at + piece.length;
      return undefined;
    }
    if (piece.startsWith(REASONING_SEPARATOR)) this.reasoningEnd = this.text.length;
    this.text += piece;
    return piece;
  }

  copy(): ReplyComposer {
    const copy = new ReplyComposer();
    copy.text = this.text;
    copy.reasoningEnd = this.reasoningEnd;
    return copy;
  }
}

/** What storing a reply needs from the call that made its task. */
export interface ReplyOrigin {
  readonly chatTypeId: string | undefined;
  readonly receiverId: string;
  readonly remsgid: string | undefined;
  /** Timestamp text of the last piece received, for a reply stored after its call ended. */
  readonly lastPieceAt: string | undefined;
}

/** The cache of one conversation's running or finished reply. */
export class TaskCacheInfo implements Disposable {
  /** The call that made this entry; a later call on the finished entry stores it with this. */
  origin: ReplyOrigin | undefined;
  /** The row id the reply is stored under: a page showing the reply gives its bubble this id. */
  readonly replyId = uuidv4();
  /** Every content piece received, in order, with the reasoning markers between them. */
  pieces: string[] = [];
  /** Index in `pieces` of the next piece to release. */
  readIndex = 0;
  /** A reasoning run is open in `pieces` and not yet closed. */
  inReasoning = false;
  /** When the model's reasoning started and ended, as its pieces arrived (ms since epoch). */
  private reasoningFrom: number | undefined;
  private reasoningUntil: number | undefined;
  /** The reasoning has been closed by answer text: later reasoning goes into it. */
  private reasoningClosed = false;
  /** When each piece arrived (ms since epoch): the read-out keeps within a second of it. */
  private readonly arrivedAt: number[] = [];
  /** Indexes of pieces that go into the reasoning rather than at the end. */
  private readonly insertions = new Set<number>();
  /** Everything that arrived, as text; and what the read-out has released. */
  private arrived = new ReplyComposer();
  private released = new ReplyComposer();

  private write: ReplyWriteState = 'streaming';
  /** How the writing ended, kept once the reply left the engine. */
  private ending: ReplyEnding | undefined;
  /** A later question on the conversation has replaced this reply; it is only being stored. */
  private replaced = false;
  private read: ReplyReadState = 'idle';
  /** The running read-out: its timer and whatever else ends with it. */
  private readOut: DisposableStore | undefined;
  private drainWaiters: (() => void)[] = [];
  /** Set once the reply is being stored: a second save (a new question, a second stop) is dropped. */
  private storing = false;
  private readonly lifetime = new DisposableStore();

  constructor(
    /** The prompt of the call that made the entry. */
    readonly message: string,
    readonly remsgid: string | undefined,
    readonly mode = AI_MODE_SINGLE_CHAT,
  ) {
    this.lifetime.add(() => this.stopReading());
  }

  get writeState(): ReplyWriteState {
    return this.write;
  }

  get readState(): ReplyReadState {
    return this.read;
  }

  /** Writing has ended: "[DONE]", an error, the first-event timeout, or a stop. */
  get isComplete(): boolean {
    return FINISHED.has(this.write);
  }

  get isReading(): boolean {
    return this.read === 'reading';
  }

  get isDisposed(): boolean {
    return this.lifetime.isDisposed;
  }

  /** How the writing ended; undefined while it goes on. */
  get endedAs(): ReplyEnding | undefined {
    return this.ending;
  }

  /** A later question on the conversation replaced this reply (it may still be being stored). */
  get superseded(): boolean {
    return this.replaced;
  }

  supersede(): void {
    this.replaced = true;
  }

  /** Ends the writing in `state`. A cleared task stays cleared: it has left the engine. */
  endWriting(state: ReplyEnding): void {
    if (this.write === 'cleared') return;
    this.write = state;
    this.ending = state;
  }

  /** The text of everything that arrived: what is stored. */
  get text(): string {
    return this.arrived.text;
  }

  /** How long the model reasoned, in whole seconds (at least 1), from its pieces' arrival. */
  get reasoningSeconds(): number {
    const from = this.reasoningFrom ?? 0;
    return Math.max(1, Math.round(((this.reasoningUntil ?? from) - from) / 1000));
  }

  /**
   * Adds one content piece, marking a run of reasoning pieces; reports a marker it opened or
   * closed. Reasoning that comes after answer text joins the reasoning, not the answer.
   */
  append(content: string, reasoning: boolean, now = Date.now()): 'opened' | 'closed' | undefined {
    let fence: 'opened' | 'closed' | undefined;
    if (reasoning) {
      const text = content.replaceAll(REASONING_SEPARATOR, '');
      this.reasoningFrom ??= now;
      this.reasoningUntil = now;
      if (this.reasoningClosed) {
        // A second run: after the reasoning so far, a paragraph of its own.
        const piece = this.inReasoning ? text : `\n\n${text}`;
        this.inReasoning = true;
        this.push(piece, true);
        return undefined;
      }
      if (!this.inReasoning) {
        this.push(REASONING_START_MARKER, false);
        this.inReasoning = true;
        fence = 'opened';
      }
      this.push(text, false);
      return fence;
    }
    if (this.inReasoning) {
      this.inReasoning = false;
      if (!this.reasoningClosed) {
        this.reasoningClosed = true;
        this.push(reasoningEndMarker(this.reasoningSeconds), false);
        fence = 'closed';
      }
    }
    this.push(content, false);
    return fence;
  }

  /** Adds a raw piece (an accepted envelope shown as reply text). */
  appendRaw(text: string): void {
    this.push(text, false);
  }

  private push(piece: string, intoReasoning: boolean): void {
    if (intoReasoning) this.insertions.add(this.pieces.length);
    this.pieces.push(piece);
    this.arrivedAt.push(Date.now());
    this.arrived.apply(piece, intoReasoning);
  }

  /** True the first time only: the caller is the one to store this reply. */
  claimStore(): boolean {
    if (this.storing) return false;
    this.storing = true;
    return true;
  }

  /**
   * Starts or resumes the read-out: everything so far goes to `sink` at once, then one piece per
   * tick, more when over a second of text waits (the screen never trails the arrived text by
   * much more than that) or once the writing has ended (the rest shows within a second). A
   * read-out already running keeps its timer (and the pace it was started with).
   */
  startReading(intervalMs: number, sink: ReadOutSink): { caughtUp: number; timerStarted: boolean } {
    this.read = 'reading';
    const caughtUp = this.pieces.length;
    this.readIndex = caughtUp;
    this.released = this.arrived.copy();
    if (caughtUp > 0) sink.message(this.arrived.text, true);
    // The catch-up may have stopped the read-out (a page that closes on its first message).
    if (this.readOut || !this.isReading || this.isDisposed) {
      return { caughtUp, timerStarted: false };
    }
    const readOut = new DisposableStore();
    this.readOut = readOut;
    readOut.setInterval(() => this.tick(sink, intervalMs), intervalMs);
    return { caughtUp, timerStarted: true };
  }

  /** Stops the read-out; pieces and writing are untouched. Settles the drain. */
  stopReading(): void {
    this.readOut?.dispose();
    this.readOut = undefined;
    this.readIndex = 0;
    this.read = 'idle';
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const settle of waiters) settle();
  }

  /** Settles once the read-out has ended, by draining or by a stop; at once when none runs. */
  drained(): Promise<void> {
    if (!this.isReading) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  /** The reply has been stored or dropped: the pieces go and the task leaves the engine. */
  clear(): void {
    this.pieces = [];
    this.arrivedAt.length = 0;
    this.insertions.clear();
    this.arrived = new ReplyComposer();
    this.released = new ReplyComposer();
    this.write = 'cleared';
  }

  /** Ends the read-out and releases everything the task holds; any drain waiter is settled. */
  dispose(): void {
    this.lifetime.dispose();
  }

  private tick(sink: ReadOutSink, intervalMs: number): void {
    const waiting = this.pieces.length - this.readIndex;
    if (waiting > 0) {
      // The oldest waiting piece shows within a second of its arrival: the ticks left until then
      // share what waits (one piece a tick while little waits).
      const due = (this.arrivedAt[this.readIndex] ?? 0) + READ_OUT_CATCH_UP_MS;
      const ticksLeft = Math.max(1, Math.floor((due - Date.now()) / intervalMs));
      const count = Math.max(1, Math.ceil(waiting / ticksLeft));
      let added = '';
      let whole = false;
      for (const end = this.readIndex + count; this.readIndex < end; this.readIndex++) {
        const at = this.readIndex;
        const delta = this.released.apply(this.pieces[at]!, this.insertions.has(at));
        if (delta === undefined) whole = true;
        else added += delta;
      }
      sink.message(whole ? this.released.text : added, whole);
    } else if (this.isComplete) {
      this.stopReading();
      sink.complete();
    }
  }
}
