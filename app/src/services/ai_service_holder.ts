// The streaming engine as start-up registers it. The engine's code (turns, their read-out, drafts,
// the SSE client) is no part of the first screen, which streams nothing: it comes with the screens
// that stream, which import it, so its download is theirs and a download that fails is their
// page's in-app retry. The holder makes the one engine of the run on the first ask, from the
// asking screen's copy of the class; nothing is asked of the engine before it exists, so there is
// nothing to queue.
import type { AIService } from './ai_services';

export class AIServiceHolder {
  private made: AIService | undefined;

  /** `engine` stands in for the first ask (tests hand their own engine in here). */
  constructor(engine?: AIService) {
    this.made = engine;
  }

  /** The engine once someone has asked for it. */
  get current(): AIService | undefined {
    return this.made;
  }

  /** The run's engine; the first ask makes it with `make`, and every later ask gets the same. */
  engine(make: () => AIService): AIService {
    this.made ??= make();
    return this.made;
  }
}
