// One work: the picture (tap for full screen), its prompt, style and ratio; delete, draw again
// or save the picture to the phone.
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import {
  WorkDetailController,
  type WorkDetailViews,
} from '../../controllers/work_detail_controller';
import { GeneralListEntity } from '../../models/general_list_entity';
import {
  useCloseRoute,
  useControllerUpdates,
  usePageController,
  usePageArgs,
} from '../../platform/shell/page_hooks';
import { BackArrowIcon, RingSpinner } from '../../widgets/kit_icons';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { TextDialog } from '../../widgets/text_dialog';
import styles from './work.module.css';

/**
 * Draws the controller's picture alone under a back arrow. The controller arrives as a prop
 * because the view is pushed by the `fullScreen` factory below, so both views read the same
 * `imageView` and both show the spinner while it is undefined.
 */
function FullScreenImage({ controller }: { controller: WorkDetailController }): ReactNode {
  const close = useCloseRoute();
  // The system back closes the view without the arrow: the bars come back all the same.
  useEffect(() => () => controller.leaveFullScreen(() => {}), [controller]);
  // The arrow hands `close` to `leaveFullScreen` instead of calling it itself, so the controller
  // decides when the route goes. Leaving by the arrow therefore reaches `leaveFullScreen` twice:
  // once from the click and once from the unmount cleanup above. The cleanup passes an empty
  // callback, so the route is not closed a second time.
  return (
    <div className={styles.fullScreen} data-testid="work.fullScreen">
      <button
        type="button"
        className={styles.fullScreenBack}
        aria-label="返回"
        onClick={() => controller.leaveFullScreen(() => close())}
        data-testid="work.fullScreen.back"
      >
        <BackArrowIcon size={20} />
      </button>
      <div className={styles.fullScreenPicture}>
        {controller.imageView !== undefined ? (
          <LoadImage
            source={controller.imageView}
            fit="contain"
            className={styles.fullScreenImage}
          />
        ) : (
          <RingSpinner size={32} />
        )}
      </div>
    </div>
  );
}

/**
 * Takes the work from the page arguments, builds a controller around it and leaves every action to
 * that controller. The result given to `closePage` ends the route and goes back to whoever pushed
 * the page.
 */
export const WorkDetailScreen = observer(function WorkDetailScreen(): ReactNode {
  const work = usePageArgs<unknown>();
  // Page arguments are untyped, so the class is checked at run time. A plain object with the same
  // fields is refused too: callers must push a real `GeneralListEntity`, as WorksScreen does.
  if (!(work instanceof GeneralListEntity)) {
    throw new Error('Invalid arguments passed to WorkDetailScreen');
  }
  const close = useCloseRoute();
  const controller = usePageController(WorkDetailController, () => {
    // Each entry is a function returning a function: the controller calls the outer one with what
    // it knows, such as the confirm action, and gets a builder that draws the view later. This
    // keeps JSX out of the controller.
    const views: WorkDetailViews = {
      deleteDialog: (onConfirm) => () => (
        <TextDialog content="是否删除该图片？" onConfirm={onConfirm} />
      ),
      // `made` is declared only after this object, which works because it is read when the inner
      // function runs. Drawing the view while the constructor is still running would throw a
      // ReferenceError.
      fullScreen: () => () => <FullScreenImage controller={made} />,
    };
    const made = new WorkDetailController(views);
    // The work is set before the controller is handed over, so the first render below already has
    // it.
    made.initEntity(work);
    return made;
  });
  // Set again on each render, so the controller holds the `close` of the latest render.
  controller.closePage = (result) => close(result);
  useControllerUpdates(controller);

  return (
    <div className={styles.detail} data-testid="WorkDetailScreen">
      <div className={styles.detailTop}>
        <button
          type="button"
          className={styles.detailBack}
          aria-label="返回"
          onClick={() => controller.goBack()}
          data-testid="work.back"
        >
          <BackArrowIcon size={20} />
        </button>
        <button
          type="button"
          className={styles.detailDelete}
          aria-label="删除"
          onClick={() => controller.showDeleteConfirmationDialog()}
          data-testid="work.delete"
        >
          <LoadAssetImage name="ai_paint/icon_del" width={20} height={20} />
        </button>
      </div>
      <div className={styles.detailScroll}>
        <div className={styles.gap9} />
        <button
          type="button"
          className={styles.detailPicture}
          onClick={() => controller.showFullScreenImage()}
          aria-label="查看大图"
          data-testid="work.picture"
        >
          {controller.imageView !== undefined ? (
            <LoadImage source={controller.imageView} fit="cover" className={styles.detailImage} />
          ) : (
            <RingSpinner size={32} />
          )}
        </button>
        <div className={styles.gap9} />
        <section className={styles.promptSection}>
          <div className={styles.sectionLabel}>
            <LoadAssetImage name="ai_paint/icon_star" width={16} height={16} />
            <span>描述词</span>
          </div>
          <p className={styles.promptText} data-testid="work.prompt">
            {controller.promptText}
          </p>
        </section>
        <section className={styles.infoSection}>
          <div className={styles.sectionLabel}>
            <LoadAssetImage name="ai_paint/icon_star" width={16} height={16} />
            <span>绘画信息</span>
          </div>
          <div className={styles.infoRow} data-testid="work.model">
            <span>模型：</span>
            <span>{controller.work?.imageTypeName ?? ''}</span>
          </div>
          <div className={styles.infoRow} data-testid="work.ratio">
            <span>比例：</span>
            <span>{controller.getAspectRatioLabel()}</span>
          </div>
        </section>
        <div className={styles.scrollClear} />
      </div>
      <div className={styles.detailBar}>
        <button
          type="button"
          className={styles.regenerate}
          onClick={() => controller.callRegenerateAPI()}
          data-testid="work.regenerate"
        >
          <LoadAssetImage name="ai_paint/icon_regen" width={24} height={24} />
          <span>重新生成</span>
        </button>
        <button
          type="button"
          className={styles.download}
          onClick={() => void controller.saveImageToLocal()}
          data-testid="work.save"
        >
          下载图片
        </button>
      </div>
    </div>
  );
});
