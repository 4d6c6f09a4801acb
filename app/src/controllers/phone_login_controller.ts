// The phone login page's state and actions: the agreement tick, the SMS code and its resend
// countdown, and the three ways an SMS code ends (phone login, binding the number to the account
// logged in now, or switching to the account the number already has).
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppController } from '../app/app_controller';
import { HiNetError } from '../hi_net/core/hi_error';
import { SmsDao } from '../http/dao/sms_dao';
import { UserDao } from '../http/dao/user_dao';
import { UserinfoDao } from '../http/dao/userinfo_dao';
import { LocalUserInfo } from '../models/local_user_info';
import type { UserLoginEntity } from '../models/user_login_entity';
import type { Disposer } from '../platform/base/disposable_store';
import { log } from '../platform/base/log';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { toast } from '../platform/shell/toast_api';

const TAG = 'PhoneLoginPage';

/** Bind the number to the account logged in now. */
export const BIND_MODE = 0;
/** Log in to the account of the number. */
export const LOGIN_MODE = 1;

export const COUNTDOWN_SECONDS = 60;
export const SEND_CODE_TEXT = '获取验证码';
export const RESEND_TEXT = '重新获取';
export const CODE_MAX_LENGTH = 6;
export const BIND_SUCCEEDED = 'succeed';

export const Texts = {
  notAgreed: '请勾选同意协议',
  noPhone: '请输入手机号码',
  badPhone: '请输入正确的手机号码',
  noCode: '请输入验证码',
  emptyData: '数据为空',
  sendOk: '发送验证码成功',
  sendFailed: '发送验证码失败',
  networkError: '网络错误',
  loginOk: '登录成功',
  bindOk: '绑定成功',
  bindFailed: '绑定失败',
} as const;

export interface PhoneLoginOptions {
  type: number;
  canBackHome: boolean;
}

/** The page's arguments: no arguments at all differ from a map that lacks a key. */
export function readPhoneLoginArgs(args: unknown): PhoneLoginOptions {
  if (args === null || typeof args !== 'object') return { type: BIND_MODE, canBackHome: false };
  const map = args as { type?: unknown; canBackHome?: unknown };
  return {
    type: typeof map.type === 'number' ? map.type : BIND_MODE,
    canBackHome: typeof map.canBackHome === 'boolean' ? map.canBackHome : true,
  };
}

/**
 * A phone number worth sending to the server: digits, optionally a leading "+", with blanks or
 * dashes between groups. Anything else gets a message instead of a request.
 */
export function isPlausiblePhone(text: string): boolean {
  return /^\+?\d[\d\s-]{4,18}\d$/.test(text.trim());
}

/** The seconds a refused send says to wait ("验证码发送过于频繁，请59秒后再试"). */
export function secondsToWait(message: string): number | undefined {
  const match = /请(\d+)秒后再试/.exec(message);
  if (!match) return undefined;
  const seconds = Number(match[1]);
  return seconds > 0 && seconds <= COUNTDOWN_SECONDS * 10 ? seconds : undefined;
}

/** A code refused as used up or spent ("…，请重新获取"): only a new one helps. */
function asksForNewCode(message: string): boolean {
  return message.includes('请重新获取');
}

