// The load-more footer: grey icon left of the text, 60 high, always shown under the list.
import type { ReactNode } from 'react';
import type { LoadFooterState } from '../base/refresh_controller';
import { ArrowUpIcon, ErrorMarkIcon, RefreshArrowsIcon, RingSpinner } from './kit_icons';
import { useRefreshIndicator } from './refresh_indicator_context';
import styles from './refresh_indicator.module.css';

export const CLASSIC_FOOTER_HEIGHT = 60;
/** How long the footer keeps its loading look after a page arrived. */
export const CLASSIC_FOOTER_HOLD_MS = 300;

export interface ClassicFooterProps {
  idleText?: string;
  canLoadingText?: string;
  loadingText?: string;
  noDataText?: string;
  failedText?: string;
}

/**
 * Shows one icon and text pair for the current footer state. The state comes from the surrounding
 * refresh indicator's context, not from a prop, so a screen such as WorksScreen passes only its
 * texts.
 */
export function ClassicFooter({
  idleText = '上拉加载更多',
  canLoadingText = '松开立即加载',
  loadingText = '正在加载',
  noDataText = '没有更多数据了',
  failedText = '加载失败',
}: ClassicFooterProps) {
  const { footer } = useRefreshIndicator();
  // Typed as a Record over the state union, so a state added there without a look here fails to
  // compile. Built on each render because the texts come from props.
  const looks: Record<LoadFooterState, { text: string; icon: ReactNode }> = {
    idle: { text: idleText, icon: <ArrowUpIcon size={20} /> },
    ready: { text: canLoadingText, icon: <RefreshArrowsIcon size={20} /> },
    loading: { text: loadingText, icon: <RingSpinner size={20} /> },
    noMore: { text: noDataText, icon: null },
    failed: { text: failedText, icon: <ErrorMarkIcon size={20} /> },
  };
  const look = looks[footer];
  // `noMore` has a null icon, so its icon element is left out and the text stands alone.
  return (
    <div className={styles.indicator} data-testid="refresh.footer" data-state={footer}>
      {look.icon && <span className={styles.icon}>{look.icon}</span>}
      <span className={styles.text}>{look.text}</span>
    </div>
  );
}
