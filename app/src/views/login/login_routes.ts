/*
 * Maps the route name "/phoneLogin" to its page, whose code is imported through lazyPage.
 */
import { lazyPage } from '../../platform/shell/lazy_page';
import type { AppRouteEntry } from '../../routes/route_args';

const routes: readonly AppRouteEntry[] = [
  {
    name: '/phoneLogin',
    page: lazyPage(() => import('./phone_login_page'), 'PhoneLoginPage'),
  },
];

export const LoginRoutes = { routes };
