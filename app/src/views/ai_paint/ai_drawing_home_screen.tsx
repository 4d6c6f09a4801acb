import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function AiDrawingHomeScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="AI绘画"
      description="用一句话描述画面，AI 为你生成精美图片。"
      testId="AiDrawingHomeScreen"
    />
  );
}
