/*
 * Checks how the home screen state turns settings into the fields, services and props of the main
 * web view. makeHomeState takes setting overrides and gives a state plus a fake platform that
 * records what the view receives. Tests call initState first, because startServices and myWebView
 * build on the fields it derives. Those that need a live controller also render MainView, as the
 * state gets its controller only from the view-created event. The started services are stubbed, so
 * the tests see that they were called and in what order, not what they do.
 */
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { FormatError } from '../../app/functions/conversions';
import { makeHomeState, SITE } from '../../test/support/homeState';
import { blobToBase64Handler } from './downloads';
import { HomeScreenState } from './HomeScreenState';
import { registerPushToken } from './pushToken';

// Jest hoists these mocks above the imports, so the state's own modules get the stubs too.
jest.mock('./pushToken', () => ({ registerPushToken: jest.fn() }));
jest.mock('./downloads', () => ({
  onDownloadStart: jest.fn(async () => {}),
  blobToBase64Handler: jest.fn(),
}));

/**
 * A service stubbed with this stays pending, so nothing that would follow its completion can run
 * during a test.
 */
const never = () => new Promise<void>(() => {});

// The services and the deep-link check only record that they were started.
const disableScreenshot = jest.spyOn(HomeScreenState.prototype, 'disableScreenshot');
const loadRestApi = jest.spyOn(HomeScreenState.prototype, 'loadRestApi');
const checkForDeeplink = jest.spyOn(HomeScreenState.prototype, 'checkForDeeplink');

// mockReset also drops implementations set by an earlier test, so the pending stub has to be
// installed again after each reset.
beforeEach(() => {
  disableScreenshot.mockReset().mockImplementation(never);
  loadRestApi.mockReset().mockImplementation(never);
  jest.mocked(registerPushToken).mockReset().mockImplementation(never);
  checkForDeeplink.mockReset().mockImplementation(never);
  jest.mocked(blobToBase64Handler).mockReset();
});

/** Renders the main web view the way the home screen does, rebuilding on every state update. */
function MainView({ state }: { state: HomeScreenState }) {
  // The state object is changed in place and keeps its identity; the version is what tells React
  // that something changed.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { WebView } = state.platform;
  return <WebView {...state.myWebView()} />;
}

