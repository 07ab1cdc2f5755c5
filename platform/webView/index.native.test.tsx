/**
 * The phone's web view with react-native-webview's own JavaScript component mounted: only its
 * native view and native module are replaced, so what the component does with the adapter's
 * answers (the lock on Android, the decision handler on iOS, its events) is the library's own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { WebViewEvents } from '../../modules/web-view-events';
import { flush, makeHomeState, SITE } from '../../test/support/homeState';
import type { DeviceWebView } from '../device/deviceWebView';
import { WebView } from './index.native';
import type { WebViewController, WebViewOptions, WebViewProps } from './types';
import { MAX_OPEN_POPUPS, PERMISSION_RESOURCES } from './types';

// Jest hoists these mock calls above the imports, so each factory loads what it needs with
// `require` instead of using the names imported at the top.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { Platform: Os } = require('react-native');
  // The shipped component of each platform, picked when it renders (tests switch platforms).
  const android = jest.requireActual('react-native-webview/lib/WebView.android').default;
  const ios = jest.requireActual('react-native-webview/lib/WebView.ios').default;
  // The ref is passed on by hand, so that whoever mounts the engine gets the real component's
  // instance and not this wrapper's.
  const Engine = React.forwardRef((props: object, ref: unknown) =>
    React.createElement(Os.OS === 'android' ? android : ios, { ...props, ref }),
  );
  return { __esModule: true, default: Engine, WebView: Engine };
});
// Replaces the lowest layer of the library, so its JavaScript above this point runs unchanged and
// the tests can read the props it finally hands to the native side.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = require('react');
  const { View } = require('react-native');
  // Each mounted native view keeps its latest props; the newest one is the view under test.
  // Its instance carries a React tag of its own, as a mounted host view does.
  const native: { props: Record<string, unknown>; tag: number; nextTag: number } = {
    props: {},
    tag: 0,
    nextTag: 100,
  };
  // The first render of an instance gives it a tag, 101 for the first view of the file, and makes
  // it the view under test. Later renders of the same instance keep the tag and refresh the props.
  const NativeWebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    const mine = React.useRef(null);
    if (mine.current === null) {
      native.nextTag += 1;
      mine.current = { props, tag: native.nextTag };
      native.tag = native.nextTag;
      native.props = props;
      // From here `native.props` reads through to this instance's latest props, even when an older
      // view renders again afterwards. It has to be configurable, because the next view to mount
      // defines it anew.
      Object.defineProperty(native, 'props', { get: () => mine.current.props, configurable: true });
    }
    mine.current.props = props;
    React.useImperativeHandle(ref, () => ({ __nativeTag: mine.current.tag }));
    return React.createElement(View);
  });
  // A separate mock for each command, so that a test can tell a `loadUrl` from an
  // `injectJavaScript`.
  const command = () => jest.fn();
  return {
    __esModule: true,
    default: NativeWebView,
    native,
    Commands: {
      goBack: command(),
      goForward: command(),
      reload: command(),
      stopLoading: command(),
      injectJavaScript: command(),
      requestFocus: command(),
      postMessage: command(),
      loadUrl: command(),
      clearFormData: command(),
      clearCache: command(),
      clearHistory: command(),
    },
  };
});
/** The app's own native module, at its boundary: present only where a test says so. */
jest.mock('../../modules/web-view-events', () => {
  const actual = jest.requireActual('../../modules/web-view-events');
  const listeners: Record<string, (event: object) => void> = {};
  const fake = {
    present: false,
    listeners,
    addListener: jest.fn((name: string, listener: (event: object) => void) => {
      // One listener per event name: a later one for the same name takes the place of the former.
      // `remove` does nothing, so a test can still raise an event after the view has unmounted.
      listeners[name] = listener;
      return { remove: () => {} };
    }),
    attachView: jest.fn(),
    detachView: jest.fn(),
    answerPermission: jest.fn(),
    answerGeolocation: jest.fn(),
    answerHttpAuth: jest.fn(),
    answerWindow: jest.fn(),
    bindWindow: jest.fn(),
  };
  // A getter of its own: the module is read when a view asks, not when the file loads.
  return Object.defineProperty({ ...actual, __esModule: true, fake }, 'webViewEvents', {
    get: () => (fake.present ? fake : null),
  });
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

/**
 * Takes the holder object and not its `props`, which is a getter: a copy made here would go stale
 * with the next mount or render.
 */
const { native } = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  native: { props: Record<string, unknown>; tag: number };
};
const { fake: nativeModule } = jest.requireMock('../../modules/web-view-events') as {
  fake: {
    present: boolean;
    listeners: Partial<Record<keyof WebViewEvents, (event: object) => void>>;
    attachView: jest.Mock;
    detachView: jest.Mock;
    answerPermission: jest.Mock;
    answerGeolocation: jest.Mock;
    answerHttpAuth: jest.Mock;
    answerWindow: jest.Mock;
    bindWindow: jest.Mock;
  };
};
/**
 * Each recorded call is `[shouldStart, lockIdentifier]`, so a test sees both the answer and the
 * navigation it belongs to.
 */
const answerLock = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);

