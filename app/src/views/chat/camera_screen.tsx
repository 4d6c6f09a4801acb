import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function CameraScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="拍照"
      description="拍摄一张照片，发送给 AI 助手识图。"
      back
      testId="CameraScreen"
    />
  );
}
