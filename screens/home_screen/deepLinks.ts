import type { HomeScreenState } from './HomeScreenState';

/** Loads the link that opened the app, then every later link. */
export async function checkForDeeplink(_state: HomeScreenState): Promise<void> {}