/** What react-native-webview registers for Android's native side to call. */
function messagingModule() {
  // One module serves every Android view; the `messagingModuleName` in an event picks the view it
  // is for. That is why the helpers below read the name from the mounted view's props each time.
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: object): void;
    onMessage(event: object): void;
  };
}

type Os = 'android' | 'ios';

beforeEach(() => {
  // Empties the recorded calls but keeps implementations, so exact call lists start from nothing
  // in each test. It does not undo `replaceProperty` either, which is why tests that depend on the
  // platform set it themselves.
  jest.clearAllMocks();
});

/**
 * Fails with the prop's name when the library passed none, which says more than a call of
 * undefined. The type is the caller's claim and is not checked.
 */
function nativeProp<T>(name: string): T {
  const value = native.props[name];
  if (value === undefined) throw new Error(`the native view has no ${name}`);
  return value as T;
}

/**
 * The address the view was told to load through its source. A load made by command does not show
 * here, so a test that must exclude both also checks `Commands.loadUrl`.
 */
function loadedAddress(): unknown {
  return (native.props.newSource as { uri?: string } | undefined)?.uri ?? native.props.source;
}

/** A navigation as each platform's native side announces it, with its lock. */
async function announce(os: Os, url: string, lockIdentifier: number): Promise<void> {
  // The lock identifies this one navigation: the answer has to carry the same number back.
  const nativeEvent = { url, lockIdentifier, loading: false, title: '', canGoBack: false };
  await act(async () => {
    if (os === 'android') {
      // Android's UI thread waits on the lock; the event comes through the messaging module.
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent,
        messagingModuleName: native.props.messagingModuleName,
      });
    } else {
      // iOS raises the event on the native view itself, so it needs no module name to find its
      // view.
      nativeProp<(e: object) => void>('onShouldStartLoadWithRequest')({
        nativeEvent: { ...nativeEvent, isTopFrame: true, navigationType: 'click' },
      });
    }
  });
}

/** A message that a frame posted; Android reports the posting frame's origin. */
async function postFrom(frameUrl: string, message: object): Promise<void> {
  // The envelope that the page scripts put around a message. The document id 'd1' is the one that
  // the later check for `__settle("d1"` looks for, so the two must change together.
  const data = JSON.stringify({ __vexlane: 1, doc: 'd1', ...message });
  await act(async () => {
    messagingModule().onMessage({
      nativeEvent: { url: frameUrl, data },
      messagingModuleName: native.props.messagingModuleName,
    });
  });
}

/**
 * An event with the methods of React Native's own, because the library's load handlers call
 * `persist` and ask `isDefaultPrevented`. Fields in `extra` win over the defaults.
 */
