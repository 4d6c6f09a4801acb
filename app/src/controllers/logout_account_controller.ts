// The three steps of cancelling the account, and the cancellation itself: the server forgets the
// account, the app keeps user name, password and member id and drops only the session.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppController } from '../app/app_controller';
import { HiNetError } from '../hi_net/core/hi_error';
import { UserDao } from '../http/dao/user_dao';
import {
  cancellationAnswered,
  cancellationSentFor,
  forgetAccountHistory,
  noteCancellationSent,
} from '../app/account_history';
import { LocalUserInfo, readStoredLocalUserInfo } from '../models/local_user_info';
import { log } from '../platform/base/log';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { toast } from '../platform/shell/toast_api';

export const REASONS = [
  '多余的账号',
  '账号存在安全隐患',
  '使用和体验不好',
  '不再需要了',
  '其它',
] as const;

export const TERMS_NOT_AGREED_TEXT = '请勾选同意注销条款';
export const CANCELLED_TEXT = '注销成功';
export const CANCEL_FAILED_TEXT = '注销失败';

export class LogoutAccountController extends Controller {
  step = 0;
  termsAgreed = false;
  reasonIndex = 0;
  suggestion = '';
  busy = false;

  constructor() {
    super();
    makeObservable(this, {
      step: observable,
      termsAgreed: observable,
      reasonIndex: observable,
      suggestion: observable,
      busy: observable,
      confirmAccount: action,
      toggleTerms: action,
      confirmTerms: action,
      chooseReason: action,
      setSuggestion: action,
    });
  }

  confirmAccount(): void {
    if (this.step === 0) this.step = 1;
  }

  toggleTerms(): void {
    this.termsAgreed = !this.termsAgreed;
  }

  confirmTerms(): void {
    if (this.step !== 1) return;
    if (this.termsAgreed) this.step = 2;
    else toast().show(TERMS_NOT_AGREED_TEXT);
  }

  chooseReason(index: number): void {
    if (index >= 0 && index < REASONS.length) this.reasonIndex = index;
  }

  setSuggestion(text: string): void {
    this.suggestion = text;
  }

  /** "提交注销原因": the reason and suggestion stay on the page; only the request goes out. */
  async submit(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    toast().loading();
    const cancellationSentBefore = cancellationSentFor((await readStoredLocalUserInfo()).mId);
    try {
      const app = registry.find(AppController);
      const record = await app.localUserInfo();
      // Written down before it goes: should the answer be lost, the next try and the next start
      // know that the account may be gone.
      await noteCancellationSent(record.mId);
      const reply = await UserDao.cancel();
      const cancelled = reply.code === 0 && reply.data?.state === 1;
      // Refused after a cancellation whose answer was lost: maybe the account is already gone.
      const gone =
        !cancelled && reply.code !== 0 && cancellationSentBefore && (await accountGone(record));
      await cancellationAnswered();
      if (cancelled || gone) {
        toast().success(CANCELLED_TEXT);
        // The session goes; what lets the next start log in again stays.
        app.updateLocaleUserinfo(
          new LocalUserInfo({ user: record.user, password: record.password, mId: record.mId }),
        );
        // Not waited for: another tab may hold the store until it closes.
        void forgetAccountHistory(record.mId);
        nav().replaceAll('/phoneLogin', { type: 1 });
        return;
      }
      toast().error(CANCEL_FAILED_TEXT);
    } catch (error) {
      if (!(error instanceof HiNetError)) log('LogoutAccountPage', 'cancellation failed', error);
      toast().error(error instanceof HiNetError ? error.message : CANCEL_FAILED_TEXT);
    } finally {
      if (!this.isClosed) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    runInAction(() => (this.busy = busy));
  }
}

/**
 * Whether the server no longer has the account: asked without a valid session, the install
 * announcement sends a stored account that is gone (cancelled) to the login page.
 */
async function accountGone(record: LocalUserInfo): Promise<boolean> {
  if (!record.mId) return false;
  try {
    const reply = await UserDao.open(record.mId);
    return reply.code === 0 && reply.data?.auto === 1;
  } catch (error) {
    log('LogoutAccountPage', 'the account could not be looked up', error);
    return false;
  }
}
