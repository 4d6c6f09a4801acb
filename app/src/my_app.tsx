// The app root: the design canvas (a phone column whose width scales every design px), the
// routing facility's frame with the route table, the toast/loading overlay around every page,
// and the keyboard dismissal on taps that no control takes.
import { useEffect, useState, type ReactNode } from 'react';
import { AppBinding } from './app/app_binding';
import { AppLifecycleObserver } from './app/app_lifecycle_observer';
import { facilities } from './platform/host/facilities';
import { HostOverlay } from './platform/shell/host_overlay';
import { dismissKeyboardOnBackgroundTap } from './platform/host/keyboard';
import { NavigatorApp } from './platform/shell/navigator';
import { registry } from './platform/shell/registry';
import { ToastOverlay } from './platform/shell/toast_overlay';
import { AppRoutes } from './routes/app_routes';
import { TaskServiceHolder } from './services/task_service_holder';
import { PageLoadFailedView } from './widgets/page_load_failed_view';
import styles from './my_app.module.css';

export const INITIAL_ROUTE = '/splash';

export function MyApp(): ReactNode {
  const [observer] = useState(() => new AppLifecycleObserver(registry.find(TaskServiceHolder)));
  useEffect(() => () => observer.dispose(), [observer]);
  // (The screen after the splash is fetched by the splash's own flow, during its fixed waits.)
  useEffect(() => {
    void facilities().systemUi.followSystemTextScale();
  }, []);
  return (
    <div className={styles.viewport}>
      <div className={styles.phone} data-testid="app.phone">
        <div className={styles.canvas} onClick={dismissKeyboardOnBackgroundTap}>
          <NavigatorApp
            title="VIzura"
            initialRoute={INITIAL_ROUTE}
            routes={AppRoutes.routes}
            initialBinding={AppBinding}
            observers={[observer]}
            loadFailure={PageLoadFailedView}
          />
          <ToastOverlay />
          <HostOverlay />
        </div>
      </div>
    </div>
  );
}
