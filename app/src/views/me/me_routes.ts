import { lazyPage } from '../../platform/shell/lazy_page';
import type { RouteEntry } from '../../platform/shell/navigator';
import { FeedbackBinding } from './feedback/feedback_binding';

export const MeRoutes = {
  routes: [
    {
      name: '/me/feedback',
      page: lazyPage(() => import('./feedback/feedback_page'), 'FeedbackPage'),
      binding: FeedbackBinding,
    },
    {
      name: '/me/logoutAccount',
      page: lazyPage(() => import('./logout_account/logout_account_page'), 'LogoutAccountPage'),
    },
  ] as readonly RouteEntry[],
};
