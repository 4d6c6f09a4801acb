// The drawing home tab: the backend's picture styles as a grid, and the works entry's red dot.
// It lives as long as the home shell.
import { action, makeObservable, observable, observableRef } from 'mobx';
import {
  BaseRefreshController,
  RefreshStatus,
  type FetchOptions,
} from '../../../base/base_refresh_controller';
import { HiNetError } from '../../../hi_net/core/hi_error';
import { AiDao } from '../../../http/dao/ai_dao';
import { GeneralListEntity } from '../../../models/general_list_entity';
import type { ImageTypeEntity } from '../../../models/image_type_entity';
import { log } from '../../../platform/base/log';
import { nav } from '../../../platform/shell/navigator_api';
import { registeredTaskService, WORKS_ROUTE } from '../../../services/task_services';
import { followNewWork } from './new_work_dot';

/**
 * Loads the picture styles and hands a tapped one to the drawing page as a bare work record. A
 * load moves the inherited status from loading to content, or to empty after a silent load that
 * leaves no styles, and update() announces it. The list and the dot are MobX state changed through
 * their setter actions; the dot follows the task service's executing stream until the works are
 * opened.
 */
const TAG = 'AiDrawingHomeController';

export class AiDrawingHomeController extends BaseRefreshController {
  hasNewWork = false;
  styles: ImageTypeEntity[] = [];

  constructor() {
    super();
    // The style list is tracked by reference only, so a change must assign a new array; pushing
    // into the old one would notify nobody.
    makeObservable(this, {
      hasNewWork: observable,
      styles: observableRef,
      setHasNewWork: action,
      setStyles: action,
    });
  }

  override onInit(): void {
    const tasks = registeredTaskService();
    if (tasks) {
      followNewWork(tasks.isExecutingStream, this.disposables, (v) => this.setHasNewWork(v), TAG);
    }
    super.onInit();
  }

  setHasNewWork(value: boolean): void {
    this.hasNewWork = value;
  }

  setStyles(styles: ImageTypeEntity[]): void {
    this.styles = styles;
  }

  async fetchData(options: FetchOptions = {}): Promise<void> {
    const showLoading = options.showLoading ?? true;
    if (showLoading) {
      this.status = RefreshStatus.loading;
      this.update();
    }
    try {
      const reply = await AiDao.imageTypeList();
      // The controller may be closed while the request is pending; then neither state nor snackbar
      // is touched.
      if (this.isClosed) return;
      if (reply.code !== 0) {
        nav().snackbar('提示', reply.message);
      } else if (reply.data !== undefined) {
        this.setStyles(reply.data);
        log(TAG, '获取风格列表成功');
        this.update();
      }
    } catch (error) {
      if (this.isClosed) return;
      if (error instanceof HiNetError) nav().snackbar('提示', error.message);
      else log(TAG, 'style list dropped', error);
    }
    // Success, a refused reply and a caught error all arrive here, so the pull indicator ends in
    // each case. A failed silent load with 6 styles held keeps both them and the status.
    if (this.isClosed) return;
    // A failed first load shows an empty grid that a pull retries, not the error view.
    if (showLoading) this.status = RefreshStatus.content;
    else if (this.styles.length === 0) this.status = RefreshStatus.empty;
    this.refreshController.refreshCompleted();
    this.update();
  }

  /** The drawing page with this style chosen. */
  openStyle(style: ImageTypeEntity): void {
    // A missing id becomes 0, which the drawing page takes as the first style of its list; id 7
    // preselects style 7.
    const draw = GeneralListEntity.fromJson({
      image_type_id: style.id ?? 0,
      image_type_name: style.imageTypeName ?? '',
    });
    void nav().push('/aiDrawing', { draw });
  }

  openWorks(): void {
    this.setHasNewWork(false);
    void nav().push(WORKS_ROUTE);
  }
}
