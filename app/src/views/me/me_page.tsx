import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function MePage(): ReactNode {
  return (
    <PlaceholderPage
      title="我的"
      description="账号信息、用户协议与隐私政策、联系客服、用户反馈和关于我们。"
      testId="MePage"
    />
  );
}
