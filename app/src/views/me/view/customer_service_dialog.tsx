// The customer service number, with a button that copies it exactly as configured.
import type { ReactNode } from 'react';
import { log } from '../../../platform/base/log';
import { facilities } from '../../../platform/host/facilities';
import { nav } from '../../../platform/shell/navigator_api';
import { BaseDialog } from '../../../widgets/base_dialog';
import styles from './me_dialogs.module.css';

export const PHONE_COPIED_TEXT = '已复制电话到剪贴板';
export const NO_PHONE_TEXT = '暂无客服电话，请稍后再试';
export const COPY_FAILED_TEXT = '复制失败';

/**
 * Shows the number as it was passed in. A blank one still opens the dialog; it is noticed only
 * when the button is pressed.
 */
export function CustomerServiceDialog({ phone }: { phone: string }): ReactNode {
  return (
    <BaseDialog
      child={
        <div className={styles.service} data-testid="customerService.body">
          <div className={styles.serviceTitle}>联系客服</div>
          <div className={styles.phone} data-testid="customerService.phone">
            {phone}
          </div>
          <div className={styles.text}>
            我们一定会竭尽全力为你解决问题的，如有问题请联系我们处理。
          </div>
        </div>
      }
      confirmText="复制电话"
      onConfirm={() => {
        // Copying nothing, or a copy the host refused, must not read as done.
        if (phone.trim() === '') {
          // Whitespace alone counts as no number, and the early return leaves the clipboard as it
          // was.
          nav().snackbar('提示', NO_PHONE_TEXT);
          return;
        }
        // The untrimmed number is copied. The success text waits for the promise to resolve; a
        // rejection is logged and reported to the user instead.
        facilities()
          .clipboard.setText(phone)
          .then(() => nav().snackbar('提示', PHONE_COPIED_TEXT))
          .catch((error: unknown) => {
            log('CustomerServiceDialog', 'copying failed', error);
            nav().snackbar('提示', COPY_FAILED_TEXT);
          });
      }}
    />
  );
}

// Attached to the component so that callers need only a number. It returns the promise of the
// navigator's dialog call.
CustomerServiceDialog.show = (phone: string): Promise<unknown> =>
  nav().dialog(() => <CustomerServiceDialog phone={phone} />);
