// The system clipboard: the Capacitor plugin inside the shell (the WebView's own clipboard needs a
// user gesture and a secure origin it may not have), the asynchronous clipboard in a browser.
import { isNativeShell } from './choose_facilities';

export async function writeClipboardText(text: string): Promise<void> {
  if (isNativeShell()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  if (globalThis.navigator?.clipboard) {
    await globalThis.navigator.clipboard.writeText(text);
    return;
  }
  throw new Error('no clipboard is available');
}
