import type { HomeScreenState } from './HomeScreenState';

/** What the main navigation policy does with an address. */
export type LinkDecision = 'command' | 'outside-blind' | 'outside-guarded' | 'app';

export function decideLink(_state: HomeScreenState, _url: string | null): LinkDecision {
  return 'app';
}

/** Asks the launcher first, opens only when something can take it; failures propagate. */
export async function guardedHandOff(_state: HomeScreenState, _url: string): Promise<void> {}

/** Opens without asking; every failure is swallowed. */
export async function blindHandOff(_state: HomeScreenState, _url: string): Promise<void> {}
