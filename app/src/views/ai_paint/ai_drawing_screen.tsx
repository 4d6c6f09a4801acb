import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function AiDrawingScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="AI绘画"
      description="写下提示词，选择风格和比例，生成你的专属图片。"
      back
      testId="AiDrawingScreen"
    />
  );
}
