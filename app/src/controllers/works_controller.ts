// The works gallery's list: the user's pictures, ten per page in server order, with pull-down
// refresh, pull-up paging and the quiet reloads the gallery asks for when a task ends.
import { action, makeObservable, observableRef } from 'mobx';
import {
  BaseRefreshController,
  RefreshStatus,
  type FetchOptions,
} from '../base/base_refresh_controller';
import { HiNetError } from '../hi_net/core/hi_error';
import { AiDao, WORKS_PAGE_SIZE } from '../http/dao/ai_dao';
import type { GeneralListEntity } from '../models/general_list_entity';
import { log } from '../platform/base/log';
import { nav } from '../platform/shell/navigator_api';

const TAG = 'WorksController';

/** The picture of a work: its first address, else its first base64 picture, else none. */
export function workPicture(work: GeneralListEntity): string | undefined {
  const urls = work.content?.imageUrls;
  if (urls && urls.length > 0) return urls[0];
  const inline = work.content?.binaryDataBase64;
  if (inline && inline.length > 0) return inline[0];
  return undefined;
}

/** Whether the work's picture is an address (else it is base64, or there is none). */
export function workPictureIsAddress(work: GeneralListEntity): boolean {
  return (work.content?.imageUrls?.length ?? 0) > 0;
}

export class WorksController extends BaseRefreshController {
  works: GeneralListEntity[] = [];
  /** The page the next fetch asks for. */
  page = 1;
  readonly pageSize = WORKS_PAGE_SIZE;
  /** The current fetch is a pull-up load. */
  isLoadMore = false;

  constructor() {
    super();
    makeObservable(this, { works: observableRef, setWorks: action });
  }

  setWorks(works: GeneralListEntity[]): void {
    this.works = works;
  }

  override onRefresh(): Promise<void> {
    this.page = 1;
    this.isLoadMore = false;
    return this.fetchData({ showLoading: false });
  }

  override nLoadMore(): Promise<void> {
    this.isLoadMore = true;
    return this.fetchData({ showLoading: false });
  }

  /** Page 1 again, with the loading view (a task ended, a work was deleted). */
  autoRefresh(): Promise<void> {
    this.page = 1;
    this.isLoadMore = false;
    return this.fetchData({ showLoading: true });
  }

  async fetchData(options: FetchOptions = {}): Promise<void> {
    const showLoading = options.showLoading ?? true;
    const loadMore = this.isLoadMore;
    const refresh = this.refreshController;
    if (!loadMore && showLoading) {
      this.status = RefreshStatus.loading;
      this.update();
    }
    const failed = () => {
      if (loadMore) refresh.loadFailed();
      else if (showLoading) this.status = RefreshStatus.error;
    };
    try {
      const reply = await AiDao.imageGeneralList(this.page);
      if (this.isClosed) return;
      if (reply.code !== 0) {
        nav().snackbar('提示', reply.message);
        failed();
      } else {
        // Emptied only now, so a refresh that fails keeps the list on screen.
        const kept = this.page === 1 ? [] : this.works;
        const data = reply.data;
        if (data !== undefined) {
          this.setWorks([...kept, ...data]);
          this.page += 1;
          if (loadMore) {
            if (data.length < this.pageSize) refresh.loadNoData();
            else refresh.loadComplete();
          } else if (showLoading) {
            this.status = RefreshStatus.content;
          }
        } else {
          this.setWorks(kept);
          if (loadMore) {
            refresh.loadNoData();
          } else {
            log(TAG, '数据为空');
            this.status = RefreshStatus.empty;
          }
        }
      }
    } catch (error) {
      if (this.isClosed) return;
      if (error instanceof HiNetError) nav().snackbar('提示', error.message);
      else log(TAG, 'works page dropped', error);
      failed();
    }
    this.update();
    if (!loadMore) refresh.refreshCompleted({ resetFooterState: true });
  }
}
