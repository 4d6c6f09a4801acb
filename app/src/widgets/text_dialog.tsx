// The confirmation asked before a destructive action ("是否删除该图片？").
import { nav } from '../platform/shell/navigator_api';
import { BaseDialog } from './base_dialog';
import styles from './base_dialog.module.css';

export interface TextDialogProps {
  content: string;
  onConfirm: () => void;
}

export function TextDialog({ content, onConfirm }: TextDialogProps) {
  return (
    <BaseDialog
      title="提示"
      confirmText="确定"
      onConfirm={onConfirm}
      child={<div className={styles.text}>{content}</div>}
    />
  );
}

/** Shows a TextDialog over the current page; resolves when it has closed. */
TextDialog.show = (content: string, onConfirm: () => void): Promise<unknown> =>
  nav().dialog(() => <TextDialog content={content} onConfirm={onConfirm} />);
