import { registry } from '../../platform/shell/registry';
import type { Binding } from '../../platform/shell/page_stack';
import { MeController } from '../../controllers/me_controller';

/** The binding of "/home": the "我的" tab's controller, built when the tab first asks for it. */
export const MeBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(MeController, () => new MeController());
  },
};
