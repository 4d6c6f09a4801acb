// The chat page ("/chat", or the "AI助理" tab): the message list, the input bar, the model chips
// and the picture tools.
import { expect, type Locator, type Page } from '@playwright/test';
import type { HomeShell } from './home_shell';

/**
 * A reply's text as a reader compares it, early and late: without the line breaks between its
 * blocks and without Markdown marks. The block still being written draws differently from the
 * same text finished (a paragraph of two characters so far ends in a line break there, an open
 * bold shows its asterisks), so what showed early is a start of the whole only in these terms.
 */
export function plainText(text: string): string {
  return text.replace(/[*#`_\s]/g, '');
}

export class ChatScreen {
  readonly root: Locator;
  readonly input: Locator;
  readonly action: Locator;
  readonly replies: Locator;
  readonly sent: Locator;
  readonly replyTools: Locator;
  readonly list: Locator;
  /** The list's scrolling element. */
  readonly scroller: Locator;
  readonly extras: Locator;
  readonly pictures: Locator;

  /** `root` is the screen's element: the tab's page or the pushed page on top. */
  constructor(
    readonly page: Page,
    root: Locator,
  ) {
    this.root = root;
    this.input = root.getByTestId('chat.input');
    this.action = root.getByTestId('chat.action');
    this.replies = root.getByTestId('chat.reply');
    this.sent = root.getByTestId('chat.sent');
    this.replyTools = root.getByTestId('chat.replyTools');
    this.list = root.getByTestId('chat.list');
    this.scroller = this.list.locator('[data-virtuoso-scroller="true"]');
    this.extras = root.getByTestId('chat.extras');
    this.pictures = root.getByTestId('chat.picture');
  }

  /** The chat page on top of the stack (a pushed "/chat"). */
  static onTop(page: Page): ChatScreen {
    return new ChatScreen(
      page,
      page.locator('[data-testid="navigator.page"]:not([inert])').getByTestId('AIChatScreen'),
    );
  }

  /** The chat page the "AI助理" tab holds. */
  static inTab(page: Page, home: HomeShell): ChatScreen {
    return new ChatScreen(page, home.tabPage('AI助理').getByTestId('AIChatScreen'));
  }

  /**
   * From an empty profile (or a reload) to the "AI助理" tab, past the splash advert; `ready`
   * waits for the chat's opening too (leave it out where the opening is what the journey checks).
   */
  static async openTab(page: Page, home: HomeShell, { ready = true } = {}): Promise<ChatScreen> {
    await page.goto('/');
    await page.getByTestId('host.splashAd.skip').click();
    await home.expectShown();
    await home.select('AI助理');
    const chat = ChatScreen.inTab(page, home);
    if (ready) await chat.expectReady();
    return chat;
  }

  /** Waits for the opening to end (history or preset questions in place). */
  async expectReady(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByTestId('chat.loading')).toBeHidden();
  }

  model(model: 1 | 2): Locator {
    return this.root.getByTestId(`chat.model.${model}`);
  }

  /** Which reply answers the last question asked here (replies before it are older). */
  private answerIndex: number | undefined;

  lastReply(): Locator {
    return this.replies.last();
  }

  /** The reply to the last question asked through `ask`, or the last reply. */
  answer(): Locator {
    return this.answerIndex === undefined
      ? this.replies.last()
      : this.replies.nth(this.answerIndex);
  }

  async ask(question: string): Promise<void> {
    this.answerIndex = await this.replies.count();
    await this.input.fill(question);
    await this.action.click();
    await expect(this.sent.last()).toHaveText(question);
  }

  /** Waits until the last reply has at least `chars` characters and returns its text. */
  async replyWithAtLeast(chars: number, timeout = 20_000): Promise<string> {
    let text = '';
    await expect
      .poll(
        async () => {
          text = (await this.answer().textContent()) ?? '';
          return text.length;
        },
        { timeout },
      )
      .toBeGreaterThanOrEqual(chars);
    return text;
  }

  /** Waits for the running reply to end (the copy and regenerate row shows). */
  async expectAnswered(timeout = 40_000): Promise<string> {
    await expect(this.action).not.toHaveText('停止输出', { timeout });
    await expect(this.replyTools.last()).toBeVisible();
    return (await this.answer().textContent()) ?? '';
  }

  /** Keys ("sent_text_<id>", …) of the items drawn inside the list's viewport. */
  async keysInView(): Promise<string[]> {
    return this.scroller.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return Array.from(element.querySelectorAll('[data-key]'))
        .filter((node) => {
          const rect = node.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((node) => node.getAttribute('data-key') ?? '');
    });
  }

  /** How many rows the virtualized list has mounted. */
  mountedRows(): Promise<number> {
    return this.list.locator('[data-item-index]').count();
  }
}
