// The two-button dialog frame. It is shown through the navigator's dialog call; either button
// closes its own dialog before its action runs, so an action that opens a page or another dialog
// opens it over the page below rather than under this dialog.
import { useId, type ReactNode } from 'react';
import { useCloseRoute } from '../platform/shell/page_hooks';
import { Device } from '../util/device_utils';
import { useKeyboardInset } from './use_keyboard_inset';
import styles from './base_dialog.module.css';

export interface BaseDialogProps {
  /** No title row at all when absent. */
  title?: string;
  child: ReactNode;
  confirmText?: string;
  cancelText?: string;
  onConfirm: () => void;
  onCancel?: () => void;
}

/** From this Android level on the host moves the page with the keyboard's own animation. */
const DIRECT_INSET_SDK = 30;

export function BaseDialog({
  title,
  child,
  confirmText = '确定',
  cancelText = '取消',
  onConfirm,
  onCancel,
}: BaseDialogProps) {
  // Its own close, not the back action: that would close a showing snackbar instead and leave
  // the dialog up for a second tap that runs the action again.
  const close = useCloseRoute();
  const inset = useKeyboardInset();
  const animated = Device.getAndroidSdkInt() < DIRECT_INSET_SDK;
  const titleId = useId();
  return (
    <div
      className={[styles.area, animated ? styles.animated : ''].filter(Boolean).join(' ')}
      style={{ transform: `translateY(${-inset}px)` }}
      data-testid="dialog.area"
    >
      {/* The navigator's layer is the dialog; the title names it. */}
      <div className={styles.card} data-testid="dialog.card">
        {title != null && (
          <div className={styles.title} id={titleId} data-dialog-title>
            {title}
          </div>
        )}
        {child}
        <div className={styles.buttons}>
          <button
            type="button"
            className={`${styles.button} ${styles.cancel}`}
            data-testid="dialog.cancel"
            onClick={() => {
              close();
              onCancel?.();
            }}
          >
            {cancelText}
          </button>
          <button
            type="button"
            className={`${styles.button} ${styles.confirm}`}
            data-testid="dialog.confirm"
            onClick={() => {
              close();
              onConfirm();
            }}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
