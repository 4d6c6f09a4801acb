import type { Binding } from '../../../platform/shell/page_stack';
import { registry } from '../../../platform/shell/registry';
import { FeedbackController } from '../../../controllers/feedback_controller';

/** The binding of "/me/feedback": the form's controller, built on first use, gone with the page. */
export const FeedbackBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(FeedbackController, () => new FeedbackController());
  },
};
