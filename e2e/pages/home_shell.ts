// "/home": four tab pages and the bottom bar that switches them.
import { expect, type Locator, type Page } from '@playwright/test';

/** The tabs in the order of the bottom bar. */
export const TAB_LABELS = ['AI绘画', 'AI助理', 'AI专区', '我的'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export class HomeShell {
  readonly root: Locator;
  readonly bar: Locator;
  readonly tabs: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('home.shell');
    this.bar = page.getByTestId('home.bar');
    this.tabs = this.bar.getByRole('tab');
  }

  /** Waits for the shell (after the splash flow, which may take a few seconds). */
  async expectShown(timeout = 15_000): Promise<void> {
    await expect(this.root).toBeVisible({ timeout });
  }

  tab(label: TabLabel): Locator {
    return this.page.getByTestId(`home.tab.${TAB_LABELS.indexOf(label)}`);
  }

  tabLabel(label: TabLabel): Locator {
    return this.tab(label).getByTestId('home.tab.label');
  }

  /** The page of a tab; only built once the tab has been shown. */
  tabPage(label: TabLabel): Locator {
    return this.page.getByTestId(`home.page.${TAB_LABELS.indexOf(label)}`);
  }

  async select(label: TabLabel): Promise<void> {
    await this.tab(label).click();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
  }

  async selected(): Promise<string> {
    return (await this.bar.getByRole('tab', { selected: true }).innerText()).trim();
  }
}
