// The app-wide state holder: the account, the user centre record and the advertising
// configuration. One instance for the whole run (AppBinding registers it as permanent). Views
// redraw on its update signal (`useControllerUpdates`), which every change sends: it is made on
// the first screen, whose script carries no observable-state library.
import {
  LocalUserInfo,
  readStoredLocalUserInfo,
  writeStoredLocalUserInfo,
} from '../models/local_user_info';
import { attachUserCentreSink } from '../http/dao/user_centre_sink';
import { UserinfoCenterEntity } from '../models/userinfo_center_entity';
import { UserOpenCsj } from '../models/user_open_entity';
import { Controller } from '../platform/shell/controller';
import { EventStream } from '../platform/base/event_stream';
import { facilities } from '../platform/host/facilities';
import { log } from '../platform/base/log';
import { registry } from '../platform/shell/registry';
import { TaskServiceHolder } from '../services/task_service_holder';
import { Global } from '../util/global';

/** Preference key of the advertising configuration (no secrets in it). */
export const CSJ_INFO_KEY = 'csjinfo';

export class AppController extends Controller {
  /** The last user centre record from the server. */
  userinfoCenter = new UserinfoCenterEntity();
  /** The last record handed to `updateLocaleUserinfo` (for views; requests read the store). */
  memoryUserInfo = new LocalUserInfo();
  /** The last configuration handed to `updateCsjInfo`. */
  memoryCsjInfo = new UserOpenCsj();

  /** Announces every account change, after the store write has started. */
  readonly localUserInfoStream = new EventStream<LocalUserInfo>();

  /**
   * While registered, refreshed user centre records from the endpoint layer come here, and the
   * task service hears of every account change (a task is followed for its own account only).
   */
  override onInit(): void {
    this.disposables.add(attachUserCentreSink(this));
    const tasks = registry.tryFind(TaskServiceHolder);
    if (tasks) {
      this.disposables.add(
        this.localUserInfoStream.listen((record) => tasks.accountChanged(record)),
      );
    }
  }

  /**
   * The account: the in-memory record when it has a `user`; otherwise the stored record (read
   * afresh, not kept in memory); otherwise the empty record. Asynchronous because the secure
   * key store is; writes started before the call are seen.
   */
  async localUserInfo(): Promise<LocalUserInfo> {
    if (this.memoryUserInfo.user !== undefined) return this.memoryUserInfo;
    return readStoredLocalUserInfo();
  }

  /**
   * The stored account goes on as it was (the start-up found a session and wrote nothing):
   * whoever follows the account hears whose it is, as after a login.
   */
  announceAccount(record: LocalUserInfo): void {
    this.localUserInfoStream.add(record);
  }

  /**
   * Makes `record` the account: held in memory, written to the secure key store (started, not
   * awaited), synchronised with the platform keychain, then views are told and the stream hears.
   */
  updateLocaleUserinfo(record: LocalUserInfo): void {
    this.memoryUserInfo = record;
    writeStoredLocalUserInfo(record).catch((error: unknown) =>
      log('AppController', 'the account record could not be stored', error),
    );
    Global.syncLocalUserInfo().catch((error: unknown) =>
      log('AppController', 'the account record could not be synchronised', error),
    );
    this.update();
    this.localUserInfoStream.add(record);
  }

  /**
   * The advertising configuration: the in-memory one when it has an "app_id"; otherwise the one
   * stored under "csjinfo" (not kept in memory); otherwise the empty record.
   */
  csjInfo(): UserOpenCsj {
    if (this.memoryCsjInfo.appId !== undefined) return this.memoryCsjInfo;
    const text = facilities().prefs.getString(CSJ_INFO_KEY);
    if (!text) return new UserOpenCsj();
    try {
      const json: unknown = JSON.parse(text);
      return json !== null && typeof json === 'object' && !Array.isArray(json)
        ? UserOpenCsj.fromJson(json as Record<string, unknown>)
        : new UserOpenCsj();
    } catch (error) {
      log('AppController', 'the stored advertising configuration is not readable', error);
      return new UserOpenCsj();
    }
  }

  updateCsjInfo(record: UserOpenCsj): void {
    this.memoryCsjInfo = record;
    const text = JSON.stringify(record.toJson());
    facilities()
      .prefs.setString(CSJ_INFO_KEY, text)
      .catch((error: unknown) =>
        log('AppController', 'the advertising configuration could not be stored', error),
      );
    log('updateCsjInfo-----------------------', text);
    this.update();
  }

  updateUserinfoCenter(record: UserinfoCenterEntity): void {
    log('updateUserinfoCenter-', JSON.stringify(record.toJson()));
    this.userinfoCenter = record;
    this.update();
  }
}
