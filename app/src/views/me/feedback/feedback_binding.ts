import type { Binding } from '../../../platform/shell/navigator';

/**
 * The binding of "/me/feedback": registers the feedback controller when the route opens. The
 * feedback form's controller arrives with that feature; until then there is nothing to register.
 */
export const FeedbackBinding: Binding = {
  dependencies(): void {},
};
