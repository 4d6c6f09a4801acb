// The first-open flow behind the splash picture: device identifiers, posters, the install
// announcement (which may issue a guest account and the advertising configuration), the host's
// splash advertisement, the automatic login, the server configuration and the one-key login.
import {
  cancellationAnswered,
  cancellationSentFor,
  forgetAccountHistory,
  forgetPendingHistories,
} from '../app/account_history';
import { loadAppConfig } from '../app/app_config_loader';
import { AppController } from '../app/app_controller';
import { HiNetError } from '../hi_net/core/hi_error';
import { AppDao } from '../http/dao/app_dao';
import { UserDao } from '../http/dao/user_dao';
import { UserinfoDao } from '../http/dao/userinfo_dao';
import type { BaseEntity } from '../models/base_entity';
import { IaaConfigEntity } from '../models/iaa_config_entity';
import { LocalUserInfo, readStoredLocalUserInfo } from '../models/local_user_info';
import type { UserOpenCsjList, UserOpenEntity } from '../models/user_open_entity';
import { UserOpenCsjList as SlotRecord } from '../models/user_open_entity';
import { createHostCallHandler, NativeMethod } from '../native_method';
import { Controller } from '../platform/shell/controller';
import { DisposableStore } from '../platform/base/disposable_store';
import { afterNextFrame } from '../platform/shell/after_next_frame';
import { facilities } from '../platform/host/facilities';
import { log } from '../platform/base/log';
import { nav, type PageHandle } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { toast } from '../platform/shell/toast_api';

const TAG = 'SplashPage';
export const NEXT_DELAY_MS = 1000;
export const RETRY_DELAY_MS = 1500;
export const EMPTY_DATA_MESSAGE = '数据为空';
export const OPEN_FAILED_MESSAGE = '打开记录失败';
export const PHONE_LOGIN_ARGS = { type: 1 } as const;

/** Today as decimal year, month and day one after another, without leading zeros. */
export function todayText(now: Date): string {
  return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
}

/** The message a toast shows for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof HiNetError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

function messageOr(reply: BaseEntity<unknown>): string {
  return reply.message ? reply.message : EMPTY_DATA_MESSAGE;
}

/** Why the flow stopped short of a route, so the page can offer a way on. */
export type SplashStall = 'refused' | 'adNotFinished';

export class SplashController extends Controller {
  /** Slot id of the first slot of type "1"; kept by the host-call handler after the page goes. */
  adverId: string | undefined;
  /** The user tapped the poster; the splash advertisement is then not requested. */
  skipped = false;
  chosenPoster: IaaConfigEntity | undefined;
  /** Set when the flow ended without a route; the page shows a way on. */
  stall: SplashStall | undefined;

  private readonly native = new NativeMethod();
  private left = false;
  /** The route the flow is heading for has been asked to be fetched. */
  private prefetched = false;
  /** The splash page, as it stood when its flow started. */
  private page: PageHandle | undefined;
  /**
   * The flow's own timers. A poster tap takes the user home while the flow still has the login,
   * the user centre, the configuration and the one-key set-up ahead of it; those must still run,
   * so the timers end with the page only when the page goes without the user leaving it early.
   */
  private readonly flowTimers = new DisposableStore();

  /** What the page draws (`chosenPoster`, `stall`) changes only with an update signal. */
  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  private get app(): AppController {
    return registry.find(AppController);
  }

  /** Page creation: the host handler for good, and the device identifiers beside the flow. */
  override onInit(): void {
    this.native.setMethodCallHandler(this.nativeCallback);
    void this.doSomeAsyncStuff();
  }

  /** The device-information step; "/user/open" does not wait for it. */
  doSomeAsyncStuff(): Promise<void> {
    return NativeMethod.loadDeviceInfo(this.native);
  }

  /** After the first frame. */
  startLoading(): void {
    this.page = nav().currentPage;
    // Histories of gone accounts that an earlier run could not delete (the store was busy).
    void forgetPendingHistories();
    void this._loadUserOpenData();
  }

  /** The way on after a stall: the flow again from the start. */
  retry(): void {
    this.stall = undefined;
    this.update();
    void this._loadUserOpenData();
  }

  /** A tap on the shown poster: no advertisement, straight home. */
  onPosterTap(): void {
    void this.native.hideSplashAd();
    this.skipped = true;
    this.go(() => nav().replaceAll('/home'));
  }

  override onClose(): void {
    if (!this.left) this.flowTimers.dispose();
  }

