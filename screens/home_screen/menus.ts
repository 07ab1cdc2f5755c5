import { FormatError, iconFromCode } from '../../app/functions/conversions';
import { itemActionEffect } from '../../app/functions/itemActions';
import type { SettingKey } from '../../app/settingDefinitions';
import type { Settings } from '../../app/settings';
import { is, readDecimal, readList, readText } from '../../app/settings';
import { readCssColor } from '../shared/colors';
import { startDetached } from './background';
import type { BottomNavModel, DrawerModel, NavItem } from './chromeModels';
import type { HomeContext, Operations } from './HomeContext';

/** The settings one menu is built from; the drawer and the bottom bar differ only in these. */
export interface MenuSource {
  module: SettingKey;
  titles: SettingKey;
  icons: SettingKey;
  actions: SettingKey;
}

export const DRAWER_MENU: MenuSource = {
  module: 'module_status_drawer_nav',
  titles: 'drawer_nav_item_titles',
  icons: 'drawer_nav_item_icons',
  actions: 'drawer_nav_item_actions',
};

export const BOTTOM_MENU: MenuSource = {
  module: 'module_status_bottom_nav',
  titles: 'bottom_nav_item_titles',
  icons: 'bottom_nav_item_icons',
  actions: 'bottom_nav_item_actions',
};

/** As many titles as icon codes, and as many icon codes as actions. */
export function itemsConsistent(
  titles: readonly string[],
  icons: readonly string[],
  actions: readonly string[],
): boolean {
  return titles.length === icons.length && icons.length === actions.length;
}

/**
 * The menu's items in list order, or undefined when its lists are inconsistent. Every icon code
 * converts here, so a bad one fails whether or not the menu is shown.
 */
export function menuItems(settings: Settings, menu: MenuSource): NavItem[] | undefined {
  const titles = readList(settings, menu.titles);
  const icons = readList(settings, menu.icons);
  const actions = readList(settings, menu.actions);
  if (!itemsConsistent(titles, icons, actions)) return undefined;
  return titles.map((title, position) => ({
    position,
    title,
    icon: iconFromCode(icons[position]!),
    action: actions[position]!,
  }));
}

/** Like menuItems, but an icon code the builder let through leaves the menu without items. */
function itemsOrNone(settings: Settings, menu: MenuSource): NavItem[] | undefined {
  try {
    return menuItems(settings, menu);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** The drawer, or null when there is none; inconsistent lists leave the header alone. */
function drawerNavView(state: HomeContext): DrawerModel | null {
  const { settings } = state;
  if (!is(settings, DRAWER_MENU.module, '1')) return null;
  const items = itemsOrNone(settings, DRAWER_MENU) ?? [];
  if (!state.showDrawer) return null;
  return {
    backgroundColor: readCssColor(settings, 'drawer_nav_bg_color'),
    header: {
      backgroundColor: readCssColor(settings, 'drawer_nav_header_bg_color'),
      titleColor: readCssColor(settings, 'drawer_nav_header_title_color'),
      title: readText(settings, 'drawer_nav_header_title'),
      subTitle: readText(settings, 'drawer_nav_header_sub_title'),
      logoWidth: is(settings, 'drawer_nav_header_show_logo', '1')
        ? readDecimal(settings, 'drawer_nav_header_logo_width', 120, '')
        : undefined,
    },
    itemIconColor: readCssColor(settings, 'drawer_nav_item_icon_color'),
    itemTitleColor: readCssColor(settings, 'drawer_nav_item_title_color'),
    items,
  };
}

/** The bottom bar, or null when there is none; inconsistent lists leave it out entirely. */
function bottomNavView(state: HomeContext): BottomNavModel | null {
  const { settings } = state;
  if (!is(settings, BOTTOM_MENU.module, '1')) return null;
  const items = itemsOrNone(settings, BOTTOM_MENU);
  if (!items) return null;
  const labelsVisible = items.some((item) => item.title.length > 0);
  if (!state.showBottomNav) return null;
  return {
    backgroundColor: readCssColor(settings, 'bottom_nav_bg_color'),
    activeColor: readCssColor(settings, 'bottom_nav_active_item_color'),
    itemColor: readCssColor(settings, 'bottom_nav_item_color'),
    labelsVisible,
    items,
  };
}

/**
 * Runs a custom command without waiting, or loads the address in the web view. Before the view
 * exists, and for an action that is no URL with a scheme, a load is skipped.
 */
function carryOutItemAction(state: HomeContext, action: string): void {
  switch (itemActionEffect(action)) {
    case 'command':
      startDetached(() => state.handleCustomCommand(action));
      return;
    case 'load': {
      const controller = state.webViewController;
      if (controller) startDetached(() => controller.loadUrl(action));
      return;
    }
    case 'nothing':
      return;
  }
}

function actionAt(state: HomeContext, menu: MenuSource, position: number): string | undefined {
  return readList(state.settings, menu.actions)[position];
}

/** A drawer row tap: the drawer closes first, then the row's action runs in a state update. */
export function onDrawerItemTap(state: HomeContext, position: number): void {
  state.closeDrawer();
  const action = actionAt(state, DRAWER_MENU, position);
  state.setState(() => {
    if (action !== undefined) carryOutItemAction(state, action);
  });
}

/** A bottom bar tap; the highlight stays on the first item. */
export function onBottomNavItemTap(state: HomeContext, position: number): void {
  const action = actionAt(state, BOTTOM_MENU, position);
  state.setState(() => {
    if (action !== undefined) carryOutItemAction(state, action);
  });
}

export const operations: Operations<'drawerNavView' | 'bottomNavView'> = {
  drawerNavView,
  bottomNavView,
};
