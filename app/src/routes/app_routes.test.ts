/*
 * Checks the route table as data, without drawing a screen. A hand-written list of name and
 * component pairs is compared with the table in order; each page is first resolved to its
 * component, which for a lazy page means running its import. The remaining tests pin the two
 * bindings, the page object shared by the repeated name, and which page is present without
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { isLazyPage } from '../platform/shell/lazy_page';
import { FeedbackBinding } from '../views/me/feedback/feedback_binding';
import { MeBinding } from '../views/me/me_binding';
import { SplashPage } from '../views/splash/splash_page';
import { AppRoutes } from './app_routes';

const TABLE: [string, string][] = [
  ['/home', 'HomeScreen'],
  ['/aiTextToVideo', 'AiTextToVideoScreen'],
  ['/discovery', 'DiscoveryScreen'],
  ['/login', 'LoginScreen'],
  ['/history', 'WorksScreen'],
  ['/script', 'ScriptGenerationScreen'],
  ['/aiChatChildern', 'AiTypeChildrenScreen'],
  ['/script', 'ScriptGenerationScreen'],
  ['/chat', 'AIChatScreen'],
  ['/aiDrawing', 'AiDrawingScreen'],
  ['/splash', 'SplashPage'],
  ['/me/feedback', 'FeedbackPage'],
  ['/me/logoutAccount', 'LogoutAccountPage'],
  ['/chatMore', 'ChatMoreScreen'],
  ['/phoneLogin', 'PhoneLoginPage'],
  ['/camera', 'CameraScreen'],
];

async function screenName(page: unknown): Promise<string> {
  const component = isLazyPage(page) ? await page.preload() : page;
  // A wrapped screen (observer, memo) carries its function as `type`.
  const named = component as { name?: string; type?: { name?: string } };
  // `type.name` is tried first because a memo or observer wrapper is an object around the real
  // function. A plain component has no `type` and falls through to its own `name`; an unnamed one
  // gives '', which matches no row of the table.
  return named.type?.name ?? named.name ?? '';
}

describe('AppRoutes', () => {
  it('holds the sixteen entries in order, each resolving to its named screen', async () => {
    const routes = AppRoutes.routes;
    expect(routes.map((route) => route.name)).toEqual(TABLE.map(([name]) => name));
    const names = await Promise.all(routes.map((route) => screenName(route.page)));
    expect(names).toEqual(TABLE.map(([, screen]) => screen));
  });

  it('binds only "/home" and "/me/feedback"', () => {
    const bound = AppRoutes.routes.filter((route) => route.binding);
    expect(bound.map((route) => [route.name, route.binding])).toEqual([
      ['/home', MeBinding],
      ['/me/feedback', FeedbackBinding],
    ]);
  });

  it('registers "/script" twice with the same screen, and is built once', () => {
    const scripts = AppRoutes.routes.filter((route) => route.name === '/script');
    expect(scripts).toHaveLength(2);
    // `toBe` compares identity: both entries must hold one lazy page object, so loading through
    // either serves both.
    expect(scripts[0]?.page).toBe(scripts[1]?.page);
    expect(AppRoutes.routes).toBe(AppRoutes.routes);
  });

  it('ships the first screen in the entry, every other screen loads on first use', () => {
    for (const route of AppRoutes.routes) {
      if (route.name === '/splash') expect(route.page).toBe(SplashPage);
      else expect(isLazyPage(route.page)).toBe(true);
    }
  });
});