describe('initState', () => {
  it('takes the first page from app_url', () => {
    const { state } = makeHomeState({ app_url: 'https://shop.example.org/start' });
    state.initState();
    expect(state.currentUrl).toBe('https://shop.example.org/start');
  });

  // Empty pieces are dropped but a single space is kept. For 'a.test<=><=>b.test' in mode "1" the
  // two names stay in order and the app's own domain, example.com, is appended last. Other modes
  // append nothing, so an empty list in mode "2" stays empty. An undefined list reads as the text
  // 'null' and becomes one entry.
  type DomainCase = [list: string | undefined, mode: string | undefined, expected: string[]];
  const domains: DomainCase[] = [
    ['', '1', ['example.com']],
    ['a.test<=><=>b.test', '1', ['a.test', 'b.test', 'example.com']],
    ['<=>a.test<=>', '1', ['a.test', 'example.com']],
    [' ', '1', [' ', 'example.com']],
    ['a.test<=>b.test', '2', ['a.test', 'b.test']],
    ['a.test', '0', ['a.test']],
    ['', '2', []],
    [undefined, '0', ['null']],
  ];
  it.each(domains)('allowed_external_urls %p in link mode %p gives %p', (list, mode, expected) => {
    const { state } = makeHomeState({ allowed_external_urls: list, open_external_url_only: mode });
    state.initState();
    expect(state.allowedDomains).toEqual(expected);
  });

  // The port and path are dropped. With an empty list the only entry is the app's own domain,
  // which is added only in mode "1", so this case relies on makeHomeState using that mode when it
  // is not overridden.
  it('keeps a host of two labels or fewer whole', () => {
    const { state } = makeHomeState({
      app_url: 'http://localhost:8080/x',
      allowed_external_urls: '',
    });
    state.initState();
    expect(state.allowedDomains).toEqual(['localhost']);
  });

  // Only "1" and "2" carry a per-page rule, so both start hidden until a page's address has been
  // judged. Any other value leaves the initial true untouched.
  type FlagCase = [value: string | undefined, shown: boolean];
  const flags: FlagCase[] = [
    ['0', true],
    ['1', false],
    ['2', false],
    ['3', true],
    [undefined, true],
  ];
  it.each(flags)('an appearance of %p leaves the menus shown: %p', (value, shown) => {
    const { state } = makeHomeState({ bottom_nav_appearance: value, drawer_nav_appearance: value });
    state.initState();
    expect([state.showBottomNav, state.showDrawer]).toEqual([shown, shown]);
  });

  it('starts screenshot blocking only for enable_screenshot "0", the push token and the check-in always', () => {
    // Started by the screen once it is there, not by initState.
    for (const [value, blocks] of [
      ['0', 1],
      ['1', 0],
      [undefined, 0],
    ] as const) {
      // beforeEach runs once for the whole loop, so the counts are cleared per case; mockClear
      // keeps the pending stubs in place.
      disableScreenshot.mockClear();
      loadRestApi.mockClear();
      jest.mocked(registerPushToken).mockClear();
      const { state } = makeHomeState({ enable_screenshot: value });
      state.initState();
      expect(disableScreenshot).not.toHaveBeenCalled();
      expect(loadRestApi).not.toHaveBeenCalled();
      state.startServices();
      // The repeated call must start nothing more: the counts below stay at one, or at zero where
      // screenshots are allowed.
      state.startServices();
      expect(disableScreenshot).toHaveBeenCalledTimes(blocks);
      expect(registerPushToken).toHaveBeenCalledTimes(1);
      expect(loadRestApi).toHaveBeenCalledTimes(1);
    }
  });

  it('starts the services in order, once initState has derived every field', () => {
    const seen: string[] = [];
    const { state } = makeHomeState({ enable_screenshot: '0', drawer_nav_appearance: '1' });
    // The fields are read when the service is called, not when the stub is made. showDrawer starts
    // true and becomes false through drawer_nav_appearance "1", so "false" in an entry shows that
    // initState had already run.
    const record = (name: string) => () => {
      seen.push(`${name} ${state.currentUrl} ${state.allowedDomains} ${state.showDrawer}`);
      seen.push(`options ${state.webViewOptions !== undefined}`);
      return never();
    };
    disableScreenshot.mockImplementation(record('screenshot'));
    jest.mocked(registerPushToken).mockImplementation(record('push token'));
    loadRestApi.mockImplementation(record('check-in'));
    state.initState();
    state.startServices();
    // Nothing is awaited before this check and no stub ever settles, so each service must be
    // called synchronously and without waiting for the one before it.
    expect(seen).toEqual([
      `screenshot ${SITE} example.com false`,
      'options true',
      `push token ${SITE} example.com false`,
      'options true',
      `check-in ${SITE} example.com false`,
      'options true',
    ]);
    expect(state.webViewOptions).toBeDefined();
    expect(state.pullToRefreshController).toBeDefined();
  });

  // Covers both ways a service can fail: a rejected promise and an exception thrown before any
  // promise exists.
  it('carries on when a started service fails', async () => {
    disableScreenshot.mockRejectedValue(new Error('no guard'));
    loadRestApi.mockImplementation(() => {
      throw new Error('no network');
    });
    const { state } = makeHomeState({ enable_screenshot: '0' });
    state.initState();
    expect(() => state.startServices()).not.toThrow();
    expect(state.pullToRefreshController).toBeDefined();
  });
});