function nativeEvent(url: string, extra: object = {}) {
  let prevented = false;
  return {
    nativeEvent: { url, loading: false, title: '', canGoBack: false, ...extra },
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

describe.each<Os>(['android', 'ios'])('navigations on %s', (os) => {
  // The engine mock picks its component as it renders, so the platform has to be set before a test
  // mounts anything.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  async function mountHome() {
    // Other sites open outside, but partner.test counts as inside. The entry covers its subdomains
    // too, as the login.partner.test row below shows.
    const made = makeHomeState({
      open_external_url_only: '1',
      allowed_external_urls: 'partner.test',
    });
    // The state is initialised before `myWebView()` is asked for its props, and the flush after
    // the render lets pending promises settle before a test raises events.
    made.state.initState();
    await render(<WebView {...made.state.myWebView()} />);
    await flush();
    return made;
  }

  it.each([
    ['a page navigation', 'https://www.example.com/next'],
    ['a redirect to a partner', 'https://login.partner.test/callback?code=1'],
  ])('answers %s at once and never loads it again itself', async (_name, url) => {
    const { fake } = await mountHome();
    await announce(os, url, 11);
    await flush();
    // The exact list proves one answer, not two, and with the navigation's own lock.
    expect(answerLock.mock.calls).toEqual([[true, 11]]);
    // The engine carries on with a navigation once it is allowed. If the adapter loaded the
    // address as well, the callback with `code=1` could be requested twice.
    expect(loadedAddress()).toBe(SITE);
    expect(Commands.loadUrl).not.toHaveBeenCalled();
    // The log records what is asked of the outside launcher; an address that stays inside must not
    // reach it.
    expect(fake.log).toEqual([]);
  });

  it('refuses an address that goes outside at once, and hands it off once', async () => {
    const { fake } = await mountHome();
    // Writes the engine's answer into the launcher's log, so that a single list shows which came
    // first. `void` drops the length that `push` returns.
    answerLock.mockImplementation((shouldStart) => void fake.log.push(`answer ${shouldStart}`));
    await announce(os, 'https://other.test/offer', 12);
    await flush();
    expect(answerLock.mock.calls).toEqual([[false, 12]]);
    // The hand-off follows the answer, never holds it up.
    expect(fake.log).toEqual([
      'answer false',
      'canLaunch https://other.test/offer',
      'launch https://other.test/offer',
    ]);
    // The refused address must not replace the page: the view still has the site as its source.
    expect(loadedAddress()).toBe(SITE);
  });
});

describe('links that open a new window, on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  async function mountHome(popups: string) {
    const made = makeHomeState({ allow_opening_popup_window: popups });
    made.state.initState();
    await render(<WebView {...made.state.myWebView()} />);
    await flush();
    return made;
  }

  // WebKit cancels a link without a target frame whenever the engine has a new-window event;
  // without one the engine loads the link in the view.
  it('leave the engine its own handling while pop-ups are off, so the link loads in the view', async () => {
    await mountHome('0');
    // The library derives this flag from whether it was given an `onOpenWindow` handler at all, so
    // even a handler that does nothing would set it. Hence the second check, that the prop is
    // absent.
    expect(native.props.hasOnOpenWindowEvent).toBe(false);
    expect(native.props.onOpenWindow).toBeUndefined();
  });

  it('reach the new-window handler while pop-ups are on', async () => {
    const { state } = await mountHome('1');
    expect(native.props.hasOnOpenWindowEvent).toBe(true);
    await act(async () => {
      // `url` is the page that asks, `targetUrl` the address meant for the new window. One event
      // has to add exactly one pop-up to the state.
      nativeProp<(e: object) => void>('onOpenWindow')(
        nativeEvent('https://www.example.com/', { targetUrl: 'https://www.example.com/offer' }),
      );
    });
    await flush();
    expect(state.popups).toHaveLength(1);
  });

  it("lets WebKit capture for the page's own host without asking a second time", async () => {
    await mountHome('0');
    expect(native.props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
  });
});

/** The app's own option set. */
function appOptions(): WebViewOptions {
  // Takes the options from a real home state, so the tests follow the app when its settings
  // change. They are read after `initState`, which the non-null mark relies on.
  const { state } = makeHomeState();
  state.initState();
  return state.webViewOptions!;
}

/**
 * The given props are spread last and replace the defaults. A test that passes its own
 * `onWebViewCreated` would therefore take away the capture of the controller, and `mount` would
 * throw.
 */
async function mount(props: Partial<WebViewProps>) {
  let controller: WebViewController | undefined;
  await render(
    <WebView
      source={{ url: 'https://site.test/' }}
      options={appOptions()}
      onWebViewCreated={(created) => (controller = created)}
      {...props}
    />,
  );
  if (!controller) throw new Error('no controller');
  // Narrowed to the device's own class, because tests read members such as `droppedMessages` from
  // it.
  return controller as DeviceWebView;
}

