import { buildSettings } from '../../app/settings';
import { HomeScreenState } from '../../screens/home_screen/HomeScreenState';
import { createFakePlatform } from './fakePlatform';

/** The site every web-view test shows unless it says otherwise. */
export const SITE = 'https://www.example.com/';

/**
 * A home-screen state over the fake platform. Values override the defaults; undefined makes a
 * key absent. initState has not run.
 */
export function makeHomeState(values: Record<string, string | undefined> = {}) {
  const given: Record<string, string> = { app_url: SITE };
  for (const [key, value] of Object.entries(values)) if (value !== undefined) given[key] = value;
  const table = new Map(buildSettings(given));
  for (const [key, value] of Object.entries(values)) if (value === undefined) table.delete(key);
  const fake = createFakePlatform();
  const state = new HomeScreenState(table, fake.platform);
  let rebuilds = 0;
  state.subscribe(() => {
    rebuilds += 1;
  });
  return {
    state,
    fake,
    /** How many state updates have happened so far. */
    rebuilds: () => rebuilds,
  };
}

/** Lets started work run to its end; Jest fails the test on a rejection left unhandled. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
