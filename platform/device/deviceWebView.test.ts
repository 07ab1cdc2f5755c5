/*
 * Drives a DeviceWebView without React or an engine: the tests play the engine by calling its
 * event methods, and play the app through props and handlers. What the controller does in return
 * lands in plain arrays, as scripts injected, addresses loaded and engine commands. setup builds a
 * fresh view and environment for each test, so window ids, kept geolocation answers and evaluation
 * ids start anew. App answers travel through promises, so a test that expects one awaits settle
 * before it looks; the purely synchronous paths are checked straight after the call.
 */
import { PlatformError } from '../errors';
import type { NavigationAction, WebViewOptions, WebViewProps } from '../webView/types';
import type { DeviceEnvironment, EngineHandle } from './deviceWebView';
import { DeviceWebView, initialAddress } from './deviceWebView';
import { NativeEvents } from './nativeEvents';
import { HOLD_MS, MAX_HELD } from './pageMessages';
import { PopupWindows } from './popupWindows';

/**
 * Both switches are on, so whether a feature acts depends on the handler props a test passes. With
 * useShouldOverrideUrlLoading off no policy would be asked, and with useOnDownloadStart off
 * download() would drop its request.
 */
const OPTIONS = {
  general: { useShouldOverrideUrlLoading: true, useOnDownloadStart: true },
  android: {},
  ios: {},
} as unknown as WebViewOptions;

/**
 * Props given here are spread last, so a test can replace the options or the source as well. The
 * platform defaults to Android, where a load's end is held back and the page scripts are injected
 * again at each load start; tests of iOS behaviour pass 'ios'.
 */
function setup(props: Partial<WebViewProps> = {}, os = 'android') {
  const injected: string[] = [];
  const loads: string[] = [];
  const calls: string[] = [];
  const engine: EngineHandle = {
    injectJavaScript: (script) => injected.push(script),
    reload: () => calls.push('reload'),
    goBack: () => calls.push('goBack'),
  };
  let mounted = true;
  const env: DeviceEnvironment = {
    os,
    readCookies: async () => [{ name: 'a', value: '1' }],
    popups: new PopupWindows(),
    geolocation: new Map(),
    // Without the module: the page scripts' fallback.
    native: new NativeEvents(
      () => null,
      () => os,
    ),
  };
  const view = new DeviceWebView(
    { source: { url: 'https://site.test/' }, options: OPTIONS, ...props },
    {
      // Read at each call, so the same view loses its engine once unmount has run.
      engine: () => (mounted ? engine : null),
      load: (url) => loads.push(url),
      remount: (url) => calls.push(`remount ${url}`),
    },
    env,
    'https://site.test/',
  );
  // Follows what happens when the component leaves the screen: the host has no engine to give any
  // more, and dispose rejects the evaluations still open.
  const unmount = () => {
    mounted = false;
    view.dispose();
  };
  /** Lets the policy's and handlers' promises run. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** What the page scripts would post, as the engine delivers it. */
  const post = (message: object) =>
    view.onMessage(
      JSON.stringify({ __vexlane: 1, doc: 'd1', ...message }),
      'https://site.test/page',
    );
  return { view, injected, loads, calls, env, unmount, settle, post };
}

/**
 * Given an Error the mock rejects, which askPolicy treats as 'cancel'; given an action it resolves
 * to that. It is asynchronous on purpose: this is the path where the engine hears false first and
 * the load is issued again later.
 */
function policy(action: NavigationAction | Error) {
  return jest.fn(async () => {
    if (action instanceof Error) throw action;
    return action;
  });
}

