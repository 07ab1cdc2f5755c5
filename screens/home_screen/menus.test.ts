/*
 * Checks how the drawer and the bottom bar are built from settings, and what a tap on their items
 * does. Titles, icon codes and actions are parallel lists joined by "<=>" and paired by position.
 * The two menus differ on bad lists: the drawer keeps its header without rows, while the bottom
 * bar disappears. A tap starts its action without waiting, so the tests flush before they read the
 * controller's loads or the share log.
 */
import { FormatError } from '../../app/functions/conversions';
import { FakeController } from '../../test/support/fakePlatform';
import { flush, makeHomeState } from '../../test/support/homeState';
import {
  BOTTOM_MENU,
  DRAWER_MENU,
  itemsConsistent,
  menuItems,
  onBottomNavItemTap,
  onDrawerItemTap,
} from './menus';

/**
 * Three actions, so titles and icons must also have three entries wherever this list is used.
 */
const three = 'https://example.com/<=>https://example.com/about<=>https://example.com/contact';

describe('itemsConsistent', () => {
  type Case = [titles: number, icons: number, actions: number, consistent: boolean];
  const cases: Case[] = [
    [3, 3, 3, true],
    [1, 1, 1, true],
    [3, 2, 3, false],
    [2, 3, 3, false],
    [3, 3, 2, false],
    [2, 3, 2, false],
  ];
  it.each(cases)('%p titles, %p icons, %p actions: %p', (titles, icons, actions, consistent) => {
    // Only the lengths matter to the check, so the entries are all the same filler.
    const list = (n: number) => Array<string>(n).fill('x');
    expect(itemsConsistent(list(titles), list(icons), list(actions))).toBe(consistent);
  });
});

// Both menus go through the same tests. The prefix builds the setting keys, so the menu and the
// prefix in a row must belong together.
describe.each([
  ['drawer', DRAWER_MENU, 'drawer_nav'],
  ['bottom bar', BOTTOM_MENU, 'bottom_nav'],
] as const)('menuItems of the %s', (_name, menu, prefix) => {
  it('pairs titles, icons and actions by position, keeping empty items', () => {
    // Two separators in a row give an empty title in the middle. It must stay, or Mail would move
    // up to the second icon and action. The codes are hexadecimal in either letter case: E88E
    // becomes 0xe88e.
    const { state } = makeHomeState({
      [`${prefix}_item_titles`]: 'Home<=><=>Mail',
      [`${prefix}_item_icons`]: 'e88a<=>E88E<=>e0be',
      [`${prefix}_item_actions`]: `${three}`,
    });
    expect(menuItems(state.settings, menu)).toEqual([
      {
        position: 0,
        title: 'Home',
        icon: expect.objectContaining({ codePoint: 0xe88a }),
        action: 'https://example.com/',
      },
      {
        position: 1,
        title: '',
        icon: expect.objectContaining({ codePoint: 0xe88e }),
        action: 'https://example.com/about',
      },
      {
        position: 2,
        title: 'Mail',
        icon: expect.objectContaining({ codePoint: 0xe0be }),
        action: 'https://example.com/contact',
      },
    ]);
  });

  it('has no items for lists of different lengths, and converts no icon then', () => {
    // The list is too short and also holds a code that cannot convert. Getting undefined instead
    // of an error shows that lengths are compared before any conversion.
    const { state } = makeHomeState({ [`${prefix}_item_icons`]: 'zz<=>e88a' });
    expect(menuItems(state.settings, menu)).toBeUndefined();
  });

  it('fails on an icon code that does not convert', () => {
    // Three codes match the other lists, so conversion is reached and "zz" makes it throw. The
    // views catch this error; menuItems itself does not.
    const { state } = makeHomeState({ [`${prefix}_item_icons`]: 'e88a<=>zz<=>e0be' });
    expect(() => menuItems(state.settings, menu)).toThrow(FormatError);
  });
});

describe('drawerNavView', () => {
  const on = { module_status_drawer_nav: '1' };

  it('is absent without the module and when hidden on this page', () => {
    expect(makeHomeState({}).state.drawerNavView()).toBeNull();
    const { state } = makeHomeState(on);
    state.showDrawer = false;
    expect(state.drawerNavView()).toBeNull();
  });

  // The first case makes menuItems return undefined, the second makes it throw a FormatError. Both
  // must end as an empty list of rows.
  it.each([
    ['inconsistent lists', { drawer_nav_item_icons: 'e88a<=>e88e' }],
    ['an icon code that does not convert', { drawer_nav_item_icons: 'e88a<=>0xe88e<=>e0be' }],
  ])('keeps its header and drops every row for %s', (_why, values) => {
    const drawer = makeHomeState({ ...on, ...values }).state.drawerNavView();
    expect(drawer).toMatchObject({ items: [], header: { title: 'Blue Orchard' } });
  });

  type LogoCase = [show: string, width: string | undefined, logo: number | undefined];
  // A width that is not a number, is empty or is not set falls back to 120. Any switch value other
  // than exactly "1" leaves the width undefined, whatever width is set.
  const logos: LogoCase[] = [
    ['1', '96.5', 96.5],
    ['1', 'wide', 120],
    ['1', '', 120],
    ['1', undefined, 120],
    ['0', '96', undefined],
    ['true', '96', undefined],
  ];
  it.each(logos)('logo switch %p with width %p gives width %p', (show, width, logo) => {
    const { state } = makeHomeState({
      ...on,
      drawer_nav_header_show_logo: show,
      drawer_nav_header_logo_width: width,
    });
    expect(state.drawerNavView()?.header.logoWidth).toBe(logo);
  });
});

