// The account screens: the phone login, "我的", the in-app web page, feedback, cancellation and
// the hidden test page.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Locators are looked up afresh at each use, so the object can be made before the screen is open.
 * A login runs `requestCode`, then `logIn`.
 */
export class PhoneLoginScreen {
  readonly root: Locator;
  readonly phone: Locator;
  readonly code: Locator;
  readonly sendCode: Locator;
  readonly submit: Locator;
  readonly agreement: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('phoneLogin.page');
    this.phone = page.getByTestId('phoneLogin.phone');
    this.code = page.getByTestId('phoneLogin.code');
    this.sendCode = page.getByTestId('phoneLogin.sendCode');
    this.submit = page.getByTestId('phoneLogin.submit');
    this.agreement = page.getByTestId('phoneLogin.agreement');
  }

  /** Ticks the agreement and types the number. */
  async enterPhone(phone: string): Promise<void> {
    // The click does not look at the current state first, so this expects an agreement not yet
    // ticked. `requestCode` comes through here too; calling both would click it twice.
    await this.agreement.click();
    await this.phone.fill(phone);
  }

  /** Ticks the agreement, asks for a code and waits for the countdown to start. */
  async requestCode(phone: string): Promise<void> {
    await this.enterPhone(phone);
    await this.sendCode.click();
    // The pattern is anchored at both ends: "59s" passes, a label with other words around the
    // number does not. The check retries until its timeout, so a countdown that never starts fails
    // here.
    await expect(this.sendCode).toHaveText(/^\d+s$/);
  }

  /**
   * Returns right after the click without waiting for an outcome, so the caller checks what
   * follows, a refusal included. The number and the agreement must already be in place.
   */
  async logIn(code: string): Promise<void> {
    await this.code.fill(code);
    await this.submit.click();
  }
}

export class MeScreen {
  readonly root: Locator;
  readonly name: Locator;
  readonly id: Locator;
  readonly serviceRows: Locator;
  readonly accountRows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('me.page');
    this.name = page.getByTestId('me.user.name');
    this.id = page.getByTestId('me.user.id');
    // Matches buttons at any depth inside the section, so a count takes in nested ones too.
    this.serviceRows = page.getByTestId('me.services').locator('button');
    this.accountRows = page.getByTestId('me.account').locator('button');
  }

  row(
    name: 'agreement' | 'privacy' | 'service' | 'feedback' | 'about' | 'cancel' | 'exit',
  ): Locator {
    return this.page.getByTestId(`me.row.${name}`);
  }
}

export class WebViewScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('webView.page');
    // Searched within `root`, because covered pages stay mounted in the navigator and may have an
    // app bar of their own. The locator is the whole bar, so its text may hold more than the
    // title.
    this.title = this.root.getByTestId('appbar');
    this.back = this.root.getByTestId('appbar.back');
  }

  /**
   * Ordinary page locators do not reach into an iframe; the frame locator does.
   */
  documentBody(): Locator {
    return this.page.frameLocator('[data-testid="webView.frame"]').locator('body');
  }
}

/**
 * Holds the controls of several steps at once; those of a later step may not be there until it is
 * reached.
 */
export class LogoutAccountScreen {
  readonly root: Locator;
  readonly mobile: Locator;
  readonly uid: Locator;
  readonly confirmAccount: Locator;
  readonly terms: Locator;
  readonly confirmTerms: Locator;
  readonly suggestion: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('logoutAccount.page');
    this.mobile = page.getByTestId('logoutAccount.mobile');
    this.uid = page.getByTestId('logoutAccount.uid');
    this.confirmAccount = page.getByTestId('logoutAccount.confirmAccount');
    this.terms = page.getByTestId('logoutAccount.terms');
    this.confirmTerms = page.getByTestId('logoutAccount.confirmTerms');
    this.suggestion = page.getByTestId('logoutAccount.suggestion');
    this.submit = page.getByTestId('logoutAccount.submit');
  }

  /**
   * The index goes into the test id unchanged: 2 looks for "logoutAccount.reason.2".
   */
  reason(index: number): Locator {
    return this.page.getByTestId(`logoutAccount.reason.${index}`);
  }

  /** From the account step to the reasons, the terms agreed to, as a user who means it goes. */
  async toReasons(): Promise<void> {
    // Each click waits for its target to be actionable, which carries the walk from step to step.
    // It ends before a reason is chosen or anything submitted.
    await this.confirmAccount.click();
    await this.terms.click();
    await this.confirmTerms.click();
  }
}

export class FeedbackScreen {
  readonly root: Locator;
  readonly contact: Locator;
  readonly description: Locator;
  readonly counter: Locator;
  readonly add: Locator;
  readonly pictures: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('feedback.page');
    this.contact = page.getByTestId('feedback.contact');
    this.description = page.getByTestId('feedback.description');
    this.counter = page.getByTestId('feedback.counter');
    this.add = page.getByTestId('feedback.add');
    this.pictures = page.getByTestId('feedback.picture');
    this.submit = page.getByTestId('feedback.submit');
  }

  /** Picks pictures through the gallery sheet and the system's file chooser. */
  async pickPictures(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    await this.add.click();
    await expect(this.page.getByTestId('gallery.page')).toBeVisible();
    // Listening starts before the click, since a chooser opened earlier would be missed. Awaiting
    // it here would hang, as the click that opens it comes next.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('gallery.add').click();
    await (await chooser).setFiles(files);
    // The count is a total, not a growth: two files need exactly two tiles, so the gallery must
    // start empty.
    await expect(this.page.getByTestId('gallery.tile')).toHaveCount(files.length);
    await this.page.getByTestId('gallery.confirm').click();
    // Also a total, so the form must hold no pictures beforehand.
    await expect(this.pictures).toHaveCount(files.length);
  }
}
