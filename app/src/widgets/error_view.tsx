import { ErrorOutlineIcon } from './kit_icons';
import styles from './status_views.module.css';
import { pressableProps } from './press_keys';

export interface ErrorViewProps {
  /** Runs on a tap on the text. */
  onRetry?: () => void;
}

/** A list's network error, with the retry on its text. */
export function ErrorView({ onRetry }: ErrorViewProps) {
  return (
    <div className={styles.centred} data-testid="status.error">
      <ErrorOutlineIcon size={32} className={styles.errorIcon} />
      <div className={styles.errorText} {...pressableProps(onRetry)}>
        网络错误，点击重试
      </div>
    </div>
  );
}
