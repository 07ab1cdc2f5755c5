/*
 * Renders the whole home screen over a fake platform and checks both what is drawn and what the
 * platform is asked to do. Settings go in as string values, as the app's configuration has them. A
 * test then presses elements or calls the web view's handlers directly, and reads the result from
 * the rendered tree or from the fake's log, calls and loads. Timers are fake throughout, and work
 * that follows a press asynchronously is flushed with an empty act before it is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { LOAD_ERROR_CANCELLED } from '../../platform/webView/types';
import { createFakePlatform } from '../../test/support/fakePlatform';
import { renderHome, renderWithBack, settingsOf, withShell } from '../../test/support/renderHome';
import { HomeScreen } from './HomeScreen';
import { HomeScreenState } from './HomeScreenState';

const SITE = 'https://www.example.com/';
/**
 * One address per menu row, joined by `<=>`: row 0 is the home page, row 1 about, row 2 contact.
 */
const ACTIONS = `${SITE}<=>${SITE}about<=>${SITE}contact`;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** testIDs of the body's layers, back to front. */
function layers(): string[] {
  // Later siblings are painted over earlier ones, so child order is stacking order. A layer
  // without a testID becomes '' and keeps its place; text children are dropped.
  const body = screen.getByTestId('home-body');
  return body.children.flatMap((child) =>
    typeof child === 'string' ? [] : [String(child.props.testID ?? '')],
  );
}

describe('layout', () => {
  it('stacks the error overlay over the loader, and retry shows the loader and reloads', async () => {
    const { fake } = await renderHome();
    const view = fake.mainView;
    await act(async () => {
      view.props.onLoadError?.(view.controller, SITE, -2, 'net::ERR_NAME_NOT_RESOLVED');
    });
    // filter(Boolean) removes the unnamed layers, leaving the named ones in order. The overlay
    // listed second is the one on top.
    expect(layers().filter(Boolean).slice(0, 2)).toEqual(['loader-overlay', 'error-overlay']);

    await fireEvent.press(screen.getByText('Try Again'));
    expect(screen.queryByTestId('error-overlay')).toBeNull();
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    expect(view.controller.reloads).toBe(1);
    // The web view was not recreated by any of this.
    expect(fake.views).toHaveLength(1);
  });

  it('leaves the banner slot empty and transparent to touches', async () => {
    await renderHome();
    const slot = screen.getByTestId('banner-slot');
    expect(slot.props.pointerEvents).toBe('none');
    expect(slot.children).toHaveLength(0);
  });

  it('ignores a cancelled load rather than showing the error overlay', async () => {
    const { fake } = await renderHome();
    const view = fake.mainView;
    await act(async () => {
      // The same callback as in the overlay test above; only the error code differs, so the code
      // alone must decide.
      view.props.onLoadError?.(view.controller, SITE, LOAD_ERROR_CANCELLED, 'cancelled');
    });
    expect(screen.queryByTestId('error-overlay')).toBeNull();
  });
});

describe('safe area', () => {
  // The test phone has a 24 high status bar and a 16 high gesture strip.
  type Case = [values: Record<string, string>, top: number, bottom: number];
  // Top is 24 only in the full-screen row, where neither a bar nor the status bar strip sits above
  // the body to fill that space. Bottom drops to 0 when the setting is off, or when the bottom bar
  // is there and takes the gesture strip's 16 itself. The last two rows leave the bottom setting
  // out and still get 16, so it is on by default.
  const cases: Case[] = [
    [{ safe_area_bottom_enabled: '1' }, 0, 16],
    [{ safe_area_bottom_enabled: '0' }, 0, 0],
    [{ safe_area_bottom_enabled: '1', module_status_bottom_nav: '1' }, 0, 0],
    [{ module_status_app_bar: '1' }, 0, 16],
    [{ fullscreen_mode: '1' }, 24, 16],
  ];
  it.each(cases)(
    '%p keeps the body %p from the top and %p from the bottom',
    async (values, top, bottom) => {
      await renderHome(values);
      expect(screen.getByTestId('home-body')).toHaveStyle({
        paddingTop: top,
        paddingBottom: bottom,
      });
    },
  );
});

