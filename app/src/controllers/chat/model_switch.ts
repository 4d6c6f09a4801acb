// Changing the model: each model has its own conversation, found or created when chosen. A
// reply of the model left goes on in its own conversation; coming back to a conversation whose
// reply still streams follows it again. A question sent while the switch finds the conversation
// waits for it (see `PageConversation`), so it goes to the model on screen.
import type { PageConversation } from './page_conversation';

export interface SwitchingPage {
  chatModel: number;
  readonly ctxId: string;
  readonly isClosed: boolean;
  readonly conversation: PageConversation;
  findForModel(model: number): Promise<unknown>;
  /** This page follows the reply of the conversation already. */
  follows(ctxId: string): boolean;
  /** Follows the shown conversation's reply from what the engine has of it. */
  resumeReply(): void;
  update(): void;
}

export async function switchModel(page: SwitchingPage, model: number): Promise<void> {
  page.chatModel = model;
  page.update();
  const before = page.ctxId;
  const found = await page.conversation.track(page.findForModel(model));
  if (page.isClosed || !found || found.ctxId === before) return;
  // A conversation just created has resumed already; one found again may still stream.
  if (!page.follows(found.ctxId)) page.resumeReply();
}
