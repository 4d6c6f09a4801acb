import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../placeholder_page';

export function LogoutAccountPage(): ReactNode {
  return (
    <PlaceholderPage
      title="注销账号"
      description="了解注销须知，确认后申请注销当前账号。"
      back
      testId="LogoutAccountPage"
    />
  );
}
