import { registry } from '../platform/shell/registry';
import { AppController } from './app_controller';

export const AppBinding = {
  /** Runs once before the first route is built; the app controller lives for the whole run. */
  dependencies(): void {
    registry.putIfAbsent(AppController, () => new AppController(), { permanent: true });
  },
};
