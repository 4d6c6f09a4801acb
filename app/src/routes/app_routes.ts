// The route table: every screen reachable by name, with the two sub-tables inserted where they
// stand. Built once, on first use. Every screen but the first ("/splash") loads on first use, with
// its binding, so the first screen downloads only its own code.
import { lazyBinding, lazyPage } from '../platform/shell/lazy_page';
import { LoginRoutes } from '../views/login/login_routes';
import { MeRoutes } from '../views/me/me_routes';
import { SplashPage } from '../views/splash/splash_page';
import type { AppRouteEntry } from './route_args';

const scriptPage = lazyPage(
  () => import('../views/script_generation_screen'),
  'ScriptGenerationScreen',
);

function build(): readonly AppRouteEntry[] {
  return [
    {
      name: '/home',
      page: lazyPage(() => import('../views/home_screen'), 'HomeScreen'),
      binding: lazyBinding(() => import('../views/me/me_binding'), 'MeBinding'),
    },
    {
      name: '/aiTextToVideo',
      page: lazyPage(() => import('../views/ai_text_to_video_screen'), 'AiTextToVideoScreen'),
    },
    {
      name: '/discovery',
      page: lazyPage(() => import('../views/ai_zone/discovery_screen'), 'DiscoveryScreen'),
    },
    { name: '/login', page: lazyPage(() => import('../views/login_screen'), 'LoginScreen') },
    { name: '/history', page: lazyPage(() => import('../views/work/works_screen'), 'WorksScreen') },
    { name: '/script', page: scriptPage },
    {
      name: '/aiChatChildern',
      page: lazyPage(
        () => import('../views/ai_zone/ai_type_children_screen'),
        'AiTypeChildrenScreen',
      ),
    },
    // Registered twice, as the table has always had it; either entry opens the same screen.
    { name: '/script', page: scriptPage },
    { name: '/chat', page: lazyPage(() => import('../views/chat/ai_chat_screen'), 'AIChatScreen') },
    {
      name: '/aiDrawing',
      page: lazyPage(() => import('../views/ai_paint/ai_drawing_screen'), 'AiDrawingScreen'),
    },
    { name: '/splash', page: SplashPage },
    ...MeRoutes.routes,
    {
      name: '/chatMore',
      page: lazyPage(() => import('../views/chat/chat_more_screen'), 'ChatMoreScreen'),
    },
    ...LoginRoutes.routes,
    {
      name: '/camera',
      page: lazyPage(() => import('../views/chat/camera_screen'), 'CameraScreen'),
    },
  ];
}

let table: readonly AppRouteEntry[] | undefined;

export const AppRoutes = {
  get routes(): readonly AppRouteEntry[] {
    table ??= build();
    return table;
  },
};
