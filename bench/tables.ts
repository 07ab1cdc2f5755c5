/** The settings tables the bench runs the app with. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SettingsValues } from '../preview/startPreview';
import { REPO_ROOT } from '../preview/startPreview';
import type { FixtureSite } from '../preview/test/support/fixtureSite';

export interface Table {
  readonly name: string;
  settings(site: FixtureSite, firstPage: string): SettingsValues;
}

/** The demo app's chrome (app bar, drawer, bottom bar, per-page title and bar rule), no splash. */
export const DEMO: Table = {
  name: 'demo settings',
  settings(site, firstPage) {
    const demo = JSON.parse(
      readFileSync(path.join(REPO_ROOT, 'preview', 'demo-settings.json'), 'utf8'),
    ) as SettingsValues;
    return { ...demo, app_url: site.url(firstPage), module_status_splash: '0' };
  },
};

/**
 * What a site owner's app tends to carry besides: its own CSS and JavaScript on every page, no
 * text selection, the drawer and the banner kept off some pages as the bottom bar is, and the
 * banner. Three visibility rules and the per-page title then run at every finished page.
 */
export const REALISTIC: Table = {
  name: 'realistic settings',
  settings(site, firstPage) {
    return {
      ...DEMO.settings(site, firstPage),
      module_status_custom_css_js: '1',
      custom_css:
        '.cookie-notice, .site-header { display: none !important; } ' +
        'body { font-family: system-ui, sans-serif; } a { color: #633ae5; }',
      custom_js:
        'document.documentElement.classList.add("in-app"); ' +
        'document.querySelectorAll("a[target=_blank]").forEach(function (a) { ' +
        'a.removeAttribute("target"); });',
      enable_text_selection: '0',
      drawer_nav_appearance: '2',
      drawer_nav_appearance_urls: '/checkout<=>/cart',
      bottom_nav_appearance: '2',
      bottom_nav_appearance_urls: '/checkout<=>/cart',
      module_status_admob: '1',
      is_admob_setup_done: '1',
      banner_ad_unit_id: 'ca-app-pub-0000000000000000/0000000000',
      banner_ad_visibility: '2',
      banner_ad_visibility_urls: '/checkout<=>/cart',
    };
  },
};

export const TABLES: readonly Table[] = [DEMO, REALISTIC];
