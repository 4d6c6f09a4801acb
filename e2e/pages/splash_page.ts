// The first screen of every start, and the advertisement the browser host shows over it.
import { expect, type Locator, type Page } from '@playwright/test';

export class SplashScreen {
  readonly root: Locator;
  /** The full-screen splash picture (or today's poster). */
  readonly picture: Locator;
  readonly poster: Locator;
  /** Shown when the first-open flow stops short. */
  readonly retry: Locator;
  readonly advertisement: SplashAdvertisement;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('splash.page');
    this.picture = page.getByTestId('splash.picture');
    this.poster = page.getByTestId('splash.poster');
    this.retry = page.getByTestId('splash.retry');
    this.advertisement = new SplashAdvertisement(page);
  }

  /** Opens the app at "/" and waits for the splash picture to have loaded. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.picture.locator('img')).toBeVisible();
  }

  /** Opens the app, skips the advertisement and waits for the home shell. */
  async openToHome(home: { expectShown(): Promise<void> }): Promise<void> {
    await this.open();
    await this.advertisement.skip();
    await home.expectShown();
  }

  /** Whether the shown picture has loaded (not a broken image). */
  pictureLoaded(): Promise<boolean> {
    return this.picture
      .locator('img')
      .first()
      .evaluate(
        (element) =>
          element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0,
      );
  }
}

/** The browser host's stand-in for the advertising SDK's splash view. */
export class SplashAdvertisement {
  readonly root: Locator;
  readonly skipButton: Locator;
  /** The creative's line of copy ("点击跳转详情页或第三方应用"). */
  readonly note: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('host.splashAd');
    this.skipButton = page.getByTestId('host.splashAd.skip');
    this.note = page.getByTestId('host.splashAd.note');
  }

  /** Waits until the advertisement shows, fully faded in. */
  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root).toHaveCSS('opacity', '1');
  }

  async skip(): Promise<void> {
    await this.skipButton.click();
    await expect(this.root).toBeHidden();
  }
}
