// The "我的" tab's controller: its data is the user centre record the app controller holds, so a
// fetch only asks the server to refresh that record.
import {
  BaseRefreshController,
  RefreshStatus,
  type FetchOptions,
} from '../base/base_refresh_controller';
import { UserinfoDao } from '../http/dao/userinfo_dao';
import { log } from '../platform/base/log';
import { toast } from '../platform/shell/toast_api';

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
}
