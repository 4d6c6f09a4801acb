import { LoadAssetImage } from './load_image';
import styles from './status_views.module.css';
import { pressableProps } from './press_keys';

export interface EmptyViewProps {
  message?: string;
  /** Runs on a tap on the message (a list's retry). */
  onTap?: () => void;
  showButton?: boolean;
  buttonText?: string;
  onButton?: () => void;
}

/** What a list shows when it has nothing: the empty picture, a message, optionally a button. */
export function EmptyView({
  message = '暂无数据',
  onTap,
  showButton = false,
  buttonText,
  onButton,
}: EmptyViewProps) {
  return (
    <div className={styles.empty} data-testid="status.empty">
      <LoadAssetImage name="state/empty" height={124} className={styles.emptyImage} />
      <div className={styles.emptyMessage} {...pressableProps(onTap)}>
        {message}
      </div>
      {showButton && (
        <button type="button" className={styles.emptyButton} onClick={onButton}>
          {buttonText}
        </button>
      )}
    </div>
  );
}
