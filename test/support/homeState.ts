import type { SettingKey } from '../../app/settingDefinitions';
import type { Settings } from '../../app/settings';
import { buildSettings } from '../../app/settings';
import { HomeScreenState } from '../../screens/home_screen/HomeScreenState';
import { createFakePlatform } from './fakePlatform';

/** The site every web-view test shows unless it says otherwise. */
export const SITE = 'https://www.example.com/';

/** Values over the defaults; undefined makes a key absent. */
export type SettingValues = { readonly [K in SettingKey]?: string | undefined };

/** A table over the defaults, on SITE unless the values say otherwise. */
export function settingsOf(values: SettingValues = {}): Settings {
  const given: Partial<Record<SettingKey, string>> = { app_url: SITE };
  const absent: SettingKey[] = [];
  for (const [key, value] of Object.entries(values) as [SettingKey, string | undefined][]) {
    if (value === undefined) absent.push(key);
    else given[key] = value;
  }
  const table = new Map(buildSettings(given));
  for (const key of absent) table.delete(key);
  return table;
}

/** A home-screen state over the fake platform, on settingsOf(values). initState has not run. */
export function makeHomeState(values: SettingValues = {}) {
  const fake = createFakePlatform();
  const state = new HomeScreenState(settingsOf(values), fake.platform);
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
