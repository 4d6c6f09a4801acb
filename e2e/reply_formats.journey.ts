// Replies as a reader of physics, maths and code meets them on a phone: formulas drawn (with their
// MathML), code blocks with their language, colours and "复制代码", and a table wider than the
// bubble that scrolls inside it while the page stays put. The formula and code views arrive only
// with the first reply that needs them, from the app's own files. The offline model's own answer
// shows the formula it writes; the long reply comes from a scripted model behind the server.
import type { Page } from '@playwright/test';
import { expect, test as journey } from './fixtures';
import { ChatScreen } from './pages/chat_screen';
import type { HomeShell } from './pages/home_shell';
import { auditScreen } from './support/a11y_audit';
import { ScriptedModel } from './support/scripted_model';

const PYTHON = 'def ratio(blue: float, red: float) -> float:\n    return (red / blue) ** 4';
const SCRIPT = 'const ratio = (blue, red) => (red / blue) ** 4;\nconsole.log(ratio(450, 700));';

const REPLY = [
  '天空发蓝是瑞利散射：强度与波长的四次方成反比（$I \\propto 1/\\lambda^4$），光子能量是 \\(E = h\\nu\\)。一台光谱仪约 $5 到 $10 万不等。',
  '',
  '$$',
  '\\frac{I_{\\text{蓝}}}{I_{\\text{红}}} = \\left(\\frac{700}{450}\\right)^4 \\approx 5.86',
  '$$',
  '',
  '用 Python 算：',
  '',
  '```python',
  PYTHON,
  '```',
  '',
  '或者用 JavaScript：',
  '',
  '```js',
  SCRIPT,
  '```',
  '',
  '| 颜色 | 波长 (nm) | 相对强度 | 频率 (THz) | 光子能量 (eV) | 在天空中的表现 |',
  '| --- | ---: | ---: | ---: | ---: | --- |',
  '| 紫 | 400 | 9.38 | 750 | 3.10 | 多被高层大气吸收 |',
  '| 蓝 | 450 | 5.86 | 666 | 2.76 | 白天天空的主色 |',
  '| 红 | 700 | 1.00 | 428 | 1.77 | 日出日落时可见 |',
  '',
  '以上。',
].join('\n');

/** The reply as a model writes it: a few characters a piece. */
function pieces(text: string): { content: string }[] {
  const steps: { content: string }[] = [];
  for (let at = 0; at < text.length; at += 12) steps.push({ content: text.slice(at, at + 12) });
  return steps;
}

async function openAssistantTab(page: Page, home: HomeShell): Promise<ChatScreen> {
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await home.expectShown();
  await home.select('AI助理');
  const chat = new ChatScreen(page, home.tabPage('AI助理').getByTestId('AIChatScreen'));
  await chat.expectReady();
  return chat;
}

/** Which of the formula and code files the page fetched, from where. */
function watchExtraFiles(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/math_view|code_highlighter|KaTeX_/.test(request.url())) fetched.push(request.url());
  });
  return fetched;
}

journey.describe('the offline model', () => {
  journey.use({ serverEnv: { VIZURA_AI_PACE: '0' } });

  journey('its Rayleigh answer shows the formula drawn, not its TeX', async ({ page, home }) => {
    const chat = await openAssistantTab(page, home);
    await chat.ask('为什么天空是蓝色的？');
    await chat.expectAnswered();
    const formula = chat.lastReply().locator('.md-math');
    await expect(formula.locator('.katex')).toHaveCount(1);
    await expect(formula.locator('annotation')).toHaveText('I \\propto 1/\\lambda^4');
    // What is seen is the drawing; the TeX is only in the MathML, for screen readers.
    await expect(formula.locator('.katex-html')).toHaveText('I∝1/λ4');
  });
});

/** Journeys whose server asks the scripted model. */
const test = journey.extend<{ model: ScriptedModel }>({
  // Playwright reads which fixtures a fixture needs from this pattern: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  model: async ({}, use) => {
    const model = await ScriptedModel.start();
    await use(model);
    await model.close();
  },
  serverEnv: async ({ model }, use) => {
    await use(model.serverEnv());
  },
});

