import { registry } from '../platform/shell/registry';
import { AppController } from './app_controller';

/** The app-wide controller; registered on first use where no start-up ran before (tests). */
export function appController(): AppController {
  return registry.putIfAbsent(AppController, () => new AppController(), { permanent: true });
}

export const AppBinding = {
  /** Runs once before the first route is built; the app controller lives for the whole run. */
  dependencies(): void {
    appController();
  },
};
