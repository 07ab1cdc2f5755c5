/**
 * The home screen on Android, where the drawer is the platform's own: React Native's
 * DrawerLayoutAndroid runs as shipped, over a native view (the Jest setup's) that records the
 * commands it is sent. The native drawer's events are fired as DrawerLayout sends them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { SITE } from '../../test/support/homeState';
import { renderHome, renderWithBack } from '../../test/support/renderHome';
import { readCssColor } from '../shared/colors';

const DRAWER = { module_status_app_bar: '1', module_status_drawer_nav: '1' };
/**
 * Read once at load, before a test changes the size, so afterEach has the original width to put
 * back.
 */
const WINDOW = Dimensions.get('window');

/**
 * The same mock that DrawerLayoutAndroid sends its commands to, so these counts are what the
 * native side was told. A test that needs the native events fires them itself.
 */
const { Commands } = jest.requireMock<{
  Commands: Record<'openDrawer' | 'closeDrawer', jest.Mock>;
}>('react-native/Libraries/Components/DrawerAndroid/AndroidDrawerLayoutNativeComponent');
const openCommands = Commands.openDrawer;
const closeCommands = Commands.closeDrawer;

beforeEach(() => {
  jest.useFakeTimers();
  openCommands.mockClear();
  closeCommands.mockClear();
});

// Dimensions is shared by the whole module, so a width left behind would change the drawer in the
// next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await setWindowWidth(WINDOW.width);
  jest.useRealTimers();
});

/**
 * Inside act, because a mounted screen renders again when the window size changes.
 */
async function setWindowWidth(width: number) {
  await act(async () => {
    Dimensions.set({ window: { ...WINDOW, width }, screen: { ...WINDOW, width } });
  });
}

/**
 * Looked up afresh on each call, so the props read are those of the latest render.
 */
const nativeDrawer = () => screen.getByTestId('side-drawer');
const menuExpanded = () =>
  (screen.getByTestId('menu-button').props.accessibilityState as { expanded: boolean }).expanded;

/** What DrawerLayout sends as the user drags the drawer and lets it settle at `offset`. */
async function userMoves(offsets: number[]) {
  // State 1 starts the drag and 0 ends it; the offset runs from 0, closed, to 1, fully open. No
  // drawerOpen is sent here, so a test whose drawer ends fully open fires that event afterwards.
  const drawer = nativeDrawer();
  await fireEvent(drawer, 'drawerStateChanged', { nativeEvent: { drawerState: 1 } });
  for (const offset of offsets) await fireEvent(drawer, 'drawerSlide', { nativeEvent: { offset } });
  await fireEvent(drawer, 'drawerStateChanged', { nativeEvent: { drawerState: 0 } });
}

