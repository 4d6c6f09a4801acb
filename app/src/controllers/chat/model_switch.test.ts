/*
 * Runs `switchModel` on a small page double that uses a real `PageConversation`. The double looks
 * conversations up in a fixed table and counts updates and resumes, so the tests can see what
 * happens before and after the conversation is found.
 */
import { describe, expect, it } from 'vitest';
import { switchModel, type SwitchingPage } from './model_switch';
import { PageConversation } from './page_conversation';

/** A page whose conversations per model are known; it records the resumes asked of it. */
class Page implements SwitchingPage {
  chatModel = 1;
  ctxId: string;
  ctxModel: number | undefined = 1;
  isClosed = false;
  resumed = 0;
  updates = 0;
  /**
   * Built before the constructor body assigns `ctxId`, which is therefore still unset at this
   * moment.
   */
  readonly conversation = new PageConversation(this);

  constructor(
    private readonly conversations: Record<number, string>,
    private readonly followed: string[] = [],
  ) {
    this.ctxId = conversations[1] ?? '';
  }

  findForModel(model: number): Promise<unknown> {
    // Deferred, so a test can look at the page between the choice and the find.
    return Promise.resolve().then(() => {
      const found = this.conversations[model];
      // A find for a model that is no longer chosen leaves the page's conversation alone.
      if (found && model === this.chatModel) {
        this.ctxId = found;
        this.ctxModel = model;
      }
    });
  }
  follows(ctxId: string): boolean {
    return this.followed.includes(ctxId);
  }
  resumeReply(): void {
    this.resumed += 1;
  }
  update(): void {
    this.updates += 1;
  }
}

const page = (conversations: Record<number, string>, followed: string[] = []) =>
  new Page(conversations, followed);

describe('switching the model', () => {
  it('shows the chosen model at once and its conversation once found, resuming what it may stream', async () => {
    const chat = page({ 1: 'ctx-1', 2: 'ctx-2' });
    const switching = switchModel(chat, 2);
    // Looked at before awaiting: the model and the redraw come first, while `ctxId` still belongs
    // to model 1.
    expect([chat.chatModel, chat.updates, chat.conversation.ready]).toEqual([2, 1, undefined]);
    await switching;
    expect([chat.ctxId, chat.resumed, chat.conversation.ready]).toEqual([
      'ctx-2',
      1,
      { ctxId: 'ctx-2', model: 2 },
    ]);
  });

  it.each([
    ['a conversation the page follows already', { 1: 'ctx-1', 2: 'ctx-2' }, ['ctx-2']],
    ['no conversation to be had', { 1: 'ctx-1' }, []],
  ])('%s: nothing to resume', async (_case, conversations, followed) => {
    // In the first case ctx-2 is found but already followed; in the second `ctxId` stays ctx-1.
    const chat = page(conversations, followed);
    await switchModel(chat, 2);
    expect(chat.resumed).toBe(0);
  });
});