  /** Host calls on "djPlugin"; the handler is never removed. */
  readonly nativeCallback = createHostCallHandler({
    onShowAd: (ad) => void this._adEvent('4', ad.ecpm, ad.sdk),
    onShowOuterAd: (ad) => void this._adEvent('20', ad.ecpm, ad.sdk),
    onFinish: () => void this._adEvent('5', '', ''),
  });

  async _loadUserOpenData(): Promise<void> {
    try {
      // The stored account is read (the secure store opened, its key unsealed) while the poster
      // list loads: it is local work, and "/user/open" still goes out only after the list.
      const reading = readStoredLocalUserInfo();
      // Settled here too, so a failing poster step does not leave the read unobserved.
      reading.catch(() => {});
      await this._loadIaaConfig();
      const stored = await reading;
      const reply = await UserDao.open(stored.mId ? stored.mId : undefined);
      const data = reply.data;
      if (reply.code !== 0 || data === undefined) {
        toast().show(messageOr(reply));
        this.stallWith('refused');
        return;
      }
      if (data.status !== 0) {
        toast().show(OPEN_FAILED_MESSAGE);
        this.stallWith('refused');
        return;
      }
      const csj = data.csj;
      if (csj === undefined || csj.appId === undefined) {
        await this._next(data);
        return;
      }
      csj.appId = csj.appId.trim();
      this.app.updateCsjInfo(csj);
      void this.native.gmInit(csj.appId, csj.appName);
      if (csj.list !== undefined) {
        const extra: UserOpenCsjList = new SlotRecord();
        extra.adverId = csj.codeId;
        extra.adverType = '100';
        csj.list.push(extra);
        this.adverId = csj.list.find((slot) => slot.adverType === '1')?.adverId;
        if (this.adverId === undefined) log(TAG, 'no ad slot of type "1"');
      }
      void this.native.gmSetConfig(csj.list, csj.num);
      if (this.skipped) return;
      const answering = this.native.showSplashAd();
      this.prefetchNext(data);
      const answer = await answering;
      if (answer === 'finish') {
        void this.native.hideSplashAd();
        await this._next(data);
      } else {
        this.stallWith('adNotFinished');
      }
    } catch (error) {
      if (this.flowTimers.isDisposed) return;
      toast().show(errorText(error));
      this.flowTimers.setTimeout(() => void this._loadUserOpenData(), RETRY_DELAY_MS);
    }
  }

  async _next(data: UserOpenEntity): Promise<void> {
    this.prefetchNext(data);
    await new Promise<void>((resolve) => this.flowTimers.setTimeout(resolve, NEXT_DELAY_MS));
    if (data.auto !== 0) {
      await this.dropGoneAccount();
      this.go(() => nav().replaceAll('/phoneLogin', PHONE_LOGIN_ARGS));
      return;
    }
    // The account is still there: a cancellation whose answer was lost never went through.
    void cancellationAnswered().catch((error: unknown) =>
      log(TAG, 'cancellation note kept', error),
    );
    if (data.userName !== undefined && data.userPwd !== undefined) {
      await this._loadUserLoginData(data.userName, data.userPwd, true);
      return;
    }
    const stored = await readStoredLocalUserInfo();
    if (stored.user && stored.password) {
      await this._loadUserLoginData(stored.user, stored.password, false);
      return;
    }
    if (stored.mId && stored.sessionId) {
      // No login is made, so nothing else would tell the task service whose account this is.
      this.app.announceAccount(stored);
      this._home();
      return;
    }
    this.go(() => nav().replaceAll('/phoneLogin', PHONE_LOGIN_ARGS));
  }

  async _loadUserLoginData(user: string, password: string, isNewAccount: boolean): Promise<void> {
    try {
      const reply = await UserDao.login(user, password);
      const data = reply.data;
      if (reply.code === 0 && data !== undefined) {
        const idText = String(data.id);
        const record = new LocalUserInfo({
          user,
          password,
          mId: idText,
          sessionId: data.sessionId,
        });
        if (isNewAccount) void this.native.register(idText);
        void this.native.login(idText);
        this.app.updateLocaleUserinfo(record);
        await UserinfoDao.updateCenter();
        await this._loadAppConfig();
        this._home();
        return;
      }
      toast().show(messageOr(reply));
    } catch (error) {
      toast().show(errorText(error));
    }
    // Only the splash page is replaced, wherever it stands by now.
    this.go(() => {
      const splash = this.page;
      if (splash) nav().replacePage(splash, '/phoneLogin', PHONE_LOGIN_ARGS);
      else void nav().replace('/phoneLogin', PHONE_LOGIN_ARGS);
    });
  }

