import { lazyPage } from '../../platform/shell/lazy_page';
import type { RouteEntry } from '../../platform/shell/navigator';

export const LoginRoutes = {
  routes: [
    {
      name: '/phoneLogin',
      page: lazyPage(() => import('./phone_login_page'), 'PhoneLoginPage'),
    },
  ] as readonly RouteEntry[],
};
