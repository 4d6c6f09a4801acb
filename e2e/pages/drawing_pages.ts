// The drawing screens and the works gallery: the "AI绘画" tab, "/aiDrawing", "/history" and the
// work detail.
import { expect, type Locator, type Page } from '@playwright/test';

/** Whether every picture in `scope` has loaded (none broken, none still on its way). */
export async function picturesLoaded(scope: Locator): Promise<boolean> {
  // Reads the pictures once and does not retry, so poll it when images may still be loading. A
  // broken image also reports `complete`, which is why `naturalWidth` is checked too. A scope with
  // no `img` at all gives true, because `every` holds for an empty list.
  return scope
    .locator('img')
    .evaluateAll((images) =>
      images.every(
        (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
      ),
    );
}

/**
 * The locators are only descriptions until they are used, so this can be built before the screen
 * is on the page.
 */
export class DrawingHome {
  readonly root: Locator;
  readonly cells: Locator;
  readonly works: Locator;
  readonly dot: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('AiDrawingHomeScreen');
    this.cells = this.root.getByTestId('paintHome.cell');
    this.works = this.root.getByTestId('paint.works');
    this.dot = this.root.getByTestId('paint.works.dot');
  }

  /** The style name written on a cell. */
  async styleName(index: number): Promise<string> {
    // `innerText` keeps the line breaks of the rendered cell, and only the first line is returned:
    // "Ink\nNew" gives "Ink". `index` counts from 0.
    return (await this.cells.nth(index).innerText()).split('\n')[0]?.trim() ?? '';
  }
}

export class DrawingPage {
  readonly root: Locator;
  readonly prompt: Locator;
  readonly counter: Locator;
  readonly random: Locator;
  readonly clean: Locator;
  readonly styles: Locator;
  readonly ratios: Locator;
  readonly generate: Locator;
  readonly progress: Locator;

  constructor(readonly page: Page) {
    // The gallery uses the same test id for its page, so the route attribute is what tells the two
    // apart.
    this.root = page.locator('[data-testid="navigator.page"][data-route="/aiDrawing"]');
    this.prompt = this.root.getByTestId('paint.prompt');
    this.counter = this.root.getByTestId('paint.counter');
    this.random = this.root.getByTestId('paint.random');
    this.clean = this.root.getByTestId('paint.clean');
    // Can match several elements; an action on it needs `first()`, `nth()` or a filter, since
    // Playwright refuses to click an ambiguous locator.
    this.styles = this.root.getByTestId('paint.style');
    this.ratios = this.root.getByTestId('paint.ratio');
    this.generate = this.root.getByTestId('paint.generate');
    this.progress = this.root.getByTestId('paint.progress');
  }

  ratio(name: string): Locator {
    // The anchors demand the whole text: without them "1:1" would also pick "1:16". `name` becomes
    // part of a pattern, so regex characters in it keep their special meaning.
    return this.ratios.filter({ hasText: new RegExp(`^${name}$`) });
  }
}

export class WorksGallery {
  readonly root: Locator;
  readonly status: Locator;
  readonly pending: Locator;
  readonly tiles: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="navigator.page"][data-route="/history"]');
    this.status = this.root.getByTestId('status.view');
    this.pending = this.root.getByTestId('works.pending');
    this.tiles = this.root.getByTestId('works.tile');
    this.footer = this.root.getByTestId('refresh.footer');
  }

  /**
   * Waits for the page container alone; tiles and their pictures may still be on their way.
   */
  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }
}

export class WorkDetail {
  readonly root: Locator;
  readonly picture: Locator;
  readonly prompt: Locator;
  readonly model: Locator;
  readonly ratio: Locator;
  readonly save: Locator;
  readonly remove: Locator;
  readonly regenerate: Locator;
  readonly fullScreen: Locator;
  readonly fullScreenBack: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('WorkDetailScreen');
    this.picture = this.root.getByTestId('work.picture');
    this.prompt = this.root.getByTestId('work.prompt');
    this.model = this.root.getByTestId('work.model');
    this.ratio = this.root.getByTestId('work.ratio');
    this.save = this.root.getByTestId('work.save');
    this.remove = this.root.getByTestId('work.delete');
    this.regenerate = this.root.getByTestId('work.regenerate');
    // Looked up from the page rather than `root`, so the full-screen view is found even when it is
    // not a descendant of the detail screen.
    this.fullScreen = page.getByTestId('work.fullScreen');
    this.fullScreenBack = page.getByTestId('work.fullScreen.back');
  }
}

/** The drawing home tab, the drawing page, the gallery and the work detail of one page. */
export function drawingScreens(page: Page): {
  drawingHome: DrawingHome;
  drawing: DrawingPage;
  gallery: WorksGallery;
  detail: WorkDetail;
} {
  // The four objects share `page` and hold no state of their own, so calling this again for the
  // same page is harmless.
  return {
    drawingHome: new DrawingHome(page),
    drawing: new DrawingPage(page),
    gallery: new WorksGallery(page),
    detail: new WorkDetail(page),
  };
}

/** From the drawing home tab: the first style, `prompt`, then "生成" (the gallery opens). */
export async function submitPicture(page: Page, prompt: string): Promise<void> {
  const { drawingHome, drawing, gallery } = drawingScreens(page);
  // The drawing home tab must already be selected; nothing here switches to it.
  await drawingHome.cells.first().click();
  await expect(drawing.root).toBeVisible();
  // `fill` replaces whatever the field held, so a prefilled prompt does not mix with this one.
  await drawing.prompt.fill(prompt);
  await drawing.generate.click();
  // Returns once the gallery is visible, without waiting for the picture to be finished.
  await gallery.expectShown();
}
