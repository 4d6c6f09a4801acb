// "我的作品": the user's pictures, three to a row, with pull-down refresh and pull-up paging.
// While a task is followed the grid starts with a waiting tile; when the task ends the gallery
// reloads itself, once per opening.
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { v1 as uuidV1 } from 'uuid';
import { WorksController } from '../../controllers/works_controller';
import { workPicture } from '../../models/work_picture';
import type { WorkDetailResult } from '../../routes/route_args';
import type { GeneralListEntity } from '../../models/general_list_entity';
import { nav } from '../../platform/shell/navigator_api';
import { useControllerUpdates, usePageController } from '../../platform/shell/page_hooks';
import { ClassicFooter } from '../../widgets/classic_footer';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { MyAppBar } from '../../widgets/my_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RefreshStatusView } from '../../widgets/refresh_status_view';
import { WorkDetailScreen } from './work_detail_screen';
import styles from './work.module.css';

function PendingTile(): ReactNode {
  return (
    <div className={styles.pendingTile} data-testid="works.pending">
      <LoadAssetImage name="ai_paint/icon_load" width={31} height={31} />
      <span className={styles.pendingText}>图片生成中...</span>
    </div>
  );
}

/**
 * The whole tile is the dismiss button. Its label carries the message and the hint to tap, while
 * the exclamation mark is hidden from screen readers because it adds nothing to them.
 */
function FailedTile({ message, onDismiss }: { message: string; onDismiss: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={styles.failedTile}
      onClick={onDismiss}
      aria-label={`${message}，点击关闭`}
      data-testid="works.failed"
    >
      <span className={styles.failedMark} aria-hidden="true">
        !
      </span>
      <span className={styles.pendingText}>{message}</span>
    </button>
  );
}

/**
 * The controller supplies the works and the task state, RefreshStatusView picks between the empty
 * view and the content, and the builder draws the grid. Opening a tile pushes the detail page and
 * reports its result back to the controller.
 */
export const WorksScreen = observer(function WorksScreen(): ReactNode {
  // The initialiser runs once per mount, so the tag stays the same across renders, while another
  // opening of the screen gets its own. The controller and RefreshStatusView are given the same
  // tag; a fresh one on each render would break that link.
  const [tag] = useState(() => uuidV1());
  const controller = usePageController(WorksController, () => new WorksController(), tag);
  useControllerUpdates(controller);

  // `pushPage` settles when the detail page is closed, so `detailClosed` runs only after the user
  // is back. The work is passed along with the result because the result alone need not say which
  // tile was opened.
  const openWork = async (work: GeneralListEntity) => {
    const result = await nav().pushPage<WorkDetailResult>(() => <WorkDetailScreen />, work);
    controller.detailClosed(work, result);
  };

  // The task tiles exclude each other: a running task hides an earlier failure, and the failed
  // tile appears only when nothing runs and `failedTask` is set. Either one stands before the
  // works in the grid.
  return (
    <div className={styles.page} data-testid="WorksScreen">
      <MyAppBar title="我的作品" />
      <div className={styles.body}>
        <RefreshStatusView
          controller={controller}
          tag={tag}
          emptyText="暂无图片，赶快去生成吧"
          showEmptyButton
          emptyButtonText="去生成"
          onEmptyButton={() => nav().back()}
          builder={(target) => (
            <PullToRefresh
              key="content"
              controller={target.refreshController}
              enablePullUp
              onRefresh={() => target.onRefresh()}
              onLoading={() => target.nLoadMore()}
              footer={
                <ClassicFooter
                  idleText="上拉加载更多"
                  canLoadingText="松开立即加载"
                  loadingText="正在加载"
                  noDataText="没有更多数据了"
                  failedText="加载失败"
                />
              }
              className={styles.fill}
            >
              <div className={styles.grid} data-testid="works.grid">
                {target.isTaskRunning && <PendingTile />}
                {!target.isTaskRunning && target.failedTask && (
                  <FailedTile
                    message={target.failedTask.message}
                    onDismiss={() => target.dismissFailure()}
                  />
                )}
                {target.works.map((work, index) => {
                  // The picture is worked out before the tile is built, so a work without one
                  // leaves no empty button in the grid.
                  const picture = workPicture(work);
                  if (picture === undefined) return null;
                  // The key joins id and index: id 4 at index 3 gives "4-3", and a work without an
                  // id gives "w-3". The index keeps keys distinct when an id is missing or
                  // repeated. It counts skipped works too, so it is not the position among the
                  // drawn tiles.
                  return (
                    <button
                      key={`${work.id ?? 'w'}-${index}`}
                      type="button"
                      className={styles.tile}
                      onClick={() => void openWork(work)}
                      aria-label={work.prompt ? `作品：${work.prompt}` : '作品'}
                      data-testid="works.tile"
                      data-work-id={work.id}
                    >
                      <LoadImage source={picture} fit="cover" className={styles.tilePicture} />
                    </button>
                  );
                })}
              </div>
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
});
