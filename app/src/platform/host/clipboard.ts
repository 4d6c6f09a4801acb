// The clipboard: the Capacitor plugin inside the native shell, the browser's asynchronous
// clipboard elsewhere (with the selection-copy fallback for pages without a secure context).

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Holds the last text in memory (tests, and the default before start-up chooses). */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class CapacitorClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    // Loaded on first use, so a browser never downloads the plugin.
    const { Clipboard: plugin } = await import('@capacitor/clipboard');
    await plugin.write({ string: text });
  }
}

export class BrowserClipboard implements Clipboard {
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
