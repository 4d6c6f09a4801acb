import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function WorksScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="我的作品"
      description="这里汇集你生成的全部图片作品，可全屏查看、保存或重新生成。"
      back
      testId="WorksScreen"
    />
  );
}
