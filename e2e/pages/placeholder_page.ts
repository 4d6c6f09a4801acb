// A screen whose feature has not landed yet: a title bar and a card saying what it will be.
import type { Locator, Page } from '@playwright/test';

export class PlaceholderScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly details: Locator;

  /** `testId` names the screen, for instance "DiscoveryScreen". */
  constructor(
    readonly page: Page,
    testId: string,
  ) {
    this.root = page.getByTestId(testId);
    this.title = this.root.getByTestId('placeholder.title');
    this.back = this.root.getByTestId('placeholder.back');
    this.details = this.root.getByTestId('placeholder.detail');
  }
}
