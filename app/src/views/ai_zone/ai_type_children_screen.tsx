import type { ReactNode } from 'react';
import { useRouteArgs } from '../../platform/shell/page_hooks';
import { PlaceholderPage } from '../placeholder_page';

export function AiTypeChildrenScreen(): ReactNode {
  const args = useRouteArgs('/aiChatChildern');
  const title = typeof args?.title === 'string' && args.title ? args.title : 'AI专区';
  return (
    <PlaceholderPage
      title={title}
      description="该分类下的全部 AI 助手。"
      back
      testId="AiTypeChildrenScreen"
    />
  );
}
