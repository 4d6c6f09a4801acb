// "关于我们": the logo (ten quick taps open the test page), the app name and its version.
import type { ReactNode } from 'react';
import { nav } from '../../../platform/shell/navigator_api';
import { Device } from '../../../util/device_utils';
import { EggView } from '../../../widgets/egg_view';
import { LoadAssetImage } from '../../../widgets/load_image';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { DebugPage } from '../debug/debug_page';
import styles from './about_me_page.module.css';

/**
 * Handed to EggView as its count, so the logo's callback, which pushes DebugPage, waits for this
 * many taps.
 */
export const EGG_TAPS = 10;
export const EGG_INTERVAL_MS = 1000;

/**
 * The logo's callback looks up nav() when it fires, not while rendering, and pushes DebugPage
 * through a builder rather than a route name. The promise from pushPage is dropped, so nothing
 * here waits for the test page to close.
 */
export function AboutMePage(): ReactNode {
  // Read on each render and not observed: a later change to packageInfo shows up with the next
  // render.
  const info = Device.packageInfo;
  return (
    <div className={styles.page} data-testid="about.page">
      <MyAppBar title="关于我们" />
      <div className={styles.body}>
        <EggView
          count={EGG_TAPS}
          interval={EGG_INTERVAL_MS}
          callback={() => void nav().pushPage(() => <DebugPage />)}
          className={styles.logoBox}
          testId="about.logo"
        >
          <LoadAssetImage name="logo" fit="cover" className={styles.logo} />
        </EggView>
        <div className={styles.name} data-testid="about.name">
          {info.appName}
        </div>
        <div className={styles.card}>
          <span>当前版本</span>
          <span className={styles.version} data-testid="about.version">
            version {info.version}
          </span>
        </div>
      </div>
    </div>
  );
}