describe('top of the screen', () => {
  type Case = [appBar: string, fullscreen: string, drawn: string[]];
  // All four combinations: the app bar is drawn whatever the full-screen setting says, and the
  // strip appears only when both are off. The menu button needs the app bar, even with the drawer
  // module on.
  const cases: Case[] = [
    ['0', '1', []],
    ['0', '0', ['status-bar-strip']],
    ['1', '1', ['app-bar', 'menu-button']],
    ['1', '0', ['app-bar', 'menu-button']],
  ];
  it.each(cases)('app bar %p, full-screen %p draws %p', async (appBar, fullscreen, drawn) => {
    await renderHome({
      module_status_app_bar: appBar,
      fullscreen_mode: fullscreen,
      module_status_drawer_nav: '1',
    });
    // The result keeps the order of this list, so the expected arrays above must be written in the
    // same order.
    const present = ['app-bar', 'menu-button', 'status-bar-strip'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(present).toEqual(drawn);
  });

  it('styles the status bar through the platform', async () => {
    const { fake } = await renderHome({
      status_bar_bg_color: '#102030',
      status_bar_icon_color_dark: '2',
    });
    // The colour is logged with its alpha first, so '#102030' appears as the opaque ff102030; icon
    // setting '2' comes out as light.
    expect(fake.log).toContain('statusBar ff102030 light');
  });
});

describe('menus', () => {
  it('closes the drawer on a row tap, then loads the row address', async () => {
    const { fake } = await renderHome({
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_item_actions: ACTIONS,
    });
    const menu = screen.getByTestId('menu-button');
    await fireEvent.press(menu);
    expect(menu.props.accessibilityState).toMatchObject({ expanded: true });

    await fireEvent.press(screen.getByText('About'));
    expect(screen.getByTestId('menu-button').props.accessibilityState).toMatchObject({
      expanded: false,
    });
    await act(async () => {});
    expect(fake.mainView.controller.loads).toEqual([`${SITE}about`]);
  });

  it('loads a tapped bottom bar item and keeps the first one active', async () => {
    const { fake } = await renderHome({
      module_status_bottom_nav: '1',
      bottom_nav_item_actions: ACTIONS,
    });
    // The bar takes touches once it has been laid out.
    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 660, width: 360, height: 80 } },
    });
    // Index 2 is the third address, contact. The tap loads it but must not move the selection,
    // which stays on item 0.
    await fireEvent.press(screen.getByTestId('bottom-item-2'));
    await act(async () => {});
    expect(fake.mainView.controller.loads).toEqual([`${SITE}contact`]);
    const selected = [0, 1, 2].map(
      (i) => screen.getByTestId(`bottom-item-${i}`).props.accessibilityState?.selected,
    );
    expect(selected).toEqual([true, false, false]);
  });

  type Case = [why: string, values: Record<string, string>];
  // Each row gives a different reason for having no bar. In the second, two icons stand against
  // three addresses, and the whole bar is dropped rather than drawn in part.
  const absent: Case[] = [
    ['the module is off', { module_status_bottom_nav: '0' }],
    ['the lists disagree', { module_status_bottom_nav: '1', bottom_nav_item_icons: 'e88a<=>e88e' }],
    [
      'mode "1" before any page finished',
      { module_status_bottom_nav: '1', bottom_nav_appearance: '1' },
    ],
  ];
  it.each(absent)('draws no bottom bar when %s', async (_why, values) => {
    // The case's values are spread last, so they win over the shared ones.
    await renderHome({ bottom_nav_item_actions: ACTIONS, ...values });
    expect(screen.queryByText('Contact')).toBeNull();
  });
});

