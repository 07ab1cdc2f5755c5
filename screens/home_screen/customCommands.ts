import type { HomeScreenState } from './HomeScreenState';

/** Carries out a "vexlane-" command; callers start it without waiting. */
export async function handleCustomCommand(_state: HomeScreenState, _command: string): Promise<void> {}
