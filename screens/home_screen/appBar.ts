import type { Settings } from '../../app/settings';
import { is, readDecimal, readList, readText } from '../../app/settings';
import { readCssColor } from '../shared/colors';
import { iconBrightness, statusBarOnlyBar } from '../shared/statusBar';
import type { AppBarModel, TitleAlignment } from './chromeModels';
import type { HomeContext, Operations } from './HomeContext';

/**
 * The title for a page: the title at the position of the first fragment that occurs in the
 * address. Lists of different lengths give none.
 */
export function perPageTitle(
  titles: readonly string[],
  fragments: readonly string[],
  url: string,
): string | undefined {
  if (titles.length !== fragments.length) return undefined;
  const position = fragments.findIndex((fragment) => url.includes(fragment));
  return position < 0 ? undefined : titles[position];
}

const ALIGNMENTS = new Map<string | undefined, TitleAlignment>([
  ['1', 'start'],
  ['2', 'center'],
  ['3', 'end'],
]);

/** "2" centres the title, "3" puts it at the end; anything else, an absent key too, at the start. */
export function titleAlignment(value: string | undefined): TitleAlignment {
  return ALIGNMENTS.get(value) ?? 'start';
}

/** The configured bar's title text at this rebuild. */
export function appBarTitle(settings: Settings, currentUrl: string): string {
  const dynamic = is(settings, 'app_bar_dynamic_title_status', '1')
    ? perPageTitle(
        readList(settings, 'app_bar_dynamic_titles'),
        readList(settings, 'app_bar_dynamic_urls'),
        currentUrl,
      )
    : undefined;
  return dynamic ?? readText(settings, 'app_bar_default_title');
}

// The configured bar paints the strip itself, so the status bar asks for no colour.
const TRANSPARENT = 0x00000000;

function appBarView(state: HomeContext): AppBarModel {
  const { settings } = state;
  if (!is(settings, 'module_status_app_bar', '1')) {
    const statusBar = statusBarOnlyBar(
      settings,
      'status_bar_bg_color',
      'status_bar_icon_color_dark',
    );
    return statusBar && { kind: 'statusBarOnly', statusBar };
  }
  return {
    kind: 'configured',
    title: appBarTitle(settings, state.currentUrl),
    alignment: titleAlignment(settings.get('app_bar_title_alignment')),
    titleSize: readDecimal(settings, 'app_bar_title_font_size', 20),
    titleColor: readCssColor(settings, 'app_bar_title_color'),
    backgroundColor: readCssColor(settings, 'app_bar_bg_color'),
    menuButton: state.drawerNavView() !== null,
    statusBar: {
      color: TRANSPARENT,
      iconBrightness: iconBrightness(settings, 'status_bar_icon_color_dark'),
    },
  };
}

export const operations: Operations<'appBarView'> = { appBarView };
