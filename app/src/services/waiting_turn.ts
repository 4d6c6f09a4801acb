// A question sent before its conversation exists (the chat still opening, a model switch under
// way): its turn is made at once and owns the wait. It follows the page's newest finding, so a
// model switch made while it waits takes it along to the model then on screen, and it moves on
// to asking (`known`) or ends as failed (`failed`) when no conversation can be had.
import { log } from '../platform/base/log';
import { ReplyTurn } from './reply_turn';

/** The conversation a waiting question goes to: its key and the model it talks to. */
export interface KnownConversation {
  ctxId: string;
  model: number;
}

/**
 * Where a waiting question learns its conversation: the finding under way (the newest, when a
 * model switch overtook another), or, when none is, `find` (the one known, or a new attempt).
 */
export interface ConversationSource {
  readonly finding: Promise<KnownConversation | undefined> | undefined;
  find(): Promise<KnownConversation | undefined>;
}

/** A question sent before its conversation is known. */
export interface WaitingQuestion {
  mode: number;
  message: string;
  receiverId: string;
  chatTypeId: string;
  /** Id of the question's message: the reply answers it. */
  remsgid: string;
  pictures: readonly string[];
}

/** What the asker is told of a waiting turn; `known` asks the question (`startAICall`). */
export interface WaitingTurnHooks {
  known(turn: ReplyTurn, conversation: KnownConversation): void;
  /** No conversation could be had: the turn has ended as failed. */
  failed(turn: ReplyTurn): void;
}

/** The newest finding's answer: a finding overtaken while it was awaited hands over. */
async function newestConversation(
  turn: ReplyTurn,
  source: ConversationSource,
): Promise<KnownConversation | undefined> {
  let awaited = source.finding ?? source.find();
  for (;;) {
    let conversation: KnownConversation | undefined;
    try {
      conversation = await awaited;
    } catch (error) {
      log('AIService:', '查找会话失败', error);
    }
    if (turn.phase !== 'awaitingConversation') return undefined;
    const newer = source.finding;
    if (newer === undefined || newer === awaited) return conversation;
    awaited = newer;
  }
}

/** The turn of a question sent before its conversation is known (awaitingConversation). */
export function waitingTurnOf(question: WaitingQuestion): ReplyTurn {
  const { mode, chatTypeId, receiverId, remsgid, message, pictures } = question;
  return ReplyTurn.awaitingConversation(mode, chatTypeId, receiverId, remsgid, message, [
    ...pictures,
  ]);
}

/**
 * Makes the waiting turn of a question and runs its wait. A turn stopped meanwhile
 * (`stopWaiting`) is told nothing more.
 */
export function askWhenKnown(
  question: WaitingQuestion,
  source: ConversationSource,
  hooks: WaitingTurnHooks,
): ReplyTurn {
  const turn = waitingTurnOf(question);
  void newestConversation(turn, source).then((conversation) => {
    if (turn.phase !== 'awaitingConversation') return;
    if (conversation && conversation.ctxId !== '') {
      hooks.known(turn, conversation);
    } else {
      log('AIService:', '会话不可用，问题未能发送');
      turn.failWithoutConversation();
      hooks.failed(turn);
    }
  });
  return turn;
}
