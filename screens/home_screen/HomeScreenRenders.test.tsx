/**
 * What a state update re-renders: every update rebuilds the screen, but only the parts whose
 * content changed render again, so that a page's progress costs the loader alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Profiler } from 'react';

import type { WebViewController, WebViewProps } from '../../platform/webView/types';
import { createFakePlatform } from '../../test/support/fakePlatform';
import { settingsOf, withShell } from '../../test/support/renderHome';
import { HomeScreen } from './HomeScreen';

/**
 * Render counts by part name. Jest lifts jest.mock calls above the imports and lets their
 * factories use outside names only if they begin with "mock", so the prefix has to stay.
 */
const mockRenders = new Map<string, number>();

/** The chrome's parts, each counting its renders under the name given. */
function mockCounted(module: string, names: Record<string, string>) {
  // requireActual fetches the real module; a plain require would lead back to this mock. The
  // factories can run while the imports load, before mockRenders has its value, which works
  // because the map is touched only when a part renders.
  const actual = jest.requireActual(module);
  const { memo } = jest.requireActual('react');
  const counted: Record<string, unknown> = { ...actual };
  for (const [exported, part] of Object.entries(names)) {
    // Takes the plain function out of the memo wrapper. Calling it inside a new memo keeps the
    // skipping on equal props and runs its hooks as the wrapper's own, so renders caused by its
    // hooks are counted too.
    const Inner = (actual[exported] as { type: ComponentType<object> }).type;
    counted[exported] = memo((props: object) => {
      mockRenders.set(part, (mockRenders.get(part) ?? 0) + 1);
      return (Inner as (props: object) => unknown)(props);
    });
  }
  return counted;
}

jest.mock('./AppBarView', () => mockCounted('./AppBarView', { ConfiguredAppBar: 'app bar' }));
jest.mock('./MenuViews', () =>
  mockCounted('./MenuViews', { BottomNavBar: 'bottom bar', DrawerContent: 'drawer' }),
);

const SITE = 'https://www.example.com/';
const ACTIONS = `${SITE}<=>${SITE}news/<=>${SITE}shop/`;

/**
 * The tests lean on two rules here: an address with /news turns the title from Home to News, and
 * one with /checkout makes the bottom bar disappear.
 */
const SETTINGS = {
  app_url: SITE,
  module_status_app_bar: '1',
  app_bar_default_title: 'Home',
  app_bar_dynamic_title_status: '1',
  app_bar_dynamic_titles: 'News',
  app_bar_dynamic_urls: '/news',
  module_status_drawer_nav: '1',
  drawer_nav_item_actions: ACTIONS,
  module_status_bottom_nav: '1',
  bottom_nav_item_actions: ACTIONS,
  bottom_nav_appearance: '2',
  bottom_nav_appearance_urls: '/checkout',
  circle_loader_appearance: '1',
};

beforeEach(() => {
  // Timers stand still unless a test moves them, so no delayed work can slip an extra commit into
  // a count.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The home screen, its commits counted, with the first page started and nothing pending. */
async function renderCounted() {
  const fake = createFakePlatform();
  // The Profiler reports a commit only when something inside it has rendered, so an update that
  // changes nothing shown adds 0.
  let commits = 0;
  await render(
    withShell(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomeScreen settings={settingsOf(SETTINGS)} platform={fake.platform} />
      </Profiler>,
    ),
  );
  const view = fake.mainView;
  // The first page has finished: the bottom bar's rule has shown it.
  await act(async () => view.props.onLoadStop?.(view.controller, SITE));
  // A second, empty act lets promises left by the handler settle, so their updates don't land in
  // the first measurement.
  await act(async () => {});
  const started = { commits, webView: view.renders };
  return {
    view,
    /** Runs page events, then says what they caused. */
    async after(events: (props: WebViewProps, controller: WebViewController) => void) {
      // Commits and web view renders run on from the mount, so they are measured as differences;
      // the map of parts is simply cleared.
      const before = { commits, webView: view.renders };
      mockRenders.clear();
      await act(async () => events(view.props, view.controller));
      await act(async () => {});
      // The map's keys are listed, not its counts: a part that rendered twice appears once.
      // Sorting makes the result independent of render order.
      return {
        commits: commits - before.commits,
        rendered: [
          ...mockRenders.keys(),
          ...(view.renders > before.webView ? ['web view'] : []),
        ].sort(),
      };
    },
    started,
  };
}

describe('what a state update re-renders', () => {
  type Case = [
    what: string,
    events: (props: WebViewProps, controller: WebViewController) => void,
    commits: number,
    loader: boolean,
  ];
  // The loader is still up when a case begins, since the finished first page doesn't take it down.
  // Progress of 30 leaves it, while 80 removes it in a single commit.
  const cases: Case[] = [
    [
      'progress below the threshold, the loader already up',
      (p, c) => p.onProgressChanged?.(c, 30),
      0,
      true,
    ],
    ['progress at the threshold', (p, c) => p.onProgressChanged?.(c, 80), 1, false],
    [
      'a finished page whose rules change nothing',
      (p, c) => p.onLoadStop?.(c, `${SITE}other`),
      0,
      true,
    ],
  ];
  it.each(cases)('%s: only the loader may change', async (_what, events, commits, loader) => {
    const home = await renderCounted();
    const caused = await home.after(events);
    // The loader has no counter, so its removal shows up as a commit and never in the rendered
    // list.
    expect(caused).toEqual({ commits, rendered: [] });
    expect(screen.queryByTestId('loader-overlay') !== null).toBe(loader);
  });

  it('redraws a menu whose rule changes it, and nothing else', async () => {
    const home = await renderCounted();
    expect(screen.getByTestId('bottom-item-0')).toBeOnTheScreen();
    const caused = await home.after((p, c) => p.onLoadStop?.(c, `${SITE}checkout`));
    // The bottom bar is unmounted rather than rendered again, so it adds no count; an entry here
    // would mean another part had rendered needlessly.
    expect(caused.rendered).toEqual([]);
    expect(screen.queryByTestId('bottom-item-0')).toBeNull();
  });

  it('shows a page-start address at the next state update, then leaves the title be', async () => {
    const home = await renderCounted();
    const started = await home.after((p, c) => p.onLoadStart?.(c, `${SITE}news/`));
    // The page start stores the new address without a state update, so nothing commits and the old
    // title stays.
    expect(started).toEqual({ commits: 0, rendered: [] });
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Home');

    const progressed = await home.after((p, c) => p.onProgressChanged?.(c, 10));
    // Progress of 10 changes nothing by itself. The update it brings notices the address stored
    // earlier, and the app bar's selector then yields the new title.
    expect(progressed.rendered).toEqual(['app bar']);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('News');

    const again = await home.after((p, c) => p.onProgressChanged?.(c, 20));
    expect(again).toEqual({ commits: 0, rendered: [] });
  });

  it('renders the web view once, however many updates follow', async () => {
    const home = await renderCounted();
    expect(home.started.webView).toBe(1);
    await home.after((p, c) => {
      for (let percent = 10; percent <= 100; percent += 10) p.onProgressChanged?.(c, percent);
      p.onLoadStop?.(c, `${SITE}checkout`);
      p.onLoadStart?.(c, `${SITE}news/`);
      p.onProgressChanged?.(c, 10);
    });
    // This is the total since the mount, not a difference: the loop passes the loader's threshold,
    // the bottom bar goes and the title changes, all on the first render of the web view.
    expect(home.view.renders).toBe(1);
  });
});
