// Compile-time checks of the typed navigation, run by the typecheck (`tsc -p app`): every line
// under `@ts-expect-error` must stay an error, so loosening the route typing fails the build.
// Nothing here runs.
import type { AiChatTypeChildren } from '../models/ai_chat_type_entity';
import type { GeneralListEntity } from '../models/general_list_entity';
import type { Navigator, RouteName } from '../platform/shell/navigator_api';
import { useRouteArgs } from '../platform/shell/page_hooks';
import type { AppRouteEntry } from './route_args';

export async function navigationTyping(
  nav: Navigator,
  children: AiChatTypeChildren[],
  work: GeneralListEntity,
): Promise<void> {
  // Accepted: each route with the arguments its page reads, or none where it may go without.
  await nav.push('/chat');
  await nav.push('/chat', { chat_type_id: '3', chat_type_name: '写作助手' });
  await nav.push('/chatMore', { chat_type_id: '3' });
  await nav.push('/aiChatChildern', { title: '办公', children });
  await nav.push('/aiDrawing');
  await nav.push('/aiDrawing', { draw: work });
  await nav.replace('/phoneLogin', { type: 1 });
  nav.replaceAll('/home');
  const picture: string | undefined = await nav.push('/camera');

  // @ts-expect-error -- a misspelt route name
  await nav.push('/chats');
  // @ts-expect-error -- a name missing its leading slash
  nav.replaceAll('home');
  // @ts-expect-error -- a misspelt argument key
  await nav.push('/chat', { chat_type_idd: '3' });
  // @ts-expect-error -- an argument of the wrong type
  await nav.replace('/phoneLogin', { type: '1' });
  // @ts-expect-error -- arguments for a route whose page reads none
  await nav.push('/history', { page: 2 });
  // @ts-expect-error -- a route whose page needs its arguments
  await nav.push('/aiChatChildern');
  // @ts-expect-error -- a required argument left out
  await nav.push('/aiChatChildern', { title: '办公' });
  // @ts-expect-error -- "/camera" hands back a path, not a number
  const wrongResult: number | undefined = await nav.push('/camera');

  const name: RouteName = '/me/feedback';
  // @ts-expect-error -- not a route of the table
  const unknownName: RouteName = '/me/settings';
  void [picture, wrongResult, name, unknownName];
}

export function useArgumentsTyping(): void {
  // A hook, but never rendered: only its types are under test.
  const chat = useRouteArgs('/chat');
  const id: string | undefined = chat?.chat_type_id;
  const children = useRouteArgs('/aiChatChildern');
  const title: string | undefined = children?.title;
  // @ts-expect-error -- a key the page's map does not have
  void chat?.chat_type;
  // @ts-expect-error -- a misspelt route name
  useRouteArgs('/aiChatChildren');
  void [id, title];
}

export function tableTyping(page: AppRouteEntry['page']): AppRouteEntry[] {
  return [
    { name: '/discovery', page },
    // @ts-expect-error -- a table entry whose name the argument map does not know
    { name: '/discover', page },
  ];
}