describe('the drawer on Android', () => {
  it("opens from the app bar's menu button, and a back press closes it before anything else", async () => {
    const { fake, pressBack } = await renderWithBack({ ...DRAWER, exit_on_double_click: '0' });
    // Two pages of history give the back press somewhere to go; with one page, the missing goBack
    // below would prove nothing.
    fake.mainView.controller.history = [SITE, `${SITE}about`];

    await fireEvent.press(screen.getByTestId('menu-button'));
    expect(openCommands).toHaveBeenCalledTimes(1);
    // Already expanded, though no native event has arrived yet: the press alone sets it.
    expect(menuExpanded()).toBe(true);
    // DrawerLayout settles open and says so.
    await userMoves([0.5, 1]);
    await fireEvent(nativeDrawer(), 'drawerOpen');

    expect(await pressBack()).toBe(true);
    expect(closeCommands).toHaveBeenCalledTimes(1);
    expect(menuExpanded()).toBe(false);
    expect(fake.mainView.controller.calls).not.toContain('goBack');

    // With the drawer closed, the same press now reaches the web view.
    await pressBack();
    expect(fake.mainView.controller.calls).toContain('goBack');
  });

  it('follows a swipe from the edge: the next back press closes what the user opened', async () => {
    const { pressBack } = await renderWithBack({ ...DRAWER, exit_on_double_click: '0' });
    // The menu button isn't touched, so the screen can learn of the open drawer only from these
    // events.
    await userMoves([0.3, 0.8, 1]);
    await fireEvent(nativeDrawer(), 'drawerOpen');
    expect(menuExpanded()).toBe(true);

    await pressBack();
    expect(closeCommands).toHaveBeenCalledTimes(1);
    expect(menuExpanded()).toBe(false);
  });

  it('counts a drawer let go before it was fully open as closed: the menu opens it again', async () => {
    await renderHome(DRAWER);
    await fireEvent.press(screen.getByTestId('menu-button'));
    // The user pushes it back mid-way; DrawerLayout, never fully open, reports no close.
    await userMoves([0.4, 0.1, 0]);
    // Coming to rest at offset 0 has to be enough to count as closed, as no close event follows.
    expect(menuExpanded()).toBe(false);

    await fireEvent.press(screen.getByTestId('menu-button'));
    // One command for each press. Had the drawer still counted as open, the second press would
    // have sent no new open command.
    expect(openCommands).toHaveBeenCalledTimes(2);
  });

  it('closes on a row tap, which then loads the row', async () => {
    const { fake } = await renderHome({
      ...DRAWER,
      drawer_nav_item_actions: `${SITE}<=>${SITE}about<=>${SITE}contact`,
    });
    await fireEvent.press(screen.getByTestId('menu-button'));
    await fireEvent(nativeDrawer(), 'drawerOpen');

    await fireEvent.press(screen.getByText('About'));
    expect(closeCommands).toHaveBeenCalledTimes(1);
    // The load follows the tap asynchronously; an empty act lets the pending promises finish
    // first.
    await act(async () => {});
    expect(fake.mainView.controller.loads).toEqual([`${SITE}about`]);
  });

  type Lock = [why: string, lock: string, values: Record<string, string>];
  const locks: Lock[] = [
    ['with a drawer', 'unlocked', DRAWER],
    ['without the drawer module', 'locked-closed', { ...DRAWER, module_status_drawer_nav: '0' }],
    [
      'with the drawer hidden on the page',
      'locked-closed',
      { ...DRAWER, drawer_nav_appearance: '1' },
    ],
  ];
  it.each(locks)('%s, the edge swipe is %s', async (_why, lock, values) => {
    await renderHome(values);
    expect(nativeDrawer().props.drawerLockMode).toBe(lock);
  });

  // The drawer library's width, which iOS and the preview keep: 56 short of the window, at most 360.
  type Width = [window: number, drawer: number];
  // Width is the window less 56, kept between 0 and 360: 411 - 56 = 355, 416 - 56 = 360 just
  // reaches the cap, 800 - 56 = 744 is cut to 360, and 40 - 56 = -16 is raised to 0.
  const widths: Width[] = [
    [360, 304],
    [411, 355],
    [416, 360],
    [800, 360],
    [40, 0],
  ];
  it.each(widths)(
    'in a window %p wide, is %p wide, in the drawer colour',
    async (window, width) => {
      await setWindowWidth(window);
      const { settings } = await renderHome({ ...DRAWER, drawer_nav_bg_color: '#102030' });
      const drawer = nativeDrawer();
      expect(drawer.props).toMatchObject({
        drawerPosition: 'left',
        drawerWidth: width,
        drawerBackgroundColor: readCssColor(settings, 'drawer_nav_bg_color'),
      });
      // The panel React lays out is as wide as the native drawer.
      const panel = drawer.children[1];
      // The page content is the first child and the drawer's panel the second. If that child were
      // a string, the expression would be false and the check would fail.
      expect(typeof panel === 'object' && StyleSheet.flatten(panel.props.style).width).toBe(width);
      // Like the library's, the drawer casts no shadow over the page.
      expect(StyleSheet.flatten(drawer.props.style).elevation).toBe(0);
    },
  );

  it('turned with the navigation bar on its side, reaches under it and keeps its rows clear', async () => {
    await setWindowWidth(740);
    await renderHome(DRAWER, {
      frame: { x: 0, y: 0, width: 740, height: 360 },
      insets: { top: 24, left: 48, right: 0, bottom: 0 },
    });
    const drawer = nativeDrawer();
    // 740 - 56 is over the cap, so the base is 360; the left inset of 48 is added on top, making
    // 408. The same 48 comes back as padding, which leaves the rows their full 360.
    expect(drawer.props.drawerWidth).toBe(360 + 48);
    expect(screen.getByTestId('drawer').parent).toHaveStyle({ paddingLeft: 48 });
  });

  it('follows the window as it turns', async () => {
    await setWindowWidth(360);
    await renderHome(DRAWER);
    // Mounted at 360 the drawer is 304 wide, so 360 here shows that the width was worked out again
    // after the turn.
    await setWindowWidth(740);
    expect(nativeDrawer().props.drawerWidth).toBe(360);
  });
});
