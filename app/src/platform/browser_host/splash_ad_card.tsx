// The browser host's splash advertisement: a full-screen house ad over the app, with the
// countdown skip button and the app's own strip below, like the advertising SDK's splash view.
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { SplashAdState } from './splash_ad_state';
import styles from './splash_ad_card.module.css';

/**
 * Draws the card while the state has a view and nothing otherwise. A tap on the button does not
 * close the card here: it runs the handler given with the latest `show`, and the card goes away
 * when that handler hides the state.
 */
export function SplashAdCard({ state }: { state: SplashAdState }): ReactNode {
  // Both functions are arrow fields of the state, so they keep their `this` when passed bare and
  // stay the same between renders, which spares a new subscription each time. React compares
  // snapshots by identity, so a countdown step shows up because the host passes a new view object
  // rather than changing the old one.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Must stay below the hook, which has to run on each render, card or no card.
  if (!view) return null;
  return (
    <div className={styles.card} data-testid="host.splashAd" role="dialog" aria-label="开屏广告">
      <div className={styles.creative}>
        <div className={styles.glowA} />
        <div className={styles.glowB} />
        <div className={styles.copy}>
          <div className={styles.kicker}>VIzura · AI绘画</div>
          <div className={styles.headline}>
            一句话
            <br />
            画出你的想象
          </div>
          <div className={styles.subline}>海量风格 · 秒级出图 · 随心创作</div>
        </div>
        <div className={styles.gallery} aria-hidden="true">
          <div className={`${styles.art} ${styles.artLeft}`} />
          <div className={`${styles.art} ${styles.artRight}`} />
          <div className={`${styles.art} ${styles.artCenter}`}>
            <div className={styles.sun} />
            <div className={styles.hill} />
          </div>
        </div>
        <p className={styles.note} data-testid="host.splashAd.note">
          点击跳转详情页或第三方应用
        </p>
        <div className={styles.adTag}>广告</div>
        <button
          type="button"
          className={styles.skip}
          data-testid="host.splashAd.skip"
          onClick={() => state.skip()}
        >
          跳过 {view.secondsLeft}
        </button>
      </div>
      <div className={styles.brand} data-testid="host.splashAd.brand">
        <div className={styles.logo}>V</div>
        <div>
          <div className={styles.appName}>VIzura</div>
          <div className={styles.slogan}>你的 AI 创作助手</div>
        </div>
      </div>
    </div>
  );
}

/** The card bound to one advertisement state, as the overlay the browser host draws. */
export function splashAdOverlay(state: SplashAdState): ComponentType {
  // Each call to the outer function creates a new component type, and React remounts when the type
  // changes. Make the overlay once per state and keep it, not during a render.
  return function SplashAdOverlay(): ReactNode {
    return <SplashAdCard state={state} />;
  };
}
