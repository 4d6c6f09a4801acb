// The pull-down header of every list in the app: grey icon and text, 60 high, following the
// content as it is pulled.
import type { ReactNode } from 'react';
import type { RefreshHeaderState } from '../base/refresh_controller';
import {
  ArrowDownIcon,
  CheckIcon,
  ErrorMarkIcon,
  RefreshArrowsIcon,
  RingSpinner,
} from './kit_icons';
import { useRefreshIndicator } from './refresh_indicator_context';
import styles from './refresh_indicator.module.css';

export const REFRESH_HEADER_HEIGHT = 60;
/** How long "刷新完成" or "刷新失败" stays before the header closes. */
export const REFRESH_HEADER_HOLD_MS = 600;

const LOOKS: Record<RefreshHeaderState, { text: string; icon: ReactNode }> = {
  idle: { text: '下拉刷新', icon: <ArrowDownIcon size={20} /> },
  ready: { text: '松开刷新', icon: <RefreshArrowsIcon size={20} /> },
  refreshing: { text: '正在刷新', icon: <RingSpinner size={20} /> },
  completed: { text: '刷新完成', icon: <CheckIcon size={20} /> },
  failed: { text: '刷新失败', icon: <ErrorMarkIcon size={20} /> },
};

export function RefreshHeader() {
  const { header } = useRefreshIndicator();
  const look = LOOKS[header];
  return (
    <div className={styles.indicator} data-testid="refresh.header" data-state={header}>
      <span className={styles.icon}>{look.icon}</span>
      <span className={styles.text}>{look.text}</span>
    </div>
  );
}
