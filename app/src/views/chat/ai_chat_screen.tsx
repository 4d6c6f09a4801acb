import { useContext, type ReactNode } from 'react';
import { useRouteArgs } from '../../platform/shell/page_hooks';
import { HomeTabContext } from '../home_tab_context';
import { PlaceholderPage } from '../placeholder_page';

/** Route "/chat" with a chat type, or the "AI助理" tab without one. */
export function AIChatScreen(): ReactNode {
  const inTab = useContext(HomeTabContext);
  const args = useRouteArgs('/chat');
  const name = !inTab && typeof args?.chat_type_name === 'string' ? args.chat_type_name : '';
  return (
    <PlaceholderPage
      title={name || 'AI助理'}
      description="与 AI 助手畅聊，回复逐字呈现，支持发送图片提问。"
      back={!inTab}
      testId="AIChatScreen"
    />
  );
}
