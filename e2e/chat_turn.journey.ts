// A question's whole life as a user meets it, with a scripted model behind the reference server
// where the model's behaviour matters (reasoning, a slow first piece, a burst): the reply shown
// is the reply stored, however the app is left.
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as journey, testWithModel as test } from './fixtures';
import { ChatScreen } from './pages/chat_screen';
import { HomeShell } from './pages/home_shell';
import { conversationModel } from './support/server_data';
import { conversationRecorded, seedHistory } from './seed_store';
import { findChromium } from '../scripts/chromium_path.mjs';

/**
 * Drives the chat tab in a real browser and checks what the page shows against the clipboard, the
 * request log, the server's data or a fresh open of the tab. In the first group each journey
 * scripts the model's pieces before it asks, because the script decides the timing the checks rely
 * on. The second group uses no script and asks this long question where the reply must still be
 * running when the journey acts. The last journey starts its own browser on a temporary profile,
 * so that `killBrowserOf` can find it and end it from outside.
 */
const LONG_QUESTION = '写一篇关于秋天的长文章';

test.describe('with a scripted model', () => {
  test('code right after the reasoning is shown as code and copied with the answer', async ({
    page,
    home,
    model,
    app,
  }) => {
    const code = "```python\nprint('你好')\n```";
    // The newline sent as reasoning sits directly before the code fence. A fence opens a block
    // only at the start of a line, so the answer has to begin cleanly with the next piece for `pre
    // code` to exist.
    model.script([
      { reasoning: '先想一想怎么写。' },
      { reasoning: '\n' },
      { content: code },
      { content: '\n\n说明完毕。' },
    ]);
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask('写一行打印你好的代码');
    await chat.expectAnswered();
    const reply = chat.answer();
    await expect(reply.getByTestId('reply.reasoning')).toContainText('已深度思考');
    await expect(reply.locator('pre code')).toContainText("print('你好')");
    await expect(reply.locator('p').last()).toHaveText('说明完毕。');
    await page.screenshot({ path: 'e2e/screenshots/chat-turn-1-code-after-reasoning.png' });
    // Reading the clipboard from page script needs this permission, so it is granted before the
    // copy and the `readText` below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await chat.root.getByTestId('chat.copy').last().click();
    await expect(app.snackbar).toContainText('文本已复制到剪贴板');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Exact equality: the copy is the Markdown source with its fences, made of the two content
    // pieces joined, with none of the reasoning.
    expect(copied).toBe(`${code}\n\n说明完毕。`);
  });

  test('a first piece after 12 s of thinking, the server keeping the stream alive, is shown', async ({
    page,
    home,
    model,
  }) => {
    // The 12 s pause and the wait of up to 40 s below must fit, with opening the tab, inside the
    // test's own limit.
    test.setTimeout(90_000);
    model.script([{ pauseMs: 12_000, content: '想了很久，' }, { content: '终于答完。' }]);
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask('慢慢想');
    await expect(chat.answer()).toHaveText('想了很久，终于答完。', { timeout: 40_000 });
    await chat.expectAnswered();
    // Checked after the answer has ended, so a busy line added beside a good answer is caught too.
    await expect(chat.replies.filter({ hasText: '服务器繁忙' })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/chat-turn-2-slow-first-piece.png' });
  });

  test('a question sent from the top of a long history is in view at once, while the model thinks', async ({
    page,
    home,
    model,
  }) => {
    // The watch is set before the tab opens, so a conversation recorded during the opening is not
    // missed. Seeding waits for it, and the tab is then opened again to show the seeded history.
    const recorded = conversationRecorded(page);
    await ChatScreen.openTab(page, home);
    await recorded;
    await seedHistory(page, '1', 30);
    const chat = await ChatScreen.openTab(page, home);
    await expect
      .poll(async () => {
        // The wheel acts on what lies under the pointer, hence the move to the middle of the list.
        // Each turn of the poll scrolls again, since the position may be read before the scroll
        // has taken effect.
        const box = (await chat.scroller.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, -3000);
        return chat.scroller.evaluate((element) => element.scrollTop);
      })
      .toBeLessThan(10);
    // The 6 s pause is the window in which the checks below must run.
    model.script([{ pauseMs: 6_000, content: '想好了。' }]);
    await chat.ask('从最上面问');
    // Before any piece of the answer: the question is on screen, with "思考中..." under it.
    const sent = chat.sent.filter({ hasText: '从最上面问' });
    await expect(sent).toBeInViewport();
    await expect(chat.root.getByTestId('chat.thinking')).toBeInViewport();
    // Proves the checks above ran before the answer was complete; a run too slow for the window
    // fails here instead of passing on the finished reply.
    expect(model.finished).toBe(0);
    await page.screenshot({ path: 'e2e/screenshots/chat-turn-3-sent-from-the-top.png' });
    await chat.expectAnswered();
  });

  test('a 600-piece burst is shown whole within about a second of its end', async ({
    page,
    home,
    model,
  }) => {
    // The digits run 0 to 9 over and over, piece 599 being "9", so a lost, doubled or swapped
    // piece changes the 600-character text.
    const pieces = Array.from({ length: 600 }, (_, n) => `${n % 10}`);
    model.script(pieces.map((content) => ({ content })));
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask('一口气说完');
    // The 3 s limit below starts counting only once the model has sent everything.
    await expect.poll(() => model.finished).toBe(1);
    // One piece per 30 ms would take 18 s; the read-out catches up instead.
    await expect(chat.answer()).toHaveText(pieces.join(''), { timeout: 3_000 });
    await expect(chat.action).not.toHaveText('停止输出');
  });

  test('a reload right after "[DONE]": the reply is whole and not marked cut off', async ({
    page,
    home,
    model,
  }) => {
    model.script([{ content: '第一句。' }, { content: '第二句。' }, { content: '第三句。' }]);
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask('说三句');
    // Polled every 5 ms because the default intervals grow to a second, long enough for the page
    // to settle before the reload.
    await expect.poll(() => model.finished, { intervals: [5] }).toBe(1);
    await page.reload();
    await home.expectShown();
    const again = ChatScreen.inTab(page, home);
    await home.select('AI助理');
    await again.expectReady();
    await expect(again.lastReply()).toHaveText('第一句。第二句。第三句。');
    // Comes after the text check: on a list not yet filled, a count of zero would pass at once and
    // prove nothing.
    await expect(again.root.getByTestId('chat.replyNotice')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/chat-turn-4-reload-after-done.png' });
  });
});

journey.describe('with the offline model', () => {
  journey(
    'clearing the context mid-reply, then a reload: the history is empty',
    async ({ page, home, app }) => {
      const chat = await ChatScreen.openTab(page, home);
      await chat.ask(LONG_QUESTION);
      // Makes sure a reply is streaming into the list when the context is cleared.
      await chat.replyWithAtLeast(20);
      await chat.root.getByTestId('chat.more').click();
      const more = page.getByTestId('ChatMoreScreen');
      await more.getByTestId('chatMore.clean').click();
      await app.dialog.getByText('确定').click();
      await expect(app.snackbar).toContainText('已清除该对象的上下文记录');
      // Back on the tab: its list is the cleared one, and the reply does not come back into it.
      await more.getByTestId('chatMore.back').click();
      await expect(chat.sent).toHaveCount(0);
      await expect(chat.replies).toHaveCount(0);
      await expect(chat.action).not.toHaveText('停止输出');
      const again = await ChatScreen.openTab(page, home);
      await expect(again.sent).toHaveCount(0);
      await expect(again.replies).toHaveCount(0);
      await page.screenshot({ path: 'e2e/screenshots/chat-turn-5-cleared.png' });
    },
  );

  journey(
    'a model switch and Enter in one moment: answered on screen by the new model',
    async ({ page, home, requests, server }) => {
      const chat = await ChatScreen.openTab(page, home);
      await chat.input.fill('换个模型问');
      // The chip and the key in the same task, as a quick thumb does.
      await chat.root.evaluate((root) => {
        // Both events are fired inside one page script, so no other task runs between them; two
        // separate Playwright actions would leave the app time to finish the switch. The key event
        // bubbles so that a listener on an ancestor receives it as well.
        root.querySelector<HTMLButtonElement>('[data-testid="chat.model.2"]')!.click();
        root
          .querySelector('[data-testid="chat.input"]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
      await expect(chat.model(2)).toHaveAttribute('aria-pressed', 'true');
      await expect(chat.sent.last()).toHaveText('换个模型问');
      await chat.expectAnswered();
      expect(((await chat.answer().textContent()) ?? '').length).toBeGreaterThan(0);
      // Asked once, in the conversation of the model chosen (DeepSeek), not the one before it.
      const asked = requests
        .to('/ai/multi_chat')
        .filter((request) => request.path === '/ai/multi_chat');
      expect(asked).toHaveLength(1);
      // The conversation id is taken from the request itself and looked up in the server's data,
      // so the check does not rest on the chip shown on screen.
      expect(conversationModel(server.dataDir, String(asked[0]!.params.ctx_id))).toBe(2);
      await page.screenshot({ path: 'e2e/screenshots/chat-turn-6-switch-and-send.png' });
    },
  );

  journey(
    'a second window says the history is in use, and answers once the first closes',
    async ({ page, home }) => {
      await ChatScreen.openTab(page, home);
      // A page of the same context shares the first one's browser storage; a separate context
      // would have its own and the two would never compete.
      const second = await page.context().newPage();
      // Not ready: the second window's opening waits on the first one's store.
      const chat = await ChatScreen.openTab(second, new HomeShell(second), { ready: false });
      const notice = chat.root.getByTestId('chat.storeNotice');
      await expect(notice).toHaveText('另一个窗口正在使用聊天记录，关闭该窗口后将自动继续');
      await second.screenshot({ path: 'e2e/screenshots/chat-turn-7-second-window.png' });
      await chat.input.fill('在第二个窗口问');
      // Sent while the notice still stands, so the question has to wait for the store.
      await chat.action.click();
      await expect(chat.sent.last()).toHaveText('在第二个窗口问');
      await page.close();
      await expect(notice).toHaveCount(0, { timeout: 20_000 });
      await chat.expectAnswered();
      // The question that waited must not be added a second time when the store becomes free.
      await expect(chat.sent.filter({ hasText: '在第二个窗口问' })).toHaveCount(1);
    },
  );

  journey(
    'the app killed mid-reply: after a restart the reply is marked "回答已中断"',
    async ({ server }) => {
      // A profile on disk outlives the killed process, and its unique path is also what
      // `killBrowserOf` searches for.
      const profile = mkdtempSync(join(tmpdir(), 'vizura-profile-'));
      const launch = () =>
        chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          args: ['--disable-gpu', '--disable-background-networking'],
          viewport: { width: 375, height: 812 },
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          baseURL: server.url,
        });
      try {
        const first = await launch();
        // A persistent context normally starts with a page open; a new one is made only if there
        // is none.
        const page = first.pages()[0] ?? (await first.newPage());
        const home = new HomeShell(page);
        const chat = await ChatScreen.openTab(page, home);
        // Well into the reply: the draft written as it grows holds more than its first words. It
        // is written at most every 2 s, so how much of the reply shows says nothing of it.
        const drafted = page.waitForEvent('console', {
          // The number in the log line is the saved length: 41 passes, 40 does not, and a message
          // that does not match counts as 0. The wait is registered before the question is asked,
          // so an early message is not missed.
          predicate: (message) =>
            Number(/未完成的回答已保存: (\d+) 字/.exec(message.text())?.[1] ?? 0) > 40,
        });
        await chat.ask(LONG_QUESTION);
        await drafted;
        // Killed from outside, since an orderly `close` would give the page a chance to finish its
        // work first.
        killBrowserOf(profile);
        // The browser is already gone, so a rejection here is expected and ignored.
        await first.close().catch(() => {});
        const second = await launch();
        const again = second.pages()[0] ?? (await second.newPage());
        const againHome = new HomeShell(again);
        const restarted = await ChatScreen.openTab(again, againHome);
        await expect(restarted.sent.last()).toHaveText(LONG_QUESTION);
        await expect(restarted.root.getByTestId('chat.replyNotice')).toHaveText('回答已中断');
        // The text that had arrived before the kill is there, drawn.
        await expect
          .poll(async () => (await restarted.lastReply().innerText()).trim().length)
          .toBeGreaterThan(10);
        await again.screenshot({ path: 'e2e/screenshots/chat-turn-8-killed.png' });
        await second.close();
      } finally {
        // Runs when a check fails as well, so profiles do not pile up in the temporary directory.
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});

/** SIGKILL to the browser processes this journey started on `profile`, by their ids. */
function killBrowserOf(profile: string): void {
  for (const entry of readdirSync('/proc')) {
    // On Linux the numeric names in `/proc` are process ids; the other entries are not processes.
    if (!/^\d+$/.test(entry)) continue;
    let command: string;
    // A process may end between the listing and this read; it is skipped and the search goes on.
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    // The full profile path keeps other browsers on the machine, including the test runner's own,
    // from being killed.
    if (!command.includes(`--user-data-dir=${profile}`)) continue;
    try {
      process.kill(Number(entry), 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}
