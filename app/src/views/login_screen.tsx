import type { ReactNode } from 'react';
import { PlaceholderPage } from './placeholder_page';

export function LoginScreen(): ReactNode {
  return (
    <PlaceholderPage
      title="账号登录"
      description="使用账号和密码登录 VIzura。"
      back
      testId="LoginScreen"
    />
  );
}