describe('the keyboard', () => {
  // An 800 high screen with a 24 high status bar and a 48 high navigation bar; the view runs from
  // 80 down to the navigation bar. What React Native's Android events carry: the keyboard's top
  // as it shows, and the visible height (not the bottom) as it hides.
  const VIEW = { pageY: 80, height: 672 };
  // The keyboard's top at 500 plus its height of 252 gives 752: the top of the navigation bar, and
  // also the bottom edge of the view (80 + 672).
  const SHOWN = { screenX: 0, screenY: 500, width: 360, height: 252 };
  // 728 is the screen's 800 less both bars (24 + 48). The view ends at 752, so padding worked out
  // from this event's `screenY` would leave 24 instead of 0.
  const HIDDEN = { screenX: 0, screenY: 728, width: 360, height: 0 };
  // The wrapper's test id is the view's own 'web' with '-keyboard' added, so these tests must
  // mount with that id. A style without bottom padding counts as 0.
  const padding = () =>
    StyleSheet.flatten(screen.getByTestId('web-keyboard').props.style).paddingBottom ?? 0;

  // The native view's own measurement, the one thing the toolkit cannot do under Jest.
  const measure = jest.spyOn(View.prototype, 'measure');
  // The spy sits on the shared prototype, and clearing mocks between tests leaves its
  // implementation in place, so it has to be taken off before the other groups run.
  afterAll(() => measure.mockRestore());

  async function layOut(view = VIEW) {
    // The arguments are x, y, width, height, pageX and pageY. The measurement is set before the
    // layout event goes out, so that a view measuring itself in answer already finds its new
    // place.
    measure.mockImplementation((callback) => callback(0, 0, 360, view.height, 0, view.pageY));
    await fireEvent(screen.getByTestId('web-keyboard'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: view.height } },
    });
  }

  async function keyboard(event: string, endCoordinates: object) {
    // The keyboard's listeners set state, so the event goes out inside `act`: the padding read
    // afterwards is that of the finished render.
    await act(async () => {
      DeviceEventEmitter.emit(event, { endCoordinates, duration: 0, easing: 'keyboard' });
    });
  }

  it('on Android, pads the view by the part the keyboard covers, and lets go as it hides', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await mount({ testID: 'web' });
    await layOut();
    // The view's bottom edge at 752 lies 252 below the keyboard's top at 500, and that overlap is
    // the padding expected.
    await keyboard('keyboardDidShow', SHOWN);
    // Edge to edge, Android no longer shrinks the window for the keyboard.
    expect(padding()).toBe(80 + 672 - 500);
    // A bar below the view goes away while the keyboard is up: the view grows under it.
    await layOut({ pageY: 80, height: 720 });
    // The new layout alone, without another keyboard event, has to renew the padding: the bottom
    // is now at 800, so the overlap grows from 252 to 300.
    expect(padding()).toBe(80 + 720 - 500);
    await keyboard('keyboardDidHide', HIDDEN);
    expect(padding()).toBe(0);
  });

  it('on Android, leaves a view that ends above the keyboard alone', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await mount({ testID: 'web' });
    // This view ends at 380, which is 120 above the keyboard. The plain difference would be -120,
    // so the result has to stop at 0.
    await layOut({ pageY: 80, height: 300 });
    await keyboard('keyboardDidShow', SHOWN);
    expect(padding()).toBe(0);
  });

  it('on iOS, leaves the view alone: the page scrolls itself', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await mount({ testID: 'web' });
    await layOut();
    await keyboard('keyboardWillShow', SHOWN);
    // Both the early and the late event are sent, so the test fails if either of them pads the
    // view on iOS.
    await keyboard('keyboardDidShow', SHOWN);
    expect(padding()).toBe(0);
  });
});

describe('messages on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('listens to the top page only, and counts what other frames post, logging once', async () => {
    // Keeps the expected warning out of the test output and lets the test count it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const onDownloadStart = jest.fn();
    const controller = await mount({ onDownloadStart });
    const handler = jest.fn();
    controller.addJavaScriptHandler('blobToBase64Handler', handler);

    await postFrom('https://ads.test', {
      type: 'call',
      id: 1,
      name: 'blobToBase64Handler',
      args: ['AA==', 'a/b'],
    });
    await postFrom('https://ads.test', { type: 'download', url: 'https://ads.test/app.apk' });
    // 'null' as text is how a browser writes an opaque origin, such as that of a sandboxed frame.
    // It matches no page and has to be dropped like any foreign origin.
    await postFrom('null', { type: 'download', url: 'https://ads.test/app.apk' });
    // They wait for a page of theirs to start; the next page to start is the site's.
    await act(async () => {
      // This start settles the fate of the three waiting messages: the page belongs to site.test
      // and none of them came from there.
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent('https://site.test/next'));
    });
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(onDownloadStart).not.toHaveBeenCalled();
    // No answer went to any of them (the start of a load puts the page scripts in again).
    expect(Commands.injectJavaScript).not.toHaveBeenCalledWith(
      expect.anything(),
      expect.stringContaining('__settle("d1"'),
    );
    // One call and two downloads were dropped, but they share a single warning, so a frame that
    // keeps posting cannot flood the log.
    expect(controller.droppedMessages).toBe(3);
    expect(warn).toHaveBeenCalledTimes(1);

    // The same call with the same arguments, now from the top page. That it gets through shows
    // that the origin made the difference above, not the name or the content.
    await postFrom('https://site.test', {
      type: 'call',
      id: 2,
      name: 'blobToBase64Handler',
      args: ['AA==', 'a/b'],
    });
    await flush();
    expect(handler).toHaveBeenCalledWith(['AA==', 'a/b']);
    warn.mockRestore();
  });
});

