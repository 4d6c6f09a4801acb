import { writeFileSync } from 'node:fs';
import {
  auditScreen,
  describeAudits,
  layoutFaults,
  type LayoutFault,
  type ScreenAudit,
  waitForSettledScreen,
} from './support/a11y_audit';
import { tourEveryScreen } from './support/screen_tour';
import {
  largeTextFaults,
  setBrowserFontSize,
  visitStreamingChat,
  type LargeTextFault,
} from './support/text_fit';
import { expect, test } from './fixtures';

// Long enough to see the waiting tile, short enough for a journey.
test.use({ serverEnv: { VIZURA_PAINT_SECONDS: '3', VIZURA_AI_PACE: '0' } });

/**
 * Findings accepted, with the reason. "meta-viewport" (moderate): the page is the app's own
 * window in the shell, where a pinch zoom would zoom the whole app; text size comes from the
 * system font setting instead, which the app follows.
 */
const ACCEPTED_RULES = new Set(['meta-viewport']);
/** The about page's logo is the hidden trigger of the test page: not offered to anyone. */
const HIDDEN_TRIGGERS = ['about.logo'];

test.describe('accessibility', () => {
  test('every screen at the default text size: axe, touch targets, contrast', async ({
    page,
    app,
    splash,
    home,
  }, testInfo) => {
    test.setTimeout(180_000);
    const audits: ScreenAudit[] = [];
    await tourEveryScreen(page, { app, splash, home }, async (screen) => {
      audits.push(await auditScreen(page, screen));
      await page.screenshot({ path: `e2e/screenshots/a11y-100-${screen}.png` });
    });
    const report = describeAudits(audits);
    writeFileSync(testInfo.outputPath('audit.txt'), report);
    await testInfo.attach('audit', { body: report, contentType: 'text/plain' });
    const serious = audits.flatMap((audit) =>
      audit.findings
        .filter(
          (f) => (f.impact === 'serious' || f.impact === 'critical') && !ACCEPTED_RULES.has(f.rule),
        )
        .map((f) => `${audit.screen}: ${f.rule} ${f.targets.join(', ')}`),
    );
    expect(serious, report).toEqual([]);
    const small = audits.flatMap((audit) =>
      audit.small.map(
        (box) => `${audit.screen}: ${box.label} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
      ),
    );
    expect(small, 'controls that take taps in less than 44 × 44 CSS px').toEqual([]);
    const unnamed = audits.flatMap((audit) =>
      audit.unnamed
        .filter((label) => !HIDDEN_TRIGGERS.some((id) => label.startsWith(id)))
        .map((label) => `${audit.screen}: ${label}`),
    );
    expect(unnamed, 'tappable boxes a screen reader does not name as controls').toEqual([]);
    for (const audit of audits) {
      if (audit.faintest)
        expect(audit.faintest.ratio, audit.screen).toBeGreaterThanOrEqual(audit.faintest.expected);
    }
  });

  test('every screen at 200 % text: no text cut, no control over another', async ({
    page,
    app,
    splash,
    home,
  }, testInfo) => {
    test.setTimeout(180_000);
    await setBrowserFontSize(page, 32);
    const faults: ((LayoutFault | LargeTextFault) & { screen: string })[] = [];
    await tourEveryScreen(page, { app, splash, home }, async (screen) => {
      if (screen === 'tab-drawing') {
        await expect
          .poll(() =>
            page.evaluate(() =>
              getComputedStyle(document.documentElement).getPropertyValue('--text-scale'),
            ),
          )
          .toBe('2');
      }
      await waitForSettledScreen(page);
      for (const fault of await layoutFaults(page)) faults.push({ ...fault, screen });
      for (const fault of await largeTextFaults(page)) faults.push({ ...fault, screen });
      await page.screenshot({ path: `e2e/screenshots/a11y-200-${screen}.png` });
    });
    const report = faults.map((f) => `${f.screen}: ${f.kind} ${f.what}`).join('\n');
    writeFileSync(testInfo.outputPath('faults.txt'), report);
    await testInfo.attach('faults', { body: report, contentType: 'text/plain' });
    expect(faults.map((f) => `${f.screen}: ${f.kind} ${f.what}`)).toEqual([]);
  });

  test.describe('while a reply streams', () => {
    // A reply at a third of a real model's pace: long enough to look at the stop button on a busy
    // machine (it is stopped once looked at).
    test.use({ serverEnv: { VIZURA_AI_PACE: '3' } });

    test('the chat at 200 % text while it answers: no text cut', async ({ page, splash, home }) => {
      await setBrowserFontSize(page, 32);
      const faults = await visitStreamingChat(page, { splash, home }, (p) => largeTextFaults(p));
      expect(faults).toEqual([]);
    });
  });
});