describe('navigation requests', () => {
  it('says no at once, asks the app, and loads an allowed address itself', async () => {
    const shouldOverrideUrlLoading = policy('allow');
    const { view, loads, settle } = setup({ shouldOverrideUrlLoading }, 'ios');
    // The policy's promise cannot be awaited inside the engine's synchronous question, so the
    // request is refused now. No load start was reported, so the page address is still unknown and
    // start() takes the load route, not reload.
    expect(view.onShouldStartLoadWithRequest({ url: 'https://site.test/next' })).toBe(false);
    await settle();
    expect(shouldOverrideUrlLoading).toHaveBeenCalledWith(view, { url: 'https://site.test/next' });
    expect(loads).toEqual(['https://site.test/next']);
    // The engine asks about that load (iOS does): it passes without asking again.
    expect(view.onShouldStartLoadWithRequest({ url: 'https://site.test/next' })).toBe(true);
    expect(shouldOverrideUrlLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancels', policy('cancel')],
    ['fails', policy(new Error('launcher broke'))],
  ])('loads nothing when the policy %s', async (_name, shouldOverrideUrlLoading) => {
    const { view, loads, settle } = setup({ shouldOverrideUrlLoading });
    expect(view.onShouldStartLoadWithRequest({ url: 'tel:123' })).toBe(false);
    await settle();
    expect(loads).toEqual([]);
  });

  it('reloads when the allowed address is the page itself, which a new source would skip', async () => {
    const { view, loads, calls, settle } = setup({ shouldOverrideUrlLoading: policy('allow') });
    // Tells the view which page is shown. start() compares the allowed address with it, and equal
    // ones go to the engine's reload because the engine skips a source equal to its page.
    view.onLoadStart({ url: 'https://site.test/a' });
    view.onShouldStartLoadWithRequest({ url: 'https://site.test/a' });
    await settle();
    expect(loads).toEqual([]);
    expect(calls).toEqual(['reload']);
  });

  it('lets everything through when the view has no navigation handler', () => {
    // The option is on but neither policy prop is given, so the request passes without the gate
    // being consulted.
    const { view } = setup();
    expect(view.onShouldStartLoadWithRequest({ url: 'vexlane-share://x' })).toBe(true);
  });

  it('reports a runaway chain of redirects as a load error instead of following it forever', async () => {
    const onLoadError = jest.fn();
    const { view, loads, settle } = setup({
      shouldOverrideUrlLoading: policy('allow'),
      onLoadError,
    });
    // The two addresses alternate, so each hop differs from the one before it. Awaiting settle in
    // every round lets the policy's answer reach the gate before the next request.
    for (let hop = 0; hop < 25; hop += 1) {
      view.onShouldStartLoadWithRequest({ url: `https://site.test/${hop % 2}` });
      await settle();
    }
    // Hops 0 to 19 are loaded. Hop 20 is the first one refused, and 20 % 2 is 0, so the error
    // names the address ending in /0; -9 is the code for Android, the default platform here.
    expect(loads).toHaveLength(20);
    expect(onLoadError).toHaveBeenCalledWith(view, 'https://site.test/0', -9, 'Too many redirects');
  });
});

describe('controller operations', () => {
  it('completes an evaluation when the page reports it ran, and fails it when it did not', async () => {
    const { view, injected, post } = setup();
    const ran = view.evaluateJavascript('var a = 1;');
    const failed = view.evaluateJavascript('throw 1');
    // Each evaluation injects two scripts, and does so before its first await, so all four are
    // there without settling. The app's own source comes first.
    expect(injected).toHaveLength(4);
    expect(injected[0]).toMatch(/^var a = 1;/);
    // The reports arrive in the opposite order of the calls: the ids 1 and 2, not the order, tie
    // each report to its promise.
    post({ type: 'evaluated', id: 2, ok: false });
    post({ type: 'evaluated', id: 1, ok: true });
    await expect(ran).resolves.toBeUndefined();
    await expect(failed).rejects.toBeInstanceOf(PlatformError);
  });

  it('fails evaluations still open when the view goes away', async () => {
    const { view, unmount } = setup();
    const pending = view.evaluateJavascript('1');
    unmount();
    await expect(pending).rejects.toMatchObject({ code: 'gone' });
    // After dispose the engine is refused before an evaluation is registered, so the error is
    // 'not_ready' and not 'gone'.
    await expect(view.evaluateJavascript('1')).rejects.toMatchObject({ code: 'not_ready' });
  });

  it('loads an address of the app through a new source, and knows about going back', async () => {
    const { view, loads, calls } = setup();
    await view.loadUrl('https://other.test/');
    expect(loads).toEqual(['https://other.test/']);
    expect(await view.canGoBack()).toBe(false);
    // canGoBack answers from the last state the engine reported, false until one says otherwise.
    view.onNavigationStateChange({ url: 'https://other.test/', canGoBack: true });
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(calls).toEqual(['goBack']);
  });
});

describe('the bridge', () => {
  it("answers a page's call with the handler's result", async () => {
    const { view, injected, post, settle } = setup();
    const handler = jest.fn(() => ({ ok: 1 }));
    view.addJavaScriptHandler('blobToBase64Handler', handler);
    post({ type: 'call', id: 3, name: 'blobToBase64Handler', args: ['AAE=', 'image/png'] });
    await settle();
    expect(handler).toHaveBeenCalledWith(['AAE=', 'image/png']);
    expect(injected).toEqual([expect.stringContaining('__settle("d1", 3, true, {"ok":1})')]);
  });

  it('refuses a call to a handler nobody registered', async () => {
    const { injected, post, settle } = setup();
    post({ type: 'call', id: 1, name: 'nope', args: [] });
    await settle();
    expect(injected).toEqual([
      expect.stringContaining('__settle("d1", 1, false, "No handler named \\"nope\\"")'),
    ]);
  });

  it("ignores messages that are not the page scripts'", async () => {
    const { view, injected, settle } = setup();
    // Both messages come from the page's own origin, so it is the parsing that turns them away.
    // Had the first been accepted, the missing handler "x" would have injected a refusal, so an
    // empty list shows that it was not.
    view.onMessage('{"type":"call","id":1,"name":"x","args":[]}', 'https://site.test/');
    view.onMessage('not json', 'https://site.test/');
    await settle();
    expect(injected).toEqual([]);
  });
});

describe('which pages may talk to the app', () => {
  /** The bridge calls that reached the handler, by the id the page gave them. */
  function listening(os: string) {
    // No page has started yet, so the page shown is the initial address on site.test. Each message
    // carries its id as its argument too, which makes heard a list of the messages that got
    // through.
    const made = setup({}, os);
    const heard: unknown[] = [];
    made.view.addJavaScriptHandler('h', (args) => void heard.push(args[0]));
    const from = (frameUrl: string, id: number) =>
      made.view.onMessage(
        JSON.stringify({ __vexlane: 1, doc: 'd', type: 'call', id, name: 'h', args: [id] }),
        frameUrl,
      );
    return { ...made, heard, from };
  }

  // Dropped messages are logged with console.warn, which would clutter the test output.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('on iOS, both the page shown and the page being loaded, until the new one has loaded', async () => {
    const { view, heard, from, settle } = listening('ios');
    // iOS starts a load once it is allowed, while the old page is still shown.
    view.onLoadStart({ url: 'https://partner.test/login' });
    from('https://site.test/', 1);
    from('https://partner.test/login', 2);
    view.onLoad({ url: 'https://partner.test/login' });
    // The old page lost its say when partner.test finished loading, so this is the one message
    // counted as dropped.
    from('https://site.test/', 3);
    from('https://partner.test/login', 4);
    view.onLoadStart({ url: 'https://partner.test/next' });
    await settle();
    expect(heard).toEqual([1, 2, 4]);
    expect(view.droppedMessages).toBe(1);
  });

  it('on iOS, still the page shown when its navigation became a download', async () => {
    const { view, heard, from, settle } = listening('ios');
    view.onLoadStart({ url: 'https://files.test/report.pdf' });
    // The download ends the pending navigation without a new page: site.test keeps its say and
    // files.test loses the one it had while loading.
    view.onFileDownload('https://files.test/report.pdf');
    from('https://site.test/', 1);
    from('https://files.test/x', 2);
    view.onLoadStart({ url: 'https://site.test/next' });
    await settle();
    expect(heard).toEqual([1]);
  });

  it('drops what no page start explains once it has waited long enough, and the oldest of a flood', async () => {
    // Fake timers must be in place before the first message is held, or advancing the clock would
    // not reach its timer.
    jest.useFakeTimers();
    const { view, heard, from } = listening('android');
    // Two more than can be held: the two oldest are dropped at once, and the remaining MAX_HELD go
    // when HOLD_MS has passed.
    for (let id = 1; id <= MAX_HELD + 2; id += 1) from('https://ads.test', id);
    expect(view.droppedMessages).toBe(2);
    jest.advanceTimersByTime(HOLD_MS);
    expect(view.droppedMessages).toBe(MAX_HELD + 2);
    expect(heard).toEqual([]);
  });
});

