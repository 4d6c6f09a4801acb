import type { ReactNode } from 'react';
import { PlaceholderPage } from './placeholder_page';

export function AiTextToVideoScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="AI文生视频"
      description="输入一段文字描述，生成一段短视频。"
      back
      testId="AiTextToVideoScreen"
    />
  );
}
