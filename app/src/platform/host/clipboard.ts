// The clipboard: the Capacitor plugin inside the native shell, the browser's asynchronous
// clipboard elsewhere (with the selection-copy fallback that works without a secure context).
import { facilities } from './facilities';

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Holds the last text in memory (tests). */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

class NativeClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const { Clipboard: plugin } = await import('@capacitor/clipboard');
    await plugin.write({ string: text });
  }
}

class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No permission or no secure context: copy through a hidden selection instead.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('the browser refused to copy');
  }
}

let installed: Clipboard | undefined;

export function clipboard(): Clipboard {
  return installed ?? (facilities().native ? new NativeClipboard() : new BrowserClipboard());
}

/** Tests put a memory clipboard here; undefined goes back to the platform's. */
export function installClipboard(next: Clipboard | undefined): void {
  installed = next;
}
