/*
 * Carries the list container's indicator states to whatever header and footer it renders, custom
 * ones included; outside a container both read as idle.
 */
import { createContext, useContext } from 'react';
import type { LoadFooterState, RefreshHeaderState } from '../base/refresh_controller';

/** What the list container tells its header and footer. */
export interface RefreshIndicatorState {
  header: RefreshHeaderState;
  footer: LoadFooterState;
}

export const RefreshIndicatorContext = createContext<RefreshIndicatorState>({
  header: 'idle',
  footer: 'idle',
});

export function useRefreshIndicator(): RefreshIndicatorState {
  return useContext(RefreshIndicatorContext);
}
