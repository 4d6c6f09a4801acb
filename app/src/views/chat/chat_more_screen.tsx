import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function ChatMoreScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="更多"
      description="查看当前 AI 助手的介绍，或清除对话的上下文记录。"
      back
      testId="ChatMoreScreen"
    />
  );
}
