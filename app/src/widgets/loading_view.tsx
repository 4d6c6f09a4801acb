/*
 * Draws a spinner with a fixed loading text, in a box whose status role lets screen readers
 * announce it.
 */
import { ActivitySpinner } from './kit_icons';
import styles from './status_views.module.css';

/** A list's first load. */
export function LoadingView() {
  return (
    <div className={styles.centred} data-testid="status.loading" role="status">
      <ActivitySpinner size={20} className={styles.loadingSpinner} />
      <div className={styles.loadingText}>正在加载...</div>
    </div>
  );
}
