// The first screen of every start: the splash picture (or today's poster) while the first-open
// flow runs behind it, and a way on when the flow stops short.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { afterNextFrame } from '../../platform/shell/after_next_frame';
import { useControllerUpdates, usePageController } from '../../platform/shell/page_hooks';
import { Constant } from '../../value/constant';
import { LoadAssetImage, LoadImage } from '../../widgets/load_image';
import { SplashController } from '../../controllers/splash_controller';
import styles from './splash_page.module.css';

// Drawn from the controller's update signal and the splash picture's name, without an
// observable-state library: this is the first screen, and its script is what a phone waits for.
const launchPicture = () => Constant.launch;

export function SplashPage(): ReactNode {
  const controller = usePageController(SplashController, () => new SplashController());
  useControllerUpdates(controller);
  const launch = useSyncExternalStore(Constant.listen, launchPicture);

  useEffect(
    () =>
      // After the first frame, so the splash picture is on screen before any request goes out
      // and the flow's first steps do not hold that frame back.
      afterNextFrame(() => controller.startLoading()),
    [controller],
  );

  const poster = controller.chosenPoster;
  return (
    <div className={styles.page} data-testid="splash.page">
      <div className={styles.picture} data-testid="splash.picture">
        {poster ? (
          <button
            type="button"
            className={styles.posterButton}
            onClick={() => controller.onPosterTap()}
            data-testid="splash.poster"
          >
            <LoadImage
              source={poster.posterImageUrl}
              placeholder={launch}
              fit="cover"
              className={styles.picture}
            />
          </button>
        ) : (
          <LoadAssetImage name={launch} fit="cover" className={styles.picture} />
        )}
      </div>
      {controller.stall ? (
        <div className={styles.stall}>
          <button
            type="button"
            className={styles.retry}
            onClick={() => controller.retry()}
            data-testid="splash.retry"
          >
            重试
          </button>
        </div>
      ) : null}
    </div>
  );
}
