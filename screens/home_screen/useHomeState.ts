import equal from 'fast-deep-equal';
import { useCallback } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { HomeScreenState } from './HomeScreenState';

/**
 * One part of the home screen's build: `select` reads it from the state at a state update that
 * changed some field the build shows, and the component re-renders only when the result differs.
 * Between updates it keeps the last result, so a field changed without one (the page-start
 * address) shows at the next update. `select` must be a module-level function: a new one on
 * every render would read afresh.
 */
export function useHomeState<T>(state: HomeScreenState, select: (state: HomeScreenState) => T): T {
  const selectNow = useCallback(() => select(state), [state, select]);
  return useSyncExternalStoreWithSelector(
    state.subscribe,
    state.getShownVersion,
    state.getShownVersion,
    selectNow,
    equal,
  );
}
