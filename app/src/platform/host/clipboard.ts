// The system clipboard: the Capacitor plugin inside the shell (the WebView's own clipboard needs a
// user gesture and a secure origin it may not have), the asynchronous clipboard in a browser.
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** Keeps the last text (tests, and before start-up chooses). */
export class MemoryClipboard implements ClipboardWriter {
  text: string | undefined;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class BrowserClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('this browser offers no clipboard here');
    await clipboard.writeText(text);
  }
}

export class CapacitorClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
