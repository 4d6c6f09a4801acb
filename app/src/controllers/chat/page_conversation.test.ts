// Which conversation a question sent now goes to: at once only when nothing is being found and
// the conversation on screen is the model on screen's.
import { describe, expect, it } from 'vitest';
import { PageConversation, type ConversationPage } from './page_conversation';

/**
 * The defaults describe a page with model 1 on screen and no conversation, and `state` overrides
 * them because it is spread last. Without `found` an attempt ends and leaves the page as it was,
 * which is how a failed finding looks.
 */
function pageWith(state: Partial<ConversationPage>, found?: string) {
  const page = {
    ctxId: '',
    chatModel: 1,
    ctxModel: undefined as number | undefined,
    finds: 0,
    ...state,
    // The attempt is counted at the call, but `ctxId` and `ctxModel` change a microtask later, so
    // a result read before the promise settles would still miss them.
    findForModel(model: number): Promise<unknown> {
      page.finds += 1;
      return Promise.resolve().then(() => {
        if (found) Object.assign(page, { ctxId: found, ctxModel: model });
      });
    },
  };
  return page;
}

describe('the page conversation', () => {
  it.each([
    ['none yet', { ctxId: '' }, undefined],
    ["the model on screen's", { ctxId: 'ctx-1', ctxModel: 1 }, { ctxId: 'ctx-1', model: 1 }],
    // A switch whose create failed leaves the old model's conversation on screen.
    ["another model's", { ctxId: 'ctx-1', ctxModel: 1, chatModel: 2 }, undefined],
  ])('%s: ready is %o', (_case, state, ready) => {
    expect(new PageConversation(pageWith(state)).ready).toEqual(ready);
  });

  it('while a finding is under way nothing is ready; it settles with the conversation then shown', async () => {
    const page = pageWith({ ctxId: 'ctx-1', ctxModel: 1 });
    const conversation = new PageConversation(page);
    let finish!: () => void;
    const work = new Promise<void>((resolve) => (finish = resolve));
    const finding = conversation.track(work);
    expect([conversation.ready, conversation.finding]).toEqual([undefined, finding]);
    // The page changes before the work ends. `track` reads the page only once the work is over, so
    // the finding gives ctx-2 rather than the ctx-1 it started with.
    Object.assign(page, { ctxId: 'ctx-2', ctxModel: 2, chatModel: 2 });
    finish();
    expect(await finding).toEqual({ ctxId: 'ctx-2', model: 2 });
    expect(conversation.finding).toBeUndefined();
  });

  it('find: the conversation known at once, else one new attempt for the model on screen', async () => {
    const known = pageWith({ ctxId: 'ctx-1', ctxModel: 1 });
    expect(await new PageConversation(known).find()).toEqual({ ctxId: 'ctx-1', model: 1 });
    expect(known.finds).toBe(0);
    // With an empty `ctxId` nothing is shown, so `find` passes `chatModel` 2 to `findForModel`,
    // and the result carries that model.
    const failedBefore = pageWith({ chatModel: 2 }, 'ctx-9');
    expect(await new PageConversation(failedBefore).find()).toEqual({ ctxId: 'ctx-9', model: 2 });
    const stillNone = pageWith({});
    expect(await new PageConversation(stillNone).find()).toBeUndefined();
    expect([failedBefore.finds, stillNone.finds]).toEqual([1, 1]);
  });
});
