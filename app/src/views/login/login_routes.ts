import { lazyPage } from '../../platform/lazy_page';
import type { RouteEntry } from '../../platform/navigator';

export const LoginRoutes = {
  routes: [
    {
      name: '/phoneLogin',
      page: lazyPage(() => import('./phone_login_page'), 'PhoneLoginPage'),
    },
  ] as readonly RouteEntry[],
};