test('a reply with formulas, two code blocks and a wide table, on a 375 × 812 phone', async ({
  page,
  home,
  server,
  app,
  model,
}) => {
  const fetched = watchExtraFiles(page);
  model.script(pieces(REPLY));
  const chat = await openAssistantTab(page, home);
  // The first screen and an empty chat need neither view.
  expect(fetched).toEqual([]);

  await chat.ask('用公式和代码讲讲瑞利散射');
  await chat.expectAnswered();
  const reply = chat.lastReply();

  // Formulas: drawn, each with the MathML a screen reader reads; the prices stay text.
  const formulas = reply.locator('.md-math');
  await expect(formulas).toHaveCount(3);
  await expect(reply.locator('.md-math .katex')).toHaveCount(3);
  await expect(reply.locator('.md-math math')).toHaveCount(3);
  await expect(reply.locator('.md-math-failed')).toHaveCount(0);
  await expect(reply).toContainText('一台光谱仪约 $5 到 $10 万不等。');
  // The fraction is laid out in two storeys: KaTeX's sizes reached the page despite its policy.
  const display = reply.locator('.md-math-display');
  const displayBox = (await display.boundingBox())!;
  expect(displayBox.height).toBeGreaterThan(40);
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true);
  for (const url of fetched) expect(url.startsWith(server.url)).toBe(true);
  expect(fetched.some((url) => url.endsWith('.woff2'))).toBe(true);
  await formulas.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screenshots/reply-formats-1-formulas.png' });

  // Code: the language over each block, coloured, and "复制代码" copying that block alone.
  const blocks = reply.locator('.md-code');
  await expect(blocks).toHaveCount(2);
  await expect(blocks.locator('.md-code-lang')).toHaveText(['python', 'js']);
  await expect(blocks.nth(0).locator('.hljs-keyword').first()).toHaveText('def');
  await expect(blocks.nth(1).locator('.hljs-keyword').first()).toHaveText('const');
  const keyword = await blocks
    .nth(0)
    .locator('.hljs-keyword')
    .first()
    .evaluate((element) => getComputedStyle(element).color);
  expect(keyword).not.toBe(
    await blocks
      .nth(0)
      .locator('code')
      .evaluate((element) => getComputedStyle(element).color),
  );
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await blocks.nth(1).scrollIntoViewIfNeeded();
  // Formulas, code bars and the table pass the app's accessibility rules; "复制代码" takes taps
  // over 44 × 44 like every control.
  const audit = await auditScreen(page, 'a reply with formulas, code and a table');
  // The viewport's zoom setting is the app's own choice (as in the accessibility journey).
  expect(audit.findings.filter((finding) => finding.rule !== 'meta-viewport')).toEqual([]);
  expect(audit.small.filter((box) => box.label.startsWith('reply.code.copy'))).toEqual([]);
  expect(audit.unnamed).toEqual([]);
  await blocks.nth(0).getByRole('button', { name: '复制代码' }).click();
  await expect(app.snackbar).toContainText('文本已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PYTHON);
  await page.screenshot({ path: 'e2e/screenshots/reply-formats-2-code.png' });

  // The wide table scrolls inside the bubble; neither the bubble nor the page grows sideways.
  const table = reply.locator('.md-table');
  await table.scrollIntoViewIfNeeded();
  const bubble = (await reply.boundingBox())!;
  const box = (await table.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(bubble.x);
  expect(box.x + box.width).toBeLessThanOrEqual(bubble.x + bubble.width);
  expect(bubble.x + bubble.width).toBeLessThanOrEqual(375);
  const sizes = await table.evaluate((element) => ({
    scroll: element.scrollWidth,
    client: element.clientWidth,
  }));
  expect(sizes.scroll).toBeGreaterThan(sizes.client + 40);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(400, 0);
  await expect.poll(() => table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  const page_ = await page.evaluate(() => ({
    scrollX: window.scrollX,
    width: document.documentElement.scrollWidth,
    bodyWidth: document.body.scrollWidth,
  }));
  expect(page_).toEqual({ scrollX: 0, width: 375, bodyWidth: 375 });
  const list = await chat.scroller.evaluate((element) => ({
    left: element.scrollLeft,
    overflow: element.scrollWidth - element.clientWidth,
  }));
  expect(list).toEqual({ left: 0, overflow: 0 });
  await page.screenshot({ path: 'e2e/screenshots/reply-formats-3-table.png' });

  // The reply's own copy is still its Markdown text.
  await chat.replyTools.last().getByTestId('chat.copy').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(REPLY);
});