describe('messages after a navigation to a second origin', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // The id is also the single argument, so the handler's recorded calls tell which messages came
  // through.
  const call = (id: number) => ({ type: 'call', id, name: 'h', args: [id] });

  it("listen to the new page from its first message, even one sent before its load's start", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = await mount({});
    const handler = jest.fn((args: unknown[]) => args[0]);
    controller.addJavaScriptHandler('h', handler);

    // Android delivers the new document's first message ahead of the start of its load.
    await postFrom('https://partner.test', call(1));
    // Held back and not yet delivered: partner.test is not the page the view knows about at this
    // point.
    expect(handler).not.toHaveBeenCalled();
    await act(async () => {
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent('https://partner.test/login'));
    });
    await flush();
    // Three levels deep: the list of calls, the parameters of the one call, and the argument array
    // that is its first parameter. The held message arrives once the start of /login confirms its
    // origin.
    expect(handler.mock.calls).toEqual([[[1]]]);

    // The page that was shown before has no say any more; the new one has.
    await postFrom('https://site.test', call(2));
    await postFrom('https://partner.test', call(3));
    await act(async () => {
      // Another page of the same origin starts. That keeps call 3 and ends the wait of call 2,
      // whose origin has not come back.
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent('https://partner.test/home'));
    });
    await flush();
    expect(handler.mock.calls).toEqual([[[1]], [[3]]]);
    // Only call 2 counts as dropped. Call 1 had to wait as well, but was delivered in the end.
    expect(controller.droppedMessages).toBe(1);
    warn.mockRestore();
  });
});

describe('load events on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // All three callbacks write to one list, so a test checks their order as well as their number.
  function recorder() {
    const events: string[] = [];
    return {
      events,
      props: {
        onLoadStart: (_c: unknown, url: string | null) => events.push(`start ${url}`),
        onLoadStop: (_c: unknown, url: string | null) => events.push(`stop ${url}`),
        onLoadError: (_c: unknown, url: string | null, code: number) =>
          events.push(`error ${url} ${code}`),
      },
    };
  }

  it('never reports a failed load as finished, though the engine sends its end first', async () => {
    const { events, props } = recorder();
    await mount(props);
    const url = 'https://site.test/down';
    // The three events go out in one go, with no timer tick between them. That lets the error
    // overtake the end, which is held for a moment.
    await act(async () => {
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent(url));
      // What the engine does on a failed load: the end, then the error, back to back.
      nativeProp<(e: object) => void>('onLoadingFinish')(nativeEvent(url));
      nativeProp<(e: object) => void>('onLoadingError')(
        nativeEvent(url, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      );
    });
    await flush();
    expect(events).toEqual([`start ${url}`, `error ${url} -2`]);
  });

  it('reports a load that ends well as finished on the next tick, before the next load starts', async () => {
    const { events, props } = recorder();
    await mount(props);
    await act(async () => {
      nativeProp<(e: object) => void>('onLoadingFinish')(nativeEvent('https://site.test/a'));
      // Held, but never past the next load's start.
      expect(events).toEqual([]);
      // The start of b releases the held end of a straight away. Without this the app would hear
      // of b's start before a's end.
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent('https://site.test/b'));
    });
    expect(events).toEqual(['stop https://site.test/a', 'start https://site.test/b']);
    // No load follows b, so nothing but the timer can release its end this time.
    await act(async () => {
      nativeProp<(e: object) => void>('onLoadingFinish')(nativeEvent('https://site.test/b'));
    });
    // The end waits one timer tick for an error that never comes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(events).toEqual([
      'stop https://site.test/a',
      'start https://site.test/b',
      'stop https://site.test/b',
    ]);
  });
});

