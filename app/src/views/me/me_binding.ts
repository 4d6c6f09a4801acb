import type { Binding } from '../../platform/shell/navigator';

/**
 * The binding of "/home": registers the controller of the "我的" tab. The user centre's
 * controller arrives with that feature; until then there is nothing to register.
 */
export const MeBinding: Binding = {
  dependencies(): void {},
};