  async _loadAppConfig(): Promise<void> {
    if (!(await loadAppConfig())) return;
    // The one-key login's code comes with this, its first use, not with the first screen.
    import('../shanyan/shanyan_helper').then(
      ({ ShanyanHelper }) => {
        const shanyan = ShanyanHelper.getInstance();
        shanyan.init();
        shanyan.prepare();
      },
      (error: unknown) => log(TAG, 'the one-key login could not be loaded', error),
    );
  }

  async _loadIaaConfig(): Promise<void> {
    try {
      const prefs = facilities().prefs;
      let posters = readPosterList(prefs.getString('iaaConfig'));
      if (posters.length === 0) {
        const reply = await AppDao.iaaConfig();
        if (reply.code === 0 && reply.data !== undefined) {
          const texts = reply.data.map((poster) => JSON.stringify(poster.toJson()));
          await prefs.setString('iaaConfig', JSON.stringify(texts));
          posters = readPosterList(prefs.getString('iaaConfig'));
        }
        return;
      }
      const readyTo = Number.parseInt(prefs.getString('readyTo') ?? '', 10);
      const index = Number.isNaN(readyTo) ? -1 : readyTo;
      const showTime = prefs.getString('showTime') ?? '';
      const poster = posters[index];
      if (index >= 0 && poster !== undefined && todayText(this.now()) !== showTime) {
        this.chosenPoster = poster;
        this.update();
      }
    } catch (error) {
      log(TAG, 'poster list ignored', error);
    }
  }

  async _adEvent(eventId: string, ecpm: string, sdk: string): Promise<void> {
    const appId = this.app.csjInfo().appId;
    const adverId = this.adverId;
    if (appId === undefined || adverId === undefined) return;
    try {
      const stored = await readStoredLocalUserInfo();
      const reply = await UserDao.adEvent(stored.mId, appId, eventId, adverId, ecpm, sdk);
      if (reply.code !== 0 || reply.data === undefined) toast().show(messageOr(reply));
    } catch (error) {
      log(TAG, `ad event ${eventId} not reported`, error);
    }
  }

  /**
   * Sent to the login page after a cancellation whose answer was lost: the cancellation went
   * through, and the stored account's session and local history go, as after a cancellation.
   */
  private async dropGoneAccount(): Promise<void> {
    const stored = await readStoredLocalUserInfo();
    if (!stored.mId || !stored.sessionId || !cancellationSentFor(stored.mId)) return;
    await cancellationAnswered();
    log(TAG, `account ${stored.mId} is gone on the server`);
    this.app.updateLocaleUserinfo(
      new LocalUserInfo({ user: stored.user, password: stored.password, mId: stored.mId }),
    );
    void forgetAccountHistory(stored.mId);
  }

  /**
   * The screen the flow is heading for comes down while the splash waits anyway (the
   * advertisement, the decision delay), once the install announcement has been answered: started
   * earlier, its downloads would share the network and the page with the announcement, on which
   * the advertisement waits. Which one is known from the reply: the phone login when it asks for
   * one, else home (a refused login, the exception, loads its page on entry).
   */
  private prefetchNext(data: UserOpenEntity): void {
    if (this.prefetched || this.left || this.isClosed) return;
    this.prefetched = true;
    // After the next frame: starting the downloads is itself some work, and the advertisement's
    // first frame comes first.
    this.flowTimers.add(
      afterNextFrame(() => {
        if (!this.left && !this.isClosed) nav().preload(data.auto !== 0 ? '/phoneLogin' : '/home');
      }),
    );
  }

  _home(): void {
    this.go(() => nav().replaceAll('/home'));
  }

  /**
   * Leaves the splash page once; a second way out (the flow's own route after a poster tap) is
   * dropped, while the flow's calls still finish.
   */
  private go(navigate: () => void): void {
    if (this.left || this.isClosed) return;
    this.left = true;
    navigate();
  }

  private stallWith(reason: SplashStall): void {
    if (this.left || this.isClosed) return;
    this.stall = reason;
    this.update();
  }
}

/** The stored poster list: a JSON list of texts, one JSON object per poster. */
export function readPosterList(stored: string | undefined): IaaConfigEntity[] {
  if (!stored) return [];
  const texts: unknown = JSON.parse(stored);
  if (!Array.isArray(texts)) return [];
  return texts.map((text) =>
    IaaConfigEntity.fromJson(JSON.parse(String(text)) as Record<string, unknown>),
  );
}