describe('bottomNavView', () => {
  const on = { module_status_bottom_nav: '1', bottom_nav_item_actions: three };

  type Case = [values: Record<string, string | undefined>, expected: object | null];
  // One title with any character turns the labels on, and a single space counts. A trailing
  // separator adds an empty third icon code: the lengths then agree, but the code does not
  // convert, so the bar is still left out.
  const cases: Case[] = [
    [{}, { labelsVisible: true }],
    [{ bottom_nav_item_titles: '<=><=>' }, { labelsVisible: false }],
    [{ bottom_nav_item_titles: '<=>Shop<=>' }, { labelsVisible: true }],
    [{ bottom_nav_item_titles: ' <=><=>' }, { labelsVisible: true }],
    [{ bottom_nav_item_icons: 'e88a<=>e88e' }, null],
    [{ bottom_nav_item_icons: 'e88a<=>e88e<=>' }, null],
    [{ module_status_bottom_nav: '0' }, null],
  ];
  it.each(cases)('with %p gives %p', (values, expected) => {
    const bar = makeHomeState({ ...on, ...values }).state.bottomNavView();
    if (expected === null) expect(bar).toBeNull();
    else expect(bar).toMatchObject(expected);
  });

  it('is absent while hidden on this page', () => {
    const { state } = makeHomeState(on);
    // The settings alone would show the bar here; the flag on the state is a separate condition.
    state.showBottomNav = false;
    expect(state.bottomNavView()).toBeNull();
  });
});

describe('item actions', () => {
  // Both menus are on with the same three actions, and a fake controller is attached, since
  // without one a load is skipped.
  function setup(values: Record<string, string> = {}) {
    const made = makeHomeState({
      module_status_drawer_nav: '1',
      module_status_bottom_nav: '1',
      drawer_nav_item_actions: three,
      bottom_nav_item_actions: three,
      ...values,
    });
    const controller = new FakeController();
    made.state.webViewController = controller;
    return { ...made, controller };
  }

  type Case = [action: string, loads: string[], shares: string[]];
  // A share command has its text decoded, so %20 arrives as a space. The last three rows must
  // leave no load and no share behind.
  const cases: Case[] = [
    ['https://example.com/about', ['https://example.com/about'], []],
    ['vexlane-share://Hi%20there', [], ['share Hi there @1,1,4,4']],
    ['vexlane-open://x', [], []],
    ['not a url', [], []],
    ['', [], []],
  ];
  it.each(cases)('%p loads %p and shares %p', async (action, loads, shares) => {
    // The action is repeated three times to keep the list as long as the titles and icons, though
    // only position 0 is tapped.
    const { state, controller, fake } = setup({
      bottom_nav_item_actions: [action, action, action].join('<=>'),
    });
    onBottomNavItemTap(state, 0);
    await flush();
    expect(controller.loads).toEqual(loads);
    expect(fake.log.filter((line) => line.startsWith('share'))).toEqual(shares);
  });

  it('ignores a load before the web view exists', async () => {
    const { state } = setup();
    // A tap can come before the web view has reported its controller. The load is then dropped,
    // not kept for later.
    state.webViewController = undefined;
    expect(() => onBottomNavItemTap(state, 0)).not.toThrow();
  });

  it('closes the drawer before the row acts, in one state update', async () => {
    const { state, controller, rebuilds } = setup();
    const order: string[] = [];
    // The stub notes how many loads had happened when the drawer was told to close. Zero proves
    // that closing came before the row's action.
    state.closeDrawer = () => {
      order.push(`close with ${controller.loads.length} loads`);
      return true;
    };
    onDrawerItemTap(state, 1);
    await flush();
    expect(order).toEqual(['close with 0 loads']);
    expect(controller.loads).toEqual(['https://example.com/about']);
    // The stub replaces the real closing, so this counts the tap's own state update, which must be
    // the only one.
    expect(rebuilds()).toBe(1);
  });

  it('loads the third bar item', async () => {
    const { state, controller } = setup();
    // Positions count from zero, so 2 is the contact page.
    onBottomNavItemTap(state, 2);
    await flush();
    expect(controller.loads).toEqual(['https://example.com/contact']);
  });
});
