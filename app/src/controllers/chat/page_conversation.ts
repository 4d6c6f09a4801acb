// The conversation a chat page talks to, as a question sent now would learn it: the one on
// screen once it is known for the model on screen, or the finding under way (the chat opening, a
// model switch). A question sent while one is under way waits for the newest (`ReplyTurn`'s
// awaitingConversation phase); one sent when the conversation could not be had tries again.
import type { ConversationSource, KnownConversation } from '../../services/ai_services';

/** What the page tells of its conversation. */
export interface ConversationPage {
  readonly ctxId: string;
  /** The model on screen. */
  readonly chatModel: number;
  /** The model `ctxId` belongs to. */
  readonly ctxModel: number | undefined;
  /** Finds or creates the conversation of the model on screen. */
  findForModel(model: number): Promise<unknown>;
}

export class PageConversation implements ConversationSource {
  /** The newest finding under way; a question sent now waits for it. */
  finding: Promise<KnownConversation | undefined> | undefined;

  constructor(private readonly page: ConversationPage) {}

  /** The conversation on screen, when it is known for the model on screen. */
  get shown(): KnownConversation | undefined {
    const { ctxId, chatModel, ctxModel } = this.page;
    return ctxId !== '' && ctxModel === chatModel ? { ctxId, model: chatModel } : undefined;
  }

  /** A question can be asked at once: nothing is being found and the conversation is known. */
  get ready(): KnownConversation | undefined {
    return this.finding ? undefined : this.shown;
  }

  /**
   * Makes `work` the finding a question sent meanwhile waits for; it settles with the
   * conversation on screen once `work` is over.
   */
  track(work: Promise<unknown>): Promise<KnownConversation | undefined> {
    const finding = work.then(
      () => this.shown,
      () => this.shown,
    );
    this.finding = finding;
    // Registered before any waiting question's own reaction: it sees the finding over.
    void finding.then(() => {
      if (this.finding === finding) this.finding = undefined;
    });
    return finding;
  }

  /** The conversation on screen, or a new attempt at finding it (the last one failed). */
  find(): Promise<KnownConversation | undefined> {
    const shown = this.shown;
    if (shown) return Promise.resolve(shown);
    return this.track(this.page.findForModel(this.page.chatModel));
  }
}
