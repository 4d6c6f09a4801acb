// What a page whose code did not arrive shows: its top bar with the way back, and a retry. The
// page stack draws it in place of the page, and the home shell in place of a tab.
import type { ReactNode } from 'react';
import type { LoadFailureProps } from '../platform/shell/page_load_boundary';
import { useHasPageBelow } from '../platform/shell/page_hooks';
import { ErrorOutlineIcon } from './kit_icons';
import { MyAppBar } from './my_app_bar';
import styles from './status_views.module.css';

export const PAGE_LOAD_FAILED_TEXT = '网络不给力，页面未能打开';

export function PageLoadFailedView({ onRetry, retrying }: LoadFailureProps): ReactNode {
  const pageBelow = useHasPageBelow();
  return (
    <div className={styles.loadFailedPage} data-testid="page.loadFailed">
      {pageBelow && <MyAppBar title="" />}
      <div className={styles.centred}>
        <ErrorOutlineIcon size={32} className={styles.errorIcon} />
        <div className={styles.errorText} role="alert">
          {PAGE_LOAD_FAILED_TEXT}
        </div>
        <button
          type="button"
          className={styles.emptyButton}
          disabled={retrying}
          data-testid="page.retry"
          onClick={onRetry}
        >
          {retrying ? '正在重试...' : '重试'}
        </button>
      </div>
    </div>
  );
}
