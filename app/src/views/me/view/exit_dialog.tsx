// Asks before switching account. Nothing stored is removed here: the account stays until a login
// on the phone login page replaces it.
import type { ReactNode } from 'react';
import { nav } from '../../../platform/shell/navigator_api';
import { BaseDialog } from '../../../widgets/base_dialog';
import styles from './me_dialogs.module.css';

export function ExitDialog(): ReactNode {
  return (
    <BaseDialog
      title="退出登录"
      child={<div className={styles.text}>您确定要退出登录吗？</div>}
      onConfirm={() => void nav().push('/phoneLogin', { type: 1 })}
    />
  );
}

ExitDialog.show = (): Promise<unknown> => nav().dialog(() => <ExitDialog />);
