/*
 * Maps the two user-centre paths to pages through lazy imports, so a page's module is fetched when
 * its loader is called, not when this table is read.
 */
import { lazyBinding, lazyPage } from '../../platform/shell/lazy_page';
import type { AppRouteEntry } from '../../routes/route_args';

const routes: readonly AppRouteEntry[] = [
  {
    name: '/me/feedback',
    page: lazyPage(() => import('./feedback/feedback_page'), 'FeedbackPage'),
    binding: lazyBinding(() => import('./feedback/feedback_binding'), 'FeedbackBinding'),
  },
  {
    name: '/me/logoutAccount',
    page: lazyPage(() => import('./logout_account/logout_account_page'), 'LogoutAccountPage'),
  },
];

export const MeRoutes = { routes };
