import type { ReactNode } from 'react';
import { useRouteArgs } from '../../platform/shell/page_hooks';
import { PlaceholderPage } from '../placeholder_page';

/** Bind mode without arguments; login mode with {"type": 1}. */
export function PhoneLoginPage(): ReactNode {
  const args = useRouteArgs('/phoneLogin');
  const loginMode = args?.type === 1;
  return (
    <PlaceholderPage
      title={loginMode ? '手机号登录' : '绑定手机号'}
      description={
        loginMode ? '使用手机号和短信验证码登录。' : '为当前账号绑定手机号，换机后也能找回作品。'
      }
      back
      testId="PhoneLoginPage"
    />
  );
}