function errorMessage(error: unknown): string {
  if (error instanceof HiNetError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

export class PhoneLoginController extends Controller {
  readonly type: number;
  readonly canBackHome: boolean;
  agreed = false;
  canSend = true;
  remaining = COUNTDOWN_SECONDS;
  codeButtonText: string = SEND_CODE_TEXT;
  phone = '';
  code = '';
  /** A request of this page is under way; a second tap waits for it. */
  busy = false;
  private stopCountdown: Disposer | undefined;

  /**
   * `closePage` hands the result back to the caller; the page passes its own close, which a
   * snackbar showing at that moment cannot swallow.
   */
  constructor(
    options: PhoneLoginOptions,
    private readonly closePage: (result: string) => void = (result) => nav().back(result),
  ) {
    super();
    this.type = options.type;
    this.canBackHome = options.canBackHome;
    makeObservable(this, {
      agreed: observable,
      canSend: observable,
      remaining: observable,
      codeButtonText: observable,
      phone: observable,
      code: observable,
      busy: observable,
      toggleAgreed: action,
      setPhone: action,
      setCode: action,
    });
  }

  private get app(): AppController {
    return registry.find(AppController);
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  /** The field holds at most six characters; longer input is cut there. */
  setCode(text: string): void {
    this.code = [...text].slice(0, CODE_MAX_LENGTH).join('');
  }

  get countdownRunning(): boolean {
    return this.stopCountdown !== undefined;
  }

  /**
   * The send-code button. It is off from the tap until the countdown ends: the first tick comes a
   * second after a good send, and a tap in that second would go out only to be refused.
   */
  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    // The number is checked here so that nothing goes out for an empty or malformed one.
    if (this.phone.trim() === '') return toast().show(Texts.noPhone);
    if (!isPlausiblePhone(this.phone)) return toast().show(Texts.badPhone);
    runInAction(() => (this.canSend = false));
    let sent: boolean | number = false;
    try {
      sent = await this.loadSmsSendData(this.phone);
    } finally {
      if (!this.isClosed) {
        if (sent === true) this.startTimer();
        // Refused for a wait (an earlier send whose answer was lost went out): the button
        // counts down what the server asks for, so both say the same.
        else if (typeof sent === 'number') this.startTimer(sent);
        // A failed send leaves a running countdown alone; without one the button is back.
        else if (!this.countdownRunning) runInAction(() => (this.canSend = true));
      }
    }
  }

  /** True when sent; the seconds to wait when refused for one; false otherwise. */
  private async loadSmsSendData(phone: string): Promise<boolean | number> {
    try {
      const reply = await SmsDao.send(phone, this.type);
      if (reply.code !== 0) {
        toast().show(reply.message);
        return secondsToWait(reply.message) ?? false;
      }
      if (reply.data === undefined) {
        toast().show(Texts.emptyData);
        return false;
      }
      toast().show(reply.data.msg ?? '');
      if (reply.data.state === true) {
        toast().show(Texts.sendOk);
        return true;
      }
      toast().show(Texts.sendFailed);
      return false;
    } catch (error) {
      toast().show(error instanceof HiNetError ? error.message : Texts.networkError);
      return false;
    }
  }

  /**
   * Ticks every second: 59s first, 0s after sixty seconds, "重新获取" after sixty-one. Told to
   * wait `seconds`, it shows them at once and counts them down.
   */
  private startTimer(seconds?: number): void {
    this.cancelTimer();
    if (seconds !== undefined) {
      runInAction(() => {
        this.remaining = seconds;
        this.canSend = false;
        this.codeButtonText = `${seconds}s`;
      });
    }
    this.stopCountdown = this.disposables.setInterval(() => this.tick(), 1000);
  }

  /** The code is used up: the button is back at once; the server says if it must wait. */
  private offerNewCode(): void {
    this.cancelTimer();
    runInAction(() => {
      this.remaining = COUNTDOWN_SECONDS;
      this.codeButtonText = RESEND_TEXT;
      this.canSend = true;
    });
  }

  private tick(): void {
    runInAction(() => {
      if (this.remaining > 0) {
        this.remaining -= 1;
        this.canSend = false;
        this.codeButtonText = `${this.remaining}s`;
        return;
      }
      this.cancelTimer();
      this.remaining = COUNTDOWN_SECONDS;
      this.codeButtonText = RESEND_TEXT;
      this.canSend = true;
    });
  }

  /** Stops the countdown where it stands. */
  private cancelTimer(): void {
    const stop = this.stopCountdown;
    this.stopCountdown = undefined;
    stop?.();
  }

  /** The "登录" button: the three checks in order, then the flow of the page's mode. */
  async submit(): Promise<void> {
    if (!this.agreed) return toast().show(Texts.notAgreed);
    if (this.phone.trim() === '') return toast().show(Texts.noPhone);
    if (this.code.trim() === '') return toast().show(Texts.noCode);
    if (!isPlausiblePhone(this.phone)) return toast().show(Texts.badPhone);
    if (this.busy) return;
    if (this.type !== BIND_MODE && this.type !== LOGIN_MODE) return;
    runInAction(() => (this.busy = true));
    try {
      // The texts as typed: the server decides what outer blanks mean.
      if (this.type === BIND_MODE) await this.loadBindPhoneData(this.phone, this.code);
      else await this.loadPhoneLoginData(this.phone, this.code);
    } finally {
      if (!this.isClosed) runInAction(() => (this.busy = false));
    }
  }

  private async loadPhoneLoginData(phone: string, code: string): Promise<void> {
    try {
      const reply = await UserDao.phoneLogin(phone, code);
      if (reply.code !== 0) {
        // Spent, perhaps by a login whose answer was lost: a new code may be asked for now.
        if (asksForNewCode(reply.message)) this.offerNewCode();
        return toast().show(reply.message);
      }
      if (reply.data === undefined) return toast().show(Texts.emptyData);
      toast().show(Texts.loginOk);
      await this.takeAccount(new LocalUserInfo(sessionFields(reply.data)));
      nav().replaceAll('/home');
    } catch (error) {
      if (error instanceof HiNetError) toast().show(error.message);
      else log(TAG, 'phone login failed', error);
    }
  }

  private async loadBindPhoneData(phone: string, code: string): Promise<void> {
    try {
      const reply = await UserDao.bindPhone(phone, code);
      if (reply.code !== 0) {
        if (asksForNewCode(reply.message)) this.offerNewCode();
        return toast().show(reply.message);
      }
      const data = reply.data;
      if (data === undefined) return toast().show(Texts.emptyData);
      if (data.state && data.move === 1) {
        // The number has an account of its own: switch to it with the credential the server sent.
        if (data.userPwd !== '') await this.loadUserLoginData(data.userName, data.userPwd);
        else toast().show(data.msg);
        return;
      }
      if (data.state) {
        if (data.msg === '') toast().show(Texts.bindOk);
        const current = await this.app.localUserInfo();
        await this.takeAccount(
          new LocalUserInfo({
            user: data.userName,
            password: current.password,
            mId: current.mId,
            sessionId: current.sessionId,
          }),
        );
        this.closePage(BIND_SUCCEEDED);
        return;
      }
      toast().show(data.msg !== '' ? data.msg : Texts.bindFailed);
    } catch (error) {
      toast().show(error instanceof HiNetError ? error.message : Texts.networkError);
    }
  }

  private async loadUserLoginData(user: string, password: string): Promise<void> {
    try {
      const reply = await UserDao.login(user, password);
      if (reply.code !== 0) return toast().show(reply.message);
      if (reply.data === undefined) return toast().show(Texts.emptyData);
      await this.takeAccount(new LocalUserInfo({ user, password, ...sessionFields(reply.data) }));
      if (this.canBackHome) nav().replaceAll('/home');
      else this.closePage(BIND_SUCCEEDED);
    } catch (error) {
      toast().show(errorMessage(error));
    }
  }

  private async takeAccount(record: LocalUserInfo): Promise<void> {
    this.app.updateLocaleUserinfo(record);
    await UserinfoDao.updateCenter();
  }
}

function sessionFields(data: UserLoginEntity): { mId: string; sessionId: string } {
  return { mId: String(data.id), sessionId: data.sessionId };
}
