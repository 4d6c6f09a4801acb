// The home shell: four tab pages in a container the user cannot swipe, and the bottom bar that
// switches them. A tab page is built the first time it is shown and then kept alive.
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { HOME_TABS, HomeController } from '../controllers/home_controller';
import { log } from '../platform/base/log';
import {
  isLazyPage,
  lazyPage,
  preloadWhenIdle,
  type PageComponent,
} from '../platform/shell/lazy_page';
import { PageLoadBoundary } from '../platform/shell/page_load_boundary';
import { usePageController } from '../platform/shell/page_hooks';
import { PageLoadFailedView } from '../widgets/page_load_failed_view';
import { assetUrl } from '../util/asset_url';
import { AiDrawingHomeScreen } from './ai_paint/ai_drawing_home_screen';
import { HomeTabContext } from './home_tab_context';
import styles from './home_screen.module.css';

/** Tab pages by index; the first shows at once, the others load once the shell has painted. */
const TAB_PAGES: readonly PageComponent[] = [
  AiDrawingHomeScreen,
  lazyPage(() => import('./chat/ai_chat_screen'), 'AIChatScreen'),
  lazyPage(() => import('./ai_zone/discovery_screen'), 'DiscoveryScreen'),
  lazyPage(() => import('./me/me_page'), 'MePage'),
];

function TabIcon({ name }: { name: string }): ReactNode {
  const url = assetUrl(name);
  return url ? (
    <img className={styles.icon} src={url} alt="" draggable={false} />
  ) : (
    <span className={styles.icon} aria-hidden="true" />
  );
}

export const HomeScreen = observer(function HomeScreen(): ReactNode {
  const controller = usePageController(HomeController, () => new HomeController());
  const page = controller.pageController.page;
  const [built, setBuilt] = useState<readonly number[]>([page]);
  if (!built.includes(page)) setBuilt([...built, page]);

  // The other tabs' code comes down once the shell is on screen, so a first tap shows the tab.
  useEffect(
    () =>
      preloadWhenIdle(
        TAB_PAGES,
        (error) => log('HomeScreen', 'preloading a tab failed', error),
        () => log('HomeScreen', 'the other tabs are ready'),
      ),
    [],
  );

  return (
    <div className={styles.shell} data-testid="home.shell">
      <div className={styles.pages} data-testid="home.pages">
        {TAB_PAGES.map((Page, index) =>
          built.includes(index) ? (
            <div
              key={index}
              className={index === page ? styles.tabPage : `${styles.tabPage} ${styles.hidden}`}
              data-testid={`home.page.${index}`}
              aria-hidden={index !== page || undefined}
              inert={index !== page}
            >
              <HomeTabContext.Provider value>
                {/* A tab loading its code keeps the bar and the other tabs on screen. */}
                <PageLoadBoundary view={PageLoadFailedView}>
                  <Suspense fallback={<div className={styles.loading} />}>
                    <Page />
                  </Suspense>
                </PageLoadBoundary>
              </HomeTabContext.Provider>
            </div>
          ) : null,
        )}
      </div>
      <nav className={styles.bar} role="tablist" data-testid="home.bar">
        {HOME_TABS.map((tab, index) => {
          const selected = index === controller.currentTab;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? `${styles.item} ${styles.selected}` : styles.item}
              data-testid={`home.tab.${index}`}
              onClick={() => {
                // A tab whose code failed to come down earlier (offline) is asked for again.
                const tabPage = TAB_PAGES[index];
                if (isLazyPage(tabPage)) {
                  tabPage
                    .preload()
                    .catch((error: unknown) => log('HomeScreen', 'a tab did not load', error));
                }
                controller.changeTab(index);
              }}
            >
              <TabIcon name={selected ? tab.activeIcon : tab.icon} />
              <span className={styles.label} data-testid="home.tab.label">
                {tab.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
