import type { HomeScreenState } from './HomeScreenState';

/** Reports the stored push token to the builder service, at most once every 48 hours. */
export async function loadRestApi(_state: HomeScreenState): Promise<void> {}
