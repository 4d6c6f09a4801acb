import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function DiscoveryScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="AI专区"
      description="浏览全部 AI 助手，按名称搜索，找到最适合你的那一个。"
      testId="DiscoveryScreen"
    />
  );
}
