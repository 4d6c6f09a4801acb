// The first screen of every start: the splash picture, filling the screen.
import type { ReactNode } from 'react';
import { assetUrl } from '../../util/asset_url';
import styles from './splash_page.module.css';

export const SPLASH_ASSET = 'splash';

export function SplashPage(): ReactNode {
  const picture = assetUrl(SPLASH_ASSET);
  return (
    <div className={styles.page} data-testid="splash.page">
      {picture ? (
        <img className={styles.picture} src={picture} alt="" data-testid="splash.picture" />
      ) : (
        <div className={styles.fallback} data-testid="splash.picture">
          <div className={styles.logo}>V</div>
          <div className={styles.name}>VIzura</div>
        </div>
      )}
    </div>
  );
}
