import type { ReactNode } from 'react';
import { useRouteArgs } from '../platform/shell/page_hooks';
import { PlaceholderPage } from './placeholder_page';

export function ScriptGenerationScreen(): ReactNode {
  const args = useRouteArgs('/script');
  const inspiration =
    typeof args?.inspiration === 'string' && args.inspiration ? args.inspiration : '无灵感';
  return (
    <PlaceholderPage
      title="AI剧本生成"
      description="根据你的灵感，AI 为你写出一份完整的剧本。"
      details={[`灵感：${inspiration}`]}
      back
      testId="ScriptGenerationScreen"
    />
  );
}
