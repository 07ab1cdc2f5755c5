import type { Settings } from './settings';
import { is } from './settings';

export type RouteName = '/splash' | '/home';

export type RouteParams = { '/splash': undefined; '/home': undefined };

/** "/home" only when the splash is switched off with "0"; an absent key keeps the splash. */
export function initialRoute(settings: Settings): RouteName {
  return is(settings, 'module_status_splash', '0') ? '/home' : '/splash';
}
