import type { SettingKey } from '../../app/settingDefinitions';
import type { Settings } from '../../app/settings';
import { is, readFragments, readText } from '../../app/settings';
import type { HomeContext, Operations } from './HomeContext';

/**
 * Whether a menu shows on a page: mode "1" shows it only where some fragment occurs in the
 * address, mode "2" hides it there. undefined means no per-page rule: another mode, or no
 * fragments at all.
 */
export function pageVisibility(
  mode: string,
  fragments: readonly string[],
  url: string,
): boolean | undefined {
  if (mode !== '1' && mode !== '2') return undefined;
  if (fragments.length === 0) return undefined;
  const matches = fragments.some((fragment) => url.includes(fragment));
  return mode === '1' ? matches : !matches;
}

interface Rule {
  runs(settings: Settings): boolean;
  mode: SettingKey;
  fragments: SettingKey;
}

const BOTTOM_NAV: Rule = {
  runs: (settings) => is(settings, 'module_status_bottom_nav', '1'),
  mode: 'bottom_nav_appearance',
  fragments: 'bottom_nav_appearance_urls',
};

const DRAWER_NAV: Rule = {
  runs: (settings) => is(settings, 'module_status_drawer_nav', '1'),
  mode: 'drawer_nav_appearance',
  fragments: 'drawer_nav_appearance_urls',
};

const BANNER: Rule = {
  runs: (settings) =>
    is(settings, 'module_status_admob', '1') &&
    is(settings, 'is_admob_setup_done', '1') &&
    readText(settings, 'banner_ad_unit_id').length > 0,
  mode: 'banner_ad_visibility',
  fragments: 'banner_ad_visibility_urls',
};

/** The rule's verdict for a page, or undefined when the rule does not apply at all. */
function evaluate(settings: Settings, rule: Rule, url: string): boolean | undefined {
  if (!rule.runs(settings)) return undefined;
  return pageVisibility(
    readText(settings, rule.mode),
    readFragments(settings, rule.fragments),
    url,
  );
}

function bottomNavViewAppearanceControl(state: HomeContext, url: string): void {
  const show = evaluate(state.settings, BOTTOM_NAV, url);
  if (show !== undefined) state.setState({ showBottomNav: show });
}

function drawerNavViewAppearanceControl(state: HomeContext, url: string): void {
  const show = evaluate(state.settings, DRAWER_NAV, url);
  if (show !== undefined) state.setState({ showDrawer: show });
}

/** The banner slot stays empty, so its verdict is not kept: the rule only rebuilds. */
function bannerAdViewAppearanceControl(state: HomeContext, url: string): void {
  if (evaluate(state.settings, BANNER, url) !== undefined) state.setState();
}

export const operations: Operations<
  | 'bottomNavViewAppearanceControl'
  | 'drawerNavViewAppearanceControl'
  | 'bannerAdViewAppearanceControl'
> = {
  bottomNavViewAppearanceControl,
  drawerNavViewAppearanceControl,
  bannerAdViewAppearanceControl,
};
