// System bars and text scaling of the host. In a browser there is nothing to set: the page
// colours its own top area and text sizes are fixed by the design canvas.
import { log } from '../base/log';

export interface SystemUi {
  /** The status bar drawn over the page, transparent, with dark icons on the light theme. */
  makeStatusBarTransparent(): Promise<void>;
  /** Texts keep their designed size whatever the system font-size setting says. */
  ignoreSystemTextScale(): Promise<void>;
  /** Sets the window title. */
  setTitle(title: string): void;
  /** Hides the system bars (true, a full-screen picture) or brings them back edge to edge. */
  setImmersive(immersive: boolean): Promise<void>;
}

export class BrowserSystemUi implements SystemUi {
  async makeStatusBarTransparent(): Promise<void> {}
  async ignoreSystemTextScale(): Promise<void> {}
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

  async ignoreSystemTextScale(): Promise<void> {
    try {
      const { TextZoom } = await import('@capacitor/text-zoom');
      await TextZoom.set({ value: 1 });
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
  async ignoreSystemTextScale(): Promise<void> {}
  setTitle(): void {}
  async setImmersive(): Promise<void> {}
}
