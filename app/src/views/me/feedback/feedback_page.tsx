import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../placeholder_page';

export function FeedbackPage(): ReactNode {
  return (
    <PlaceholderPage
      title="用户反馈"
      description="描述你遇到的问题，附上截图和联系方式，我们会尽快处理。"
      back
      testId="FeedbackPage"
    />
  );
}