describe('the engine events of the native module', () => {
  beforeEach(() => {
    // Has to be set before a test mounts its view, which looks for the module by itself. The
    // groups above run without it and so cover the library's own events.
    nativeModule.present = true;
  });
  afterEach(() => {
    // A plain field on the shared mock, which clearing the mocks does not reset.
    nativeModule.present = false;
  });

  /** What the module sends for the view under test. */
  async function raise(name: keyof WebViewEvents, event: object, viewTag = native.tag) {
    await act(async () => {
      // Without a given tag the event goes to the newest mounted view, as the default is read at
      // each call. The tag has to be passed for a view that is gone or is no longer the newest.
      nativeModule.listeners[name]!({ viewTag, ...event });
    });
    // The handlers are asynchronous, so their answers reach the module's mocks only after pending
    // promises have run.
    await flush();
  }

  describe.each<Os>(['android', 'ios'])('on %s', (os) => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

    it('attaches the view by its tag before anything is raised, with its windows setting', async () => {
      await mount({});
      // With the plain options and no `onCreateWindow` handler, the second argument is false.
      expect(nativeModule.attachView).toHaveBeenCalledWith(native.tag, false);
    });

    const { camera: VIDEO, microphone: AUDIO } = PERMISSION_RESOURCES;
    // Anything but a grant, including a handler that throws or gives no answer, has to end as an
    // empty list. Otherwise the page's request would stay open.
    it.each<[string, () => Promise<unknown>, string[]]>([
      ['a grant', async () => ({ resources: [VIDEO, AUDIO], action: 'grant' }), [VIDEO, AUDIO]],
      ['a denial', async () => ({ resources: [VIDEO, AUDIO], action: 'deny' }), []],
      ['no answer', async () => undefined, []],
      [
        'a failing handler',
        async () => {
          throw new Error('no');
        },
        [],
      ],
    ])('a permission request: %s goes back with its id', async (_name, answer, granted) => {
      const onPermissionRequest = jest.fn(answer);
      const controller = await mount({ onPermissionRequest } as Partial<WebViewProps>);
      await raise('onPermissionRequest', {
        id: 7,
        origin: 'https://frame.test',
        resources: [VIDEO, AUDIO],
      });
      // The app's handler sees the origin and the resources but not the id. Pairing the answer
      // with request 7 is the adapter's work.
      expect(onPermissionRequest).toHaveBeenCalledWith(controller, {
        origin: 'https://frame.test',
        resources: [VIDEO, AUDIO],
      });
      expect(nativeModule.answerPermission.mock.calls).toEqual([[7, granted]]);
    });

    it.each([
      [{ allow: true, retain: true }, [true, true]],
      [{ allow: false, retain: false }, [false, false]],
    ])('a location prompt: %p', async (answer, [allow, retain]) => {
      const onGeolocationPermissionsShowPrompt = jest.fn(async (_c: unknown, origin: string) => ({
        origin,
        ...answer,
      }));
      await mount({ onGeolocationPermissionsShowPrompt });
      await raise('onGeolocationPrompt', { id: 3, origin: 'https://site.test/' });
      expect(onGeolocationPermissionsShowPrompt).toHaveBeenCalledWith(
        expect.anything(),
        'https://site.test/',
      );
      // The origin goes back exactly as it was raised, with its trailing slash, together with the
      // id of the prompt.
      expect(nativeModule.answerGeolocation.mock.calls).toEqual([
        [3, 'https://site.test/', allow, retain],
      ]);
    });

    it.each<[string, unknown, unknown[]]>([
      [
        'proceed',
        { action: 'proceed', username: 'ann', password: 'pw', permanentPersistence: false },
        [9, 'site.test', 'ann', 'pw'],
      ],
      ['cancel', { action: 'cancel' }, [9, 'site.test', null, null]],
    ])('a sign-in challenge: %s', async (_name, answer, expected) => {
      // `as never` lets one table hold both kinds of answer without spelling out their types.
      const onReceivedHttpAuthRequest = jest.fn(async () => answer as never);
      await mount({ onReceivedHttpAuthRequest });
      // `isRetry` is raised here, yet the handler is expected to get the host and the realm alone.
      await raise('onHttpAuthRequest', { id: 9, host: 'site.test', realm: 'Staff', isRetry: true });
      expect(onReceivedHttpAuthRequest).toHaveBeenCalledWith(expect.anything(), {
        host: 'site.test',
        realm: 'Staff',
      });
      // Cancelling sends null for both the name and the password, which differs from signing in
      // with empty texts.
      expect(nativeModule.answerHttpAuth.mock.calls).toEqual([expected]);
    });

    it('refuses what is raised for a view that is not there, and detaches a view that goes', async () => {
      const onPermissionRequest = jest.fn();
      // Renders directly instead of through `mount`, which returns the controller and offers no
      // way to unmount.
      const { unmount } = await render(
        <WebView
          source={{ url: 'https://site.test/' }}
          options={appOptions()}
          onPermissionRequest={onPermissionRequest}
        />,
      );
      const tag = native.tag;
      await act(async () => unmount());
      // The module refuses, natively, what the view left unanswered.
      expect(nativeModule.detachView).toHaveBeenCalledWith(tag);
      // An event already on its way can arrive after its view has gone. The engine still waits for
      // an answer, so all four kinds must be refused, each under its own id and in its own form:
      // an empty list, nulls or false.
      await raise('onPermissionRequest', { id: 4, origin: 'o', resources: [VIDEO] }, tag);
      await raise('onHttpAuthRequest', { id: 5, host: 'site.test', isRetry: false }, tag);
      await raise('onGeolocationPrompt', { id: 6, origin: 'o' }, tag);
      await raise('onCreateWindow', { windowId: 2, url: null }, tag);
      expect(onPermissionRequest).not.toHaveBeenCalled();
      expect(nativeModule.answerPermission.mock.calls).toEqual([[4, []]]);
      expect(nativeModule.answerHttpAuth.mock.calls).toEqual([[5, 'site.test', null, null]]);
      expect(nativeModule.answerGeolocation.mock.calls).toEqual([[6, 'o', false, false]]);
      expect(nativeModule.answerWindow.mock.calls).toEqual([[2, false]]);
    });

    it.each([
      ['shown', true],
      ['not shown', false],
    ])('a new window %s: the answer goes back with its id', async (_name, shown) => {
      // The handler gets a number of the app's own for the window, so the test accepts any number
      // there. The engine's 12 has to return in the answer all the same.
      const onCreateWindow = jest.fn(async () => shown);
      await mount({ onCreateWindow });
      await raise('onCreateWindow', {
        windowId: 12,
        url: os === 'ios' ? 'https://site.test/w' : null,
      });
      expect(onCreateWindow).toHaveBeenCalledWith(expect.anything(), {
        url: os === 'ios' ? 'https://site.test/w' : null,
        windowId: expect.any(Number),
      });
      expect(nativeModule.answerWindow.mock.calls).toEqual([[12, shown]]);
    });

    it("a pop-up view adopts its window: it loads nothing itself, and hears the window's close", async () => {
      let windowId = 0;
      // The first view belongs to the page that opens the window. Its handler keeps the app's
      // window number, which the second view then takes as its source in place of an address.
      await mount({
        onCreateWindow: async (_c, request) => {
          windowId = request.windowId;
          return true;
        },
      });
      await raise('onCreateWindow', { windowId: 31, url: null });
      const onCloseWindow = jest.fn();
      await render(
        <WebView source={{ windowId }} options={appOptions()} onCloseWindow={onCloseWindow} />,
      );
      const popupTag = native.tag;
      // The engine already fills this window. A source of its own would load over what the opening
      // page put there.
      expect(native.props.newSource).toBeUndefined();
      // The native id carries the engine's number 31, not the app's, so that the native side can
      // find the view meant for that window.
      expect(native.props.nativeID).toBe('vexlane-window-31');
      expect(nativeModule.bindWindow).toHaveBeenCalledWith(31, popupTag);
      // The page's window.close() reaches the app from the engine, not from a page script.
      expect(String(native.props.injectedJavaScript)).not.toContain('window.close =');
      // Raised with the pop-up's tag, so it is the pop-up's handler that hears the close, and
      // exactly once.
      await raise('onCloseWindow', {}, popupTag);
      expect(onCloseWindow).toHaveBeenCalledTimes(1);
    });

    it('a window that could not be bound loads its address afresh', async () => {
      let windowId = 0;
      await mount({
        onCreateWindow: async (_c, request) => {
          windowId = request.windowId;
          return true;
        },
      });
      await raise('onCreateWindow', { windowId: 32, url: 'https://site.test/w' });
      await render(<WebView source={{ windowId }} options={appOptions()} />);
      // The binding failed, so the view has no window to adopt. It falls back to the address that
      // came with the request, which therefore has to be kept until then.
      await raise('onWindowBind', { windowId: 32, bound: false });
      expect(loadedAddress()).toBe('https://site.test/w');
    });

    it('leaves window creation to the module: no new-window event of the library', async () => {
      await mount({ onCreateWindow: async () => true });
      // With the module present the flag stays false even though a handler is given. If the
      // library announced windows too, one window could reach the app twice.
      expect(native.props.hasOnOpenWindowEvent).toBe(false);
    });
  });

  describe('on android', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

    // The second row has an empty type and a length of -1, which is how Android reports an unknown
    // size. Such values must be left out of the request instead of being handed on as if they were
    // real.
    it.each<[string, object, DownloadRequestShape]>([
      [
        'with all its details',
        {
          url: 'https://site.test/a.pdf',
          userAgent: 'UA',
          contentDisposition: 'attachment; filename="a.pdf"',
          mimeType: 'application/pdf',
          contentLength: 1200,
        },
        {
          url: 'https://site.test/a.pdf',
          userAgent: 'UA',
          contentDisposition: 'attachment; filename="a.pdf"',
          mimeType: 'application/pdf',
          contentLength: 1200,
        },
      ],
      [
        'a blob without length',
        { url: 'blob:https://site.test/1', mimeType: '', contentLength: -1 },
        { url: 'blob:https://site.test/1' },
      ],
    ])('every engine download reaches the handler: %s', async (_name, event, request) => {
      const onDownloadStart = jest.fn();
      const controller = await mount({ onDownloadStart });
      await raise('onDownloadStart', event);
      expect(onDownloadStart).toHaveBeenCalledWith(controller, request);
    });

    it('takes media, location, close and download links out of the page scripts', async () => {
      // All three handlers are given on purpose. Without them the page scripts might be missing
      // for want of a listener, and the checks below would prove nothing about the module.
      await mount({
        onPermissionRequest: async () => undefined,
        onGeolocationPermissionsShowPrompt: async (_c, origin) => ({
          origin,
          allow: false,
          retain: false,
        }),
        onDownloadStart: () => {},
      });
      const script = String(native.props.injectedJavaScript);
      expect(script).not.toContain('getUserMedia');
      expect(script).not.toContain('geolocation');
      expect(script).not.toContain("type: 'download'");
      // Revoked blobs stay readable for the app.
      expect(script).toContain('revokeObjectURL');
    });

    // Both addresses lie on other.test, which the rules send outside, so `isTopFrame` alone
    // decides between the two answers. Embedded content would break if frames were judged like
    // pages.
    it.each<[string, boolean, string, boolean]>([
      ['a sub-frame passes unasked', false, 'https://other.test/frame', true],
      ['the main frame is judged by the rules', true, 'https://other.test/page', false],
    ])('navigations carry their frame: %s', async (_name, isTopFrame, url, answer) => {
      const made = makeHomeState({ open_external_url_only: '1' });
      made.state.initState();
      await render(<WebView {...made.state.myWebView()} />);
      await flush();
      await act(async () => {
        // Sent by hand and not through `announce`, whose Android event does not say which frame it
        // comes from.
        messagingModule().onShouldStartLoadWithRequest({
          nativeEvent: { url, lockIdentifier: 21, isTopFrame, isRedirect: false, method: 'GET' },
          messagingModuleName: native.props.messagingModuleName,
        });
      });
      expect(answerLock.mock.calls).toEqual([[answer, 21]]);
    });
  });

  it('keeps location in the page scripts on iOS, where WebKit has no prompt', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await mount({
      onGeolocationPermissionsShowPrompt: async (_c, origin) => ({
        origin,
        allow: false,
        retain: false,
      }),
      onPermissionRequest: async () => undefined,
    });
    // The module is present here too, so this shows the split on iOS: it takes over camera and
    // microphone, while location is still handled by the script in the page.
    const script = String(native.props.injectedJavaScript);
    expect(script).toContain('geolocation');
    expect(script).not.toContain('getUserMedia');
  });

  // The cap is written down three times, in Kotlin, Swift and TypeScript, and no compiler compares
  // them. This test reads the native sources as text, so renaming either constant means changing
  // its pattern here.
  it.each([
    [
      'Kotlin',
      'android/src/main/java/app/vexlane/webviewevents/Registry.kt',
      /MAX_OPEN_WINDOWS = (\d+)/,
    ],
    ['Swift', 'ios/WebViewEventsModule.swift', /maxOpenWindows = (\d+)/],
  ])('the %s side refuses windows past the same cap as the app', (_name, file, pattern) => {
    const source = readFileSync(join(__dirname, '../../modules/web-view-events', file), 'utf8');
    // If the pattern finds nothing, the number becomes NaN and the test fails, so a moved or
    // renamed constant cannot slip through.
    expect(Number(pattern.exec(source)?.[1])).toBe(MAX_OPEN_POPUPS);
  });
});

/**
 * Taken from the handler's own signature, so the download table stops compiling when the request's
 * shape changes.
 */
type DownloadRequestShape = Parameters<NonNullable<WebViewProps['onDownloadStart']>>[1];