describe('page requests the engine has no event for', () => {
  it('asks about a location once per origin when the answer is to be kept', async () => {
    const onGeolocationPermissionsShowPrompt = jest.fn(async (_c: unknown, origin: string) => ({
      origin,
      allow: true,
      retain: true,
    }));
    const { injected, post, settle } = setup({ onGeolocationPermissionsShowPrompt });
    post({ type: 'geolocation', id: 1 });
    // The first answer must be stored before the second request arrives; two requests in flight
    // together would both find nothing kept and both ask.
    await settle();
    post({ type: 'geolocation', id: 2 });
    await settle();
    expect(onGeolocationPermissionsShowPrompt).toHaveBeenCalledTimes(1);
    expect(onGeolocationPermissionsShowPrompt).toHaveBeenCalledWith(
      expect.anything(),
      'https://site.test',
    );
    expect(injected).toEqual([
      expect.stringContaining('"d1", 1, true, true'),
      expect.stringContaining('"d1", 2, true, true'),
    ]);
  });

  it("passes the page's resources with the origin of the page, not of the message", async () => {
    const onPermissionRequest = jest.fn(async () => undefined);
    const { view, injected, settle } = setup({ onPermissionRequest });
    view.onMessage(
      JSON.stringify({
        __vexlane: 1,
        type: 'permission',
        doc: 'd',
        id: 1,
        resources: ['r'],
        origin: 'https://evil.test',
      }),
      'https://site.test/cam',
    );
    await settle();
    expect(onPermissionRequest).toHaveBeenCalledWith(view, {
      origin: 'https://site.test',
      resources: ['r'],
    });
    // No answer: the page's request stays pending.
    expect(injected).toEqual([]);
  });

  it('hands a download to the app only while downloads are on', () => {
    const onDownloadStart = jest.fn();
    const { view, post } = setup({ onDownloadStart });
    post({ type: 'download', url: 'blob:https://site.test/1' });
    post({ type: 'download', url: 'https://site.test/a.pdf', userAgent: 'Mozilla/5.0 wv' });
    view.onFileDownload('https://site.test/f.pdf');
    expect(onDownloadStart.mock.calls.map(([, request]) => request)).toEqual([
      { url: 'blob:https://site.test/1' },
      { url: 'https://site.test/a.pdf', userAgent: 'Mozilla/5.0 wv' },
      { url: 'https://site.test/f.pdf' },
    ]);
  });

  it.each<[string, Partial<WebViewOptions['general']>, string | null, string | undefined]>([
    [
      'the view sets none',
      {},
      'Mozilla/5.0 (iPhone) Mobile/15E148',
      'Mozilla/5.0 (iPhone) Mobile/15E148',
    ],
    [
      'the view appends to it',
      { applicationNameForUserAgent: 'Shop/2' },
      'Mozilla/5.0',
      'Mozilla/5.0 Shop/2',
    ],
    ['the view sets its own', { userAgent: 'Custom/1' }, 'Mozilla/5.0', 'Custom/1'],
    ['the engine cannot tell it', {}, null, undefined],
  ])(
    "gives an engine download the view's user agent when %s",
    async (_name, general, base, expected) => {
      const onDownloadStart = jest.fn();
      const options = {
        ...OPTIONS,
        general: { ...OPTIONS.general, userAgent: '', applicationNameForUserAgent: '', ...general },
      };
      const { view, env, settle } = setup({ onDownloadStart, options }, 'ios');
      // Set after the view is built, which works because the environment is read when the download
      // comes. An empty userAgent counts as none, so the base is read and the suffix joined to it
      // with a space: 'Mozilla/5.0' and 'Shop/2' give 'Mozilla/5.0 Shop/2'.
      env.defaultUserAgent = async () => base;
      view.onFileDownload('https://site.test/f.pdf');
      await settle();
      expect(onDownloadStart.mock.calls.map(([, request]) => request)).toEqual([
        expected === undefined
          ? { url: 'https://site.test/f.pdf' }
          : { url: 'https://site.test/f.pdf', userAgent: expected },
      ]);
    },
  );

  it("keeps a new window's address for the pop-up view only when the app shows it", async () => {
    // Only the second window is shown. The first is discarded with its address, so its id falls
    // back to about:blank.
    const onCreateWindow = jest.fn(
      async (_c: unknown, request: { windowId: number }) => request.windowId === 2,
    );
    const { view, env, settle } = setup({ onCreateWindow });
    view.onOpenWindow('https://site.test/one');
    view.onOpenWindow('https://site.test/two');
    await settle();
    expect(onCreateWindow.mock.calls.map(([, request]) => request)).toEqual([
      { url: 'https://site.test/one', windowId: 1 },
      { url: 'https://site.test/two', windowId: 2 },
    ]);
    expect(initialAddress({ windowId: 1 }, env.popups)).toBe('about:blank');
    expect(initialAddress({ windowId: 2 }, env.popups)).toBe('https://site.test/two');
  });
});

