// A hidden page for support and testing: the stored account (without its secrets) and a way to
// wipe every local record so the next start behaves like a new install.
import type { ReactNode } from 'react';
import { log } from '../../../platform/base/log';
import { facilities } from '../../../platform/host/facilities';
import { nav } from '../../../platform/shell/navigator_api';
import { toast } from '../../../platform/shell/toast_api';
import { Global } from '../../../util/global';
import { BaseDialog } from '../../../widgets/base_dialog';
import { LoadAssetImage } from '../../../widgets/load_image';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { accountLines, copyableAccountText, wipeLocalAccount } from './debug_account';
import styles from './debug_page.module.css';

/**
 * Reads the record once and shows that snapshot. The copy button does not use it: copyAccount
 * reads the secure store again, so the copied text reflects the entry at the moment of the tap.
 */
async function showAccount(): Promise<void> {
  // Promise.resolve lets the getter return either a plain value or a promise.
  const record = await Promise.resolve(Global.getLocalUserInfoKeychain());
  // The lines can serve as React keys because each starts with a different label. With the barrier
  // disabled, a tap beside the dialog does not close it.
  await nav().dialog(
    () => (
      <BaseDialog
        title="显示钥匙串账号"
        confirmText="复制"
        child={
          <div className={styles.lines} data-testid="debug.account">
            {accountLines(record).map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
        }
        onConfirm={() => void copyAccount()}
      />
    ),
    { barrierDismissible: false },
  );
}

/**
 * Called from a button that drops the promise, so failures have to end here: a rejected store read
 * or clipboard write is logged and shown as an error toast.
 */
export async function copyAccount(): Promise<void> {
  try {
    const text = await copyableAccountText();
    // Awaited before the success toast, so that a refused write reaches the catch instead. An
    // empty text is written too, replacing whatever the clipboard held.
    await facilities().clipboard.setText(text);
    toast().success('复制成功');
  } catch (error) {
    log('DebugPage', 'copying the account failed', error);
    toast().error('复制失败');
  }
}

/**
 * Deletes nothing itself; deleteAccount runs from the dialog's confirm button.
 */
function askDelete(): void {
  void nav().dialog(
    () => (
      <BaseDialog
        title="删除钥匙串账号"
        child={<div className={styles.body}>删除钥匙串账号</div>}
        onConfirm={() => void deleteAccount()}
      />
    ),
    { barrierDismissible: false },
  );
}

/**
 * Handles its own failures for the same reason as copyAccount.
 */
export async function deleteAccount(): Promise<void> {
  try {
    // The account entry goes first, then the preferences. If removing the entry fails, the
    // preferences are untouched; if clearing them fails, the entry is already gone, and the error
    // toast appears in both cases.
    await wipeLocalAccount();
    toast().success('删除成功');
  } catch (error) {
    log('DebugPage', 'deleting the local account failed', error);
    toast().error('删除失败');
  }
}

export function DebugPage(): ReactNode {
  return (
    <div className={styles.page} data-testid="debug.page">
      <MyAppBar title="测试" />
      <div className={styles.list}>
        <button
          type="button"
          className={styles.entry}
          data-testid="debug.show"
          onClick={() => void showAccount()}
        >
          <span className={styles.texts}>
            <span className={styles.title}>显示钥匙串账号</span>
          </span>
          <LoadAssetImage name="me/item_arrow" className={styles.chevron} />
        </button>
        <button
          type="button"
          className={styles.entry}
          data-testid="debug.delete"
          onClick={askDelete}
        >
          <span className={styles.texts}>
            <span className={styles.title}>删除钥匙串账号</span>
            <span className={styles.subtitle}>删除之后杀后台重启</span>
          </span>
          <LoadAssetImage name="me/item_arrow" className={styles.chevron} />
        </button>
      </div>
    </div>
  );
}
