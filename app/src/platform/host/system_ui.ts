// System bars and text scaling of the host. Text follows the user's font size: the build
// multiplies every font size and line box by `--text-scale`, and this is where it is set, from the
// browser's root font size or, in the shell, from the system's preferred text zoom (the WebView's
// own zoom stays at 1, so text is not scaled twice). In a browser there are no bars to set.
import { log } from '../base/log';

/** The browser's default root font size, the 100 % of the user's setting. */
const DEFAULT_ROOT_FONT_PX = 16;
/** Every screen is laid out for 100 % to 200 %; beyond that the largest supported size is kept. */
export const TEXT_SCALE_RANGE = { min: 1, max: 2 } as const;

/** Writes the user's text size where the design canvas reads it. */
export function applyTextScale(
  scale: number,
  root: HTMLElement = document.documentElement,
): number {
  const clamped = Number.isFinite(scale)
    ? Math.min(TEXT_SCALE_RANGE.max, Math.max(TEXT_SCALE_RANGE.min, scale))
    : TEXT_SCALE_RANGE.min;
  root.style.setProperty('--text-scale', String(Math.round(clamped * 1000) / 1000));
  // Boxes whose design holds text of one size (a fixed-height card, a one-line chip) let it wrap
  // and grow under this mark; at the design size the canvas stays exactly as drawn.
  if (clamped > 1) root.dataset.textSize = 'large';
  else delete root.dataset.textSize;
  return clamped;
}

export interface SystemUi {
  /** The status bar drawn over the page, transparent, with dark icons on the light theme. */
  makeStatusBarTransparent(): Promise<void>;
  /** Texts follow the system (or browser) font-size setting; the rest of the canvas does not. */
  followSystemTextScale(): Promise<void>;
  /** Sets the window title. */
  setTitle(title: string): void;
  /** Hides the system bars (true, a full-screen picture) or brings them back edge to edge. */
  setImmersive(immersive: boolean): Promise<void>;
}

export class BrowserSystemUi implements SystemUi {
  async makeStatusBarTransparent(): Promise<void> {}
  async followSystemTextScale(): Promise<void> {
    const root = document.documentElement;
    const rootPx = Number.parseFloat(getComputedStyle(root).fontSize);
    applyTextScale(rootPx / DEFAULT_ROOT_FONT_PX, root);
  }
  setTitle(title: string): void {
    document.title = title;
  }
  // A browser tab has no system bars of its own to hide.
  async setImmersive(): Promise<void> {}
}

export class CapacitorSystemUi implements SystemUi {
  async makeStatusBarTransparent(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      await StatusBar.setStyle({ style: Style.Light });
    } catch (error) {
      log('system ui', 'status bar left as it is', error);
    }
  }

  async followSystemTextScale(): Promise<void> {
    try {
      const { TextZoom } = await import('@capacitor/text-zoom');
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value: 1 });
      applyTextScale(value);
    } catch (error) {
      log('system ui', 'text zoom left as it is', error);
    }
  }

  setTitle(title: string): void {
    document.title = title;
  }

  async setImmersive(immersive: boolean): Promise<void> {
    try {
      const { StatusBar } = await import('@capacitor/status-bar');
      if (immersive) {
        await StatusBar.hide();
      } else {
        await StatusBar.show();
        await StatusBar.setOverlaysWebView({ overlay: true });
      }
    } catch (error) {
      log('system ui', 'system bars left as they are', error);
    }
  }
}

export class SilentSystemUi implements SystemUi {
  async makeStatusBarTransparent(): Promise<void> {}
  async followSystemTextScale(): Promise<void> {}
  setTitle(): void {}
  async setImmersive(): Promise<void> {}
}
