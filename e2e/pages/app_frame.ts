// The app as a whole: the phone column and the page stack of the navigator.
import { expect, type Locator, type Page } from '@playwright/test';

export class AppFrame {
  /** The phone-width column the app draws in. */
  readonly phone: Locator;
  /** Every page on the stack, bottom first (covered pages stay mounted, hidden). */
  readonly pages: Locator;
  readonly snackbar: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.phone = page.getByTestId('app.phone');
    this.pages = page.getByTestId('navigator.page');
    this.snackbar = page.getByTestId('navigator.snackbar');
    this.dialog = page.getByTestId('navigator.dialog');
  }

  /** The page on the stack for a route name such as "/home". */
  route(name: string): Locator {
    return this.page.locator(`[data-testid="navigator.page"][data-route="${name}"]`);
  }

  /** The route names on the stack, bottom first. */
  async routes(): Promise<string[]> {
    return this.pages.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-route') ?? ''),
    );
  }

  /** Waits until the stack holds exactly these routes, bottom first. */
  async expectRoutes(names: readonly string[], timeout?: number): Promise<void> {
    await expect.poll(() => this.routes(), { timeout }).toEqual(names);
  }
}
