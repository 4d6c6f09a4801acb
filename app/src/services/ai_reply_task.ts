// One conversation's reply as an object: the pieces received, how far the writing has got, and the
// read-out that releases the pieces to a page one per tick. The task owns its read-out timer and
// the waiters on its drain; disposing it releases both.
import { v4 as uuidv4 } from 'uuid';
import { DisposableStore, type Disposable } from '../platform/base/disposable_store';
import { AI_MODE_SINGLE_CHAT, REASONING_CLOSE_MARKER, REASONING_OPEN_MARKER } from './ai_modes';

/**
 * How far the writing has got. `streaming` until the call ends one way or another; `cleared` once
 * the finished reply was stored (or dropped) and the task left the engine.
 */
export type ReplyWriteState = 'streaming' | 'ended' | 'failed' | 'timedOut' | 'stopped' | 'cleared';

/** Whether a page is being fed: `reading` while the read-out timer runs. */
export type ReplyReadState = 'idle' | 'reading';

/** Where the read-out delivers. */
export interface ReadOutSink {
  message(text: string): void;
  /** Every piece of a finished task has been released. */
  complete(): void;
}

const FINISHED: ReadonlySet<ReplyWriteState> = new Set(['ended', 'failed', 'timedOut', 'stopped']);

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

  private write: ReplyWriteState = 'streaming';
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

  /** Ends the writing in `state`. A cleared task stays cleared: it has left the engine. */
  endWriting(state: Exclude<ReplyWriteState, 'streaming' | 'cleared'>): void {
    if (this.write !== 'cleared') this.write = state;
  }

  /** Adds one content piece, fencing a run of reasoning pieces; reports a fence it opened or closed. */
  append(content: string, reasoning: boolean): 'opened' | 'closed' | undefined {
    let fence: 'opened' | 'closed' | undefined;
    if (reasoning) {
      if (!this.inReasoning) {
        this.pieces.push(REASONING_OPEN_MARKER);
        this.inReasoning = true;
        fence = 'opened';
      }
    } else if (this.inReasoning) {
      this.pieces.push(REASONING_CLOSE_MARKER);
      this.inReasoning = false;
      fence = 'closed';
    }
    this.pieces.push(content);
    return fence;
  }

  /** Adds a raw piece (an accepted envelope shown as reply text). */
  appendRaw(text: string): void {
    this.pieces.push(text);
  }

  /** True the first time only: the caller is the one to store this reply. */
  claimStore(): boolean {
    if (this.storing) return false;
    this.storing = true;
    return true;
  }

  /**
   * Starts or resumes the read-out: everything so far goes to `sink` at once, then one piece per
   * tick. A read-out already running keeps its timer (and the pace it was started with).
   */
  startReading(intervalMs: number, sink: ReadOutSink): { caughtUp: number; timerStarted: boolean } {
    this.read = 'reading';
    this.readIndex = 0;
    const caughtUp = this.pieces.length;
    if (caughtUp > 0) {
      this.readIndex = caughtUp;
      sink.message(this.pieces.join(''));
    }
    // The catch-up may have stopped the read-out (a page that closes on its first message).
    if (this.readOut || !this.isReading || this.isDisposed) {
      return { caughtUp, timerStarted: false };
    }
    const readOut = new DisposableStore();
    this.readOut = readOut;
    readOut.setInterval(() => this.tick(sink), intervalMs);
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
    this.write = 'cleared';
  }

  /** Ends the read-out and releases everything the task holds; any drain waiter is settled. */
  dispose(): void {
    this.lifetime.dispose();
  }

  private tick(sink: ReadOutSink): void {
    if (this.readIndex < this.pieces.length) {
      const piece = this.pieces[this.readIndex]!;
      this.readIndex += 1;
      sink.message(piece);
    } else if (this.isComplete && this.readIndex === this.pieces.length) {
      this.stopReading();
      sink.complete();
    }
  }
}