describe('back button', () => {
  // Takes the spy off HomeScreenState's prototype; left there, it would go on answering back
  // presses in later tests.
  afterEach(() => jest.restoreAllMocks());

  type Case = [answer: string, exits: boolean];
  const cases: Case[] = [
    ['exit-cancel', false],
    ['exit-dialog-backdrop', false],
    ['exit-confirm', true],
  ];
  // The first press has a page to go back to and does so. The second follows with the fake clock
  // not advanced by the test, so it counts as quick and opens the dialog. Cancel and a tap on the
  // backdrop both keep the app.
  it.each(cases)('asks on a quick second press; %p closes the app: %p', async (target, exits) => {
    const { fake, pressBack } = await renderWithBack({
      exit_on_double_click: '1',
      exit_on_double_click_message: 'Leave the app?',
    });
    fake.mainView.controller.history = [SITE, `${SITE}about`];
    expect(await pressBack()).toBe(true);
    expect(fake.mainView.controller.calls).toContain('goBack');
    await pressBack();
    expect(screen.getByText('Leave the app?')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId(target));
    expect(screen.queryByText('Leave the app?')).toBeNull();
    expect(fake.log.includes('exit')).toBe(exits);
  });

  it('puts the press to _handleBackButton', async () => {
    // Set on the prototype before rendering, because the screen creates its own state object. The
    // history holds a second page, so a press that got round the mocked decision would show up as
    // goBack.
    const decide = jest.spyOn(HomeScreenState.prototype, '_handleBackButton');
    decide.mockResolvedValue(true);
    const { fake, pressBack } = await renderWithBack({ exit_on_double_click: '0' });
    fake.mainView.controller.history = [SITE, `${SITE}about`];
    await pressBack();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(fake.mainView.controller.calls).not.toContain('goBack');
    expect(fake.log).toContain('exit');
  });

  it('keeps the app when the decision settles after the home route closed', async () => {
    const { fake, pressBack, unmount } = await renderWithBack({ exit_on_double_click: '0' });
    let answer: (canGoBack: boolean) => void = () => {};
    // Holds the back decision open: the press waits on this promise until the test calls answer.
    fake.mainView.controller.canGoBack = () => new Promise((resolve) => (answer = resolve));
    await pressBack();
    await unmount();
    // false means there is no page to go back to, which would normally close the app. The home
    // route is already gone, so the late answer must do nothing.
    await act(async () => answer(false));
    expect(fake.log).not.toContain('exit');
  });

  it('lets the app close from the first page without asking', async () => {
    const { fake, pressBack } = await renderWithBack({ exit_on_double_click: '0' });
    expect(await pressBack()).toBe(true);
    expect(fake.log).toContain('exit');
  });

  it.each([
    ['on a later page', [SITE, `${SITE}about`]],
    ['on the first page', [SITE]],
  ])('closes an open drawer first %s; the next press goes on', async (_where, history) => {
    const { fake, pressBack } = await renderWithBack({
      exit_on_double_click: '0',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
    });
    fake.mainView.controller.history = history;
    await fireEvent.press(screen.getByTestId('menu-button'));

    // true means the press was handled; neither goBack nor exit may have happened yet.
    expect(await pressBack()).toBe(true);
    const menu = screen.getByTestId('menu-button');
    expect(menu.props.accessibilityState).toMatchObject({ expanded: false });
    expect(fake.mainView.controller.calls).not.toContain('goBack');
    expect(fake.log).not.toContain('exit');

    await pressBack();
    // Which of the two follows depends on the history: goBack with two pages, exit with one.
    // Either shows that the closed drawer no longer holds the press.
    const wentOn = fake.mainView.controller.calls.includes('goBack') || fake.log.includes('exit');
    expect(wentOn).toBe(true);
  });
});

describe('services', () => {
  it('starts the check-in and screen-capture blocking once, even when React renders twice', async () => {
    const fake = createFakePlatform();
    const settings = settingsOf({ enable_screenshot: '0' });
    // In development StrictMode renders twice and runs effects an extra time, so a service started
    // without a guard would appear twice in the log.
    await render(
      <StrictMode>
        {withShell(<HomeScreen settings={settings} platform={fake.platform} />)}
      </StrictMode>,
    );
    // Moves the fake clock 10 seconds and lets promises settle between timers, so delayed start-up
    // work is in the log before it is counted.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    // Exactly one line of each kind: a service that never started fails this as surely as one
    // started twice.
    expect(fake.log.filter((line) => line === 'preventCapture')).toHaveLength(1);
    expect(fake.log.filter((line) => line.startsWith('GET '))).toHaveLength(1);
  });
});
