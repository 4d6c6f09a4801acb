// An in-app web page: a top bar with a back arrow and the title, and the document below in a
// sandboxed frame that has no way to the app's host channels or its storage.
import type { ReactNode } from 'react';
import { pageOrigin } from '../platform/host/web_origin';
import { nav } from '../platform/shell/navigator_api';
import { MyAppBar } from '../widgets/my_app_bar';
import { webViewTarget } from './web_view_address';
import styles from './web_view_page.module.css';

export interface WebViewPageProps {
  title: string;
  address: string;
}

export const REFUSED_ADDRESS_TEXT = '无法打开该地址';

export function WebViewPage({ title, address }: WebViewPageProps): ReactNode {
  const target = webViewTarget(address, pageOrigin());
  return (
    <div className={styles.page} data-testid="webView.page">
      <MyAppBar title={title} />
      <div className={styles.body}>
        {target.kind === 'load' ? (
          <iframe
            className={styles.frame}
            src={target.url}
            title={title}
            // No allow-same-origin: the document runs in an opaque origin of its own.
            sandbox="allow-scripts allow-popups allow-forms"
            referrerPolicy="no-referrer"
            data-testid="webView.frame"
          />
        ) : target.kind === 'refused' ? (
          <div className={styles.refused} role="alert" data-testid="webView.refused">
            {REFUSED_ADDRESS_TEXT}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the web page over the current page. */
export function openWebViewPage(title: string, address: string): Promise<unknown> {
  return nav().pushPage(() => <WebViewPage title={title} address={address} />);
}
