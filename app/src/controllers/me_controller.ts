// The "我的" tab's controller: its data is the user centre record the app controller holds, so a
// fetch only asks the server to refresh that record.
import { ensureAppConfig, hasAppConfig } from '../app/app_config_loader';
import {
  BaseRefreshController,
  RefreshStatus,
  type FetchOptions,
} from '../base/base_refresh_controller';
import { UserinfoDao } from '../http/dao/userinfo_dao';
import { log } from '../platform/base/log';
import { toast } from '../platform/shell/toast_api';
import { GlobalConfig } from '../value/global_config';

export const LOAD_FAILED_TEXT = '加载失败';

export class MeController extends BaseRefreshController {
  constructor(private readonly refreshCenter: () => Promise<void> = UserinfoDao.updateCenter) {
    super();
  }

  async fetchData(options: FetchOptions = {}): Promise<void> {
    const showLoading = options.showLoading ?? true;
    if (showLoading) {
      this.status = RefreshStatus.loading;
      this.update();
    }
    // A start that skipped the configuration (a phone-login account) leaves the customer phone
    // unknown: fetch it beside the record, so "联系客服" has its number when it is tapped.
    void ensureAppConfig();
    try {
      await this.refreshCenter();
      if (showLoading) this.status = RefreshStatus.content;
    } catch (error) {
      log('MeController', 'user centre refresh failed', error);
      if (showLoading) this.status = RefreshStatus.error;
      else toast().error(LOAD_FAILED_TEXT);
    }
    if (this.isClosed) return;
    this.update();
    if (this.refreshController.isRefreshing) this.refreshController.refreshCompleted();
  }

  /** The customer service number; the configuration is asked for first when it never arrived. */
  async customerPhone(): Promise<string> {
    if (!hasAppConfig()) {
      // The overlay holds further taps until the answer is in.
      toast().loading();
      try {
        await ensureAppConfig();
      } finally {
        toast().dismiss();
      }
    }
    return GlobalConfig.customerPhone ?? '';
  }
}