describe('page events', () => {
  it("reports progress in whole percent and load errors in the app's codes", () => {
    const onProgressChanged = jest.fn();
    const onLoadError = jest.fn();
    const { view } = setup({ onProgressChanged, onLoadError });
    // 0.799999 times 100 is 79.9999, which rounds to 80.
    view.onLoadProgress({ progress: 0.799999 });
    view.onError({
      url: 'https://site.test/',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    // An empty address reaches the app as null, and a missing description as an empty string.
    view.onError({ url: '', code: -999, domain: 'NSURLErrorDomain' });
    expect(onProgressChanged).toHaveBeenCalledWith(view, 80);
    expect(onLoadError.mock.calls.map(([, ...rest]) => rest)).toEqual([
      ['https://site.test/', -2, 'net::ERR_NAME_NOT_RESOLVED'],
      [null, -999, ''],
    ]);
  });

  it("delivers a held end when an error of another load comes before the end's tick", () => {
    const events: string[] = [];
    const { view } = setup({
      onLoadStop: (_c, url) => events.push(`stop ${url}`),
      onLoadError: (_c, url) => events.push(`error ${url}`),
    });
    // On Android this end waits for a timer. The error names another address, so the end is
    // delivered first and both events are there without waiting; an error for the same address
    // would have discarded it.
    view.onLoad({ url: 'https://site.test/a' });
    view.onError({ url: 'https://site.test/b', code: -2 });
    expect(events).toEqual(['stop https://site.test/a', 'error https://site.test/b']);
  });

  it('survives a handler that throws', () => {
    const { view } = setup({
      onLoadStart: () => {
        throw new Error('handler broke');
      },
    });
    expect(() => view.onLoadStart({ url: 'https://site.test/' })).not.toThrow();
  });
});