describe('the pull-to-refresh controller', () => {
  // The setting puts alpha last and the result puts it first: #11223380 becomes 0x80112233.
  // Without alpha digits the colour is opaque, so #633ae5 gets ff in front. Whether the controller
  // is attached is decided later, in myWebView.
  it('is built whatever pull_to_refresh says, with both colours converted', () => {
    const { state } = makeHomeState({
      pull_to_refresh: '0',
      pull_to_refresh_loader_color: '#633ae5',
      pull_to_refresh_bg_color: '#11223380',
    });
    state.initState();
    expect(state.pullToRefreshController).toMatchObject({
      enabled: true,
      color: 0xff633ae5,
      backgroundColor: 0x80112233,
    });
  });

  // The drawn numbers are the converted defaults of the two keys, which readColor uses when the
  // stored text raises a FormatError.
  type Fallback = [key: string, value: string, field: 'color' | 'backgroundColor', drawn: number];
  it.each<Fallback>([
    ['pull_to_refresh_loader_color', 'purple', 'color', 0xff633ae5],
    ['pull_to_refresh_loader_color', '', 'color', 0xff633ae5],
    ['pull_to_refresh_bg_color', 'purple', 'backgroundColor', 0xffffffff],
    ['pull_to_refresh_bg_color', '', 'backgroundColor', 0xffffffff],
  ])('draws the default colour for an unreadable %s %j', (key, value, field, drawn) => {
    const { state } = makeHomeState({ [key]: value });
    state.initState();
    expect(state.pullToRefreshController?.[field]).toBe(drawn);
  });

  it('reloads through the main controller on refresh', async () => {
    const { state, fake } = makeHomeState();
    state.initState();
    await render(<MainView state={state} />);
    state.pullToRefreshController!.onRefresh();
    expect(fake.mainView.controller.reloads).toBe(1);
  });

  // Without a controller the reload callback throws, so onRefresh itself has to contain that
  // error.
  it('does nothing on a refresh before the view exists', () => {
    const { state } = makeHomeState();
    state.initState();
    expect(() => state.pullToRefreshController!.onRefresh()).not.toThrow();
  });

  it('tells its listeners when refreshing ends, until they unsubscribe', async () => {
    const { state } = makeHomeState();
    state.initState();
    const listener = jest.fn();
    const unsubscribe = state.pullToRefreshController!.onEndRefreshing(listener);
    await state.pullToRefreshController!.endRefreshing();
    unsubscribe();
    await state.pullToRefreshController!.endRefreshing();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('myWebView', () => {
  it('never sends the view back to app_url or currentUrl on a rebuild', async () => {
    const { state, fake } = makeHomeState();
    state.initState();
    await render(<MainView state={state} />);
    await act(async () => {
      fake.mainView.props.onLoadStart!(fake.mainView.controller, 'https://www.example.com/news');
      state.setState({ isLoading: false });
    });
    // currentUrl is changed directly and setState then forces a rebuild. The source was fixed at
    // the first build, so it must still be SITE; a source that followed currentUrl would make the
    // view navigate again.
    await act(async () => {
      state.currentUrl = 'https://www.example.com/other';
      state.setState({ hasError: true });
    });
    // The first render plus two updates gives at least three, which proves the rebuilds took
    // place. A single entry in views shows that the view was not mounted anew.
    expect(fake.mainView.renders).toBeGreaterThan(2);
    expect(fake.mainView.props.source).toEqual({ url: SITE });
    expect(fake.views).toHaveLength(1);
  });

  it('describes the view with the option set of the state', async () => {
    const { state, fake } = makeHomeState();
    state.initState();
    await render(<MainView state={state} />);
    // Compares identity: a rebuild hands over the same options object instead of an equal copy.
    expect(fake.mainView.props.options).toBe(state.webViewOptions);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
  ] as const)('with pull_to_refresh %p attaches pull-to-refresh: %p', (value, attached) => {
    const { state } = makeHomeState({ pull_to_refresh: value });
    state.initState();
    const props = state.myWebView();
    expect(props.pullToRefreshController).toBe(
      attached ? state.pullToRefreshController : undefined,
    );
  });

  it('installs a handler for every event of the main view but window closing', () => {
    const { state } = makeHomeState();
    state.initState();
    // Object.keys also lists keys whose value is undefined, so the three props that are not
    // handlers are taken out first.
    const { source: _s, options: _o, pullToRefreshController: _p, ...handlers } = state.myWebView();
    expect(Object.keys(handlers).sort()).toEqual(
      [
        'onWebViewCreated',
        'onLoadStart',
        'onLoadStop',
        'onProgressChanged',
        'onLoadError',
        'shouldOverrideUrlLoading',
        'shouldOverrideUrlLoadingNow',
        'onCreateWindow',
        'onDownloadStart',
        'onPermissionRequest',
        'onGeolocationPermissionsShowPrompt',
        'onReceivedHttpAuthRequest',
        'onReceivedServerTrustAuthRequest',
      ].sort(),
    );
  });

  // Mode "0" keeps initState from extracting a domain from the bad address, so the error comes
  // from building the first request in myWebView.
  it('fails with a format error when the first page is not a URI', () => {
    const { state } = makeHomeState({
      app_url: 'https://example.com:port/',
      open_external_url_only: '0',
    });
    state.initState();
    expect(() => state.myWebView()).toThrow(FormatError);
  });
});

describe('the view-created handler', () => {
  it('keeps the controller, registers the bridge, then starts the deep-link check', async () => {
    const { state, fake } = makeHomeState();
    state.initState();
    // Runs inside the view-created handler, so the two log entries capture what was already in
    // place when the check began.
    checkForDeeplink.mockImplementation(async () => {
      fake.log.push(
        `deep link, controller set: ${state.webViewController === fake.mainView.controller}`,
      );
      fake.log.push(`bridge: ${fake.mainView.controller.handlers.has('blobToBase64Handler')}`);
      return never();
    });
    await render(<MainView state={state} />);
    expect(state.webViewController).toBe(fake.mainView.controller);
    expect(fake.log).toEqual(['deep link, controller set: true', 'bridge: true']);
  });

  it('hands the bridge arguments to the blob handler', async () => {
    const { state, fake } = makeHomeState();
    state.initState();
    await render(<MainView state={state} />);
    // The bridge passes only the page's arguments; the registered closure adds the state in front.
    fake.mainView.controller.handlers.get('blobToBase64Handler')!(['data', 'image/png']);
    expect(blobToBase64Handler).toHaveBeenCalledWith(state, ['data', 'image/png']);
  });

  it('survives a failing deep-link check', async () => {
    checkForDeeplink.mockRejectedValue(new Error('no link source'));
    const { state, fake } = makeHomeState();
    state.initState();
    await render(<MainView state={state} />);
    expect(state.webViewController).toBe(fake.mainView.controller);
  });
});
