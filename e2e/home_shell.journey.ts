import { expect, test } from './fixtures';
import { TAB_LABELS, type HomeShell } from './pages/home_shell';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of every tab item, its icon and its label, in bar order. */
async function barGeometry(home: HomeShell): Promise<{ item: Box; icon: Box; label: Box }[]> {
  // All boxes are read in a single call inside the page, so one result describes one moment of the
  // layout. The rectangles are copied into plain objects because the result is serialized on its
  // way back to the test.
  return home.tabs.evaluateAll((items) =>
    items.map((item) => {
      const box = (element: Element | null): Box => {
        const rect = element?.getBoundingClientRect() ?? new DOMRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      };
      return {
        item: box(item),
        icon: box(item.querySelector('img, span[aria-hidden]')),
        label: box(item.querySelector('[data-testid="home.tab.label"]')),
      };
    }),
  );
}

test.describe('home shell', () => {
  test.beforeEach(async ({ splash, home }) => {
    await splash.open();
    await splash.advertisement.skip();
    await home.expectShown();
  });

  test('the bottom bar keeps its place and its labels inside their items whichever tab is selected', async ({
    page,
    home,
  }) => {
    const before = await barGeometry(home);
    const bar = await home.bar.boundingBox();
    expect(bar).not.toBeNull();
    // The bar sits on the screen's bottom edge, full width.
    expect(bar!.y + bar!.height).toBeCloseTo(812, 0);
    expect(bar!.width).toBeCloseTo(375, 0);

    for (const label of TAB_LABELS) {
      await home.select(label);
      const now = await barGeometry(home);
      for (const [index, { item, icon, label: text }] of now.entries()) {
        // Nothing moves: items and icons stay put, labels keep their line box.
        expect(item).toEqual(before[index]!.item);
        expect(icon).toEqual(before[index]!.icon);
        expect(text.y).toBeCloseTo(before[index]!.label.y, 1);
        expect(text.height).toBeCloseTo(before[index]!.label.height, 1);
        // Nothing overflows its item, nor the screen.
        expect(text.x).toBeGreaterThanOrEqual(item.x);
        expect(text.x + text.width).toBeLessThanOrEqual(item.x + item.width);
        expect(text.y).toBeGreaterThanOrEqual(item.y);
        expect(text.y + text.height).toBeLessThanOrEqual(item.y + item.height + 0.5);
        expect(item.y + item.height).toBeLessThanOrEqual(812.5);
      }
      // The selected label is drawn at 14, the others at 12.
      const sizes = await home.tabs.evaluateAll((items) =>
        items.map(
          (item) =>
            getComputedStyle(item.querySelector('[data-testid="home.tab.label"]')!).fontSize,
        ),
      );
      expect(sizes).toEqual(TAB_LABELS.map((other) => (other === label ? '14px' : '12px')));
    }
    await page.screenshot({ path: 'e2e/screenshots/home-bar-me.png' });
  });

  test('the other tabs are ready before their first tap: their page shows in the next frame', async ({
    home,
    requests,
    browserLog,
  }) => {
    // Their code comes down once the shell has painted, with no tap.
    for (const chunk of ['ai_chat_screen', 'discovery_screen', 'me_page']) {
      await requests.waitFor(`/assets/${chunk}`, {
        sent: true,
        where: (request) => request.resourceType === 'script',
        prefix: true,
      });
    }
    // Asked for is not yet there: on a busy machine a tap could come before the code has.
    await expect
      .poll(() => browserLog.some((line) => line.includes('the other tabs are ready')))
      .toBe(true);
    const tabs = [
      { label: 'AI助理', screen: 'AIChatScreen' },
      { label: 'AI专区', screen: 'DiscoveryScreen' },
      { label: '我的', screen: 'me.page' },
    ] as const;
    for (const { label, screen } of tabs) {
      const tab = home.tab(label);
      await expect(tab).toBeVisible();
      const drawn = await tab.evaluate(async (button, testId) => {
        (button as HTMLButtonElement).click();
        await new Promise(requestAnimationFrame);
        return document.querySelector(`[data-testid="${testId}"]`) !== null;
      }, screen);
      expect(drawn, `${label} drawn in the frame after the tap`).toBe(true);
      await expect(home.tabPage(label).getByTestId(screen)).toBeVisible();
    }
  });
});
