// "复制代码": the code of one block on the clipboard, confirmed as every copy in the app is.
import { log } from '../../platform/base/log';
import { facilities } from '../../platform/host/facilities';
import { nav } from '../../platform/shell/navigator_api';

/** The code a block's copy button stands for, without the line feed that ends every fence. */
export function codeOf(button: Element): string | undefined {
  const code = button.closest('.md-code')?.querySelector('pre > code');
  if (!code) return undefined;
  return (code.textContent ?? '').replace(/\n$/, '');
}

export function copyCode(button: Element): Promise<void> {
  const code = codeOf(button);
  if (code === undefined) return Promise.resolve();
  return facilities()
    .clipboard.setText(code)
    .then(() => nav().snackbar('提示', '文本已复制到剪贴板'))
    .catch((error: unknown) => log('ReplyMarkdown', '复制代码失败', error));
}
