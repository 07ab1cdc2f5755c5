/**
 * The phone's web view with react-native-webview's own JavaScript component mounted: only its
 * native view and native module are replaced, so what the component does with the adapter's
 * answers (the lock on Android, the decision handler on iOS, its events) is the library's own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { flush, makeHomeState, SITE } from '../../test/support/homeState';
import type { DeviceWebView } from '../device/deviceWebView';
import { WebView } from './index.native';
import type { WebViewController, WebViewOptions, WebViewProps } from './types';

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { Platform: Os } = require('react-native');
  // The shipped component of each platform, picked when it renders (tests switch platforms).
  const android = jest.requireActual('react-native-webview/lib/WebView.android').default;
  const ios = jest.requireActual('react-native-webview/lib/WebView.ios').default;
  const Engine = React.forwardRef((props: object, ref: unknown) =>
    React.createElement(Os.OS === 'android' ? android : ios, { ...props, ref }),
  );
  return { __esModule: true, default: Engine, WebView: Engine };
});
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = require('react');
  const { View } = require('react-native');
  // Each mounted native view keeps its latest props; the newest one is the view under test.
  const native: { props: Record<string, unknown> } = { props: {} };
  const NativeWebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    const mine = React.useRef(null);
    if (mine.current === null) {
      mine.current = { props };
      native.props = props;
      Object.defineProperty(native, 'props', { get: () => mine.current.props, configurable: true });
    }
    mine.current.props = props;
    React.useImperativeHandle(ref, () => ({}));
    return React.createElement(View);
  });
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
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

const { native } = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  native: { props: Record<string, unknown> };
};
const answerLock = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);

/** What react-native-webview registers for Android's native side to call. */
function messagingModule() {
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: object): void;
    onMessage(event: object): void;
  };
}

type Os = 'android' | 'ios';

beforeEach(() => {
  jest.clearAllMocks();
});

function nativeProp<T>(name: string): T {
  const value = native.props[name];
  if (value === undefined) throw new Error(`the native view has no ${name}`);
  return value as T;
}

function loadedAddress(): unknown {
  return (native.props.newSource as { uri?: string } | undefined)?.uri ?? native.props.source;
}

/** A navigation as each platform's native side announces it, with its lock. */
async function announce(os: Os, url: string, lockIdentifier: number): Promise<void> {
  const nativeEvent = { url, lockIdentifier, loading: false, title: '', canGoBack: false };
  await act(async () => {
    if (os === 'android') {
      // Android's UI thread waits on the lock; the event comes through the messaging module.
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent,
        messagingModuleName: native.props.messagingModuleName,
      });
    } else {
      nativeProp<(e: object) => void>('onShouldStartLoadWithRequest')({
        nativeEvent: { ...nativeEvent, isTopFrame: true, navigationType: 'click' },
      });
    }
  });
}

/** A message that a frame posted; Android reports the posting frame's origin. */
async function postFrom(frameUrl: string, message: object): Promise<void> {
  const data = JSON.stringify({ __vexlane: 1, doc: 'd1', ...message });
  await act(async () => {
    messagingModule().onMessage({
      nativeEvent: { url: frameUrl, data },
      messagingModuleName: native.props.messagingModuleName,
    });
  });
}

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
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  async function mountHome() {
    const made = makeHomeState({
      open_external_url_only: '1',
      allowed_external_urls: 'partner.test',
    });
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
    expect(answerLock.mock.calls).toEqual([[true, 11]]);
    expect(loadedAddress()).toBe(SITE);
    expect(Commands.loadUrl).not.toHaveBeenCalled();
    expect(fake.log).toEqual([]);
  });

  it('refuses an address that goes outside at once, and hands it off once', async () => {
    const { fake } = await mountHome();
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
    expect(native.props.hasOnOpenWindowEvent).toBe(false);
    expect(native.props.onOpenWindow).toBeUndefined();
  });

  it('reach the new-window handler while pop-ups are on', async () => {
    const { state } = await mountHome('1');
    expect(native.props.hasOnOpenWindowEvent).toBe(true);
    await act(async () => {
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
  const { state } = makeHomeState();
  state.initState();
  return state.webViewOptions!;
}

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
  return controller as DeviceWebView;
}

describe('the keyboard', () => {
  // An 800 high screen with a 24 high status bar and a 48 high navigation bar; the view runs from
  // 80 down to the navigation bar. What React Native's Android events carry: the keyboard's top
  // as it shows, and the visible height (not the bottom) as it hides.
  const VIEW = { pageY: 80, height: 672 };
  const SHOWN = { screenX: 0, screenY: 500, width: 360, height: 252 };
  const HIDDEN = { screenX: 0, screenY: 728, width: 360, height: 0 };
  const padding = () =>
    StyleSheet.flatten(screen.getByTestId('web-keyboard').props.style).paddingBottom ?? 0;

  // The native view's own measurement, the one thing the toolkit cannot do under Jest.
  const measure = jest.spyOn(View.prototype, 'measure');
  afterAll(() => measure.mockRestore());

  async function layOut(view = VIEW) {
    measure.mockImplementation((callback) => callback(0, 0, 360, view.height, 0, view.pageY));
    await fireEvent(screen.getByTestId('web-keyboard'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: view.height } },
    });
  }

  async function keyboard(event: string, endCoordinates: object) {
    await act(async () => {
      DeviceEventEmitter.emit(event, { endCoordinates, duration: 0, easing: 'keyboard' });
    });
  }

  it('on Android, pads the view by the part the keyboard covers, and lets go as it hides', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await mount({ testID: 'web' });
    await layOut();
    await keyboard('keyboardDidShow', SHOWN);
    // Edge to edge, Android no longer shrinks the window for the keyboard.
    expect(padding()).toBe(80 + 672 - 500);
    // A bar below the view goes away while the keyboard is up: the view grows under it.
    await layOut({ pageY: 80, height: 720 });
    expect(padding()).toBe(80 + 720 - 500);
    await keyboard('keyboardDidHide', HIDDEN);
    expect(padding()).toBe(0);
  });

  it('on Android, leaves a view that ends above the keyboard alone', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await mount({ testID: 'web' });
    await layOut({ pageY: 80, height: 300 });
    await keyboard('keyboardDidShow', SHOWN);
    expect(padding()).toBe(0);
  });

  it('on iOS, leaves the view alone: the page scrolls itself', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await mount({ testID: 'web' });
    await layOut();
    await keyboard('keyboardWillShow', SHOWN);
    await keyboard('keyboardDidShow', SHOWN);
    expect(padding()).toBe(0);
  });
});

describe('messages on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('listens to the top page only, and counts what other frames post, logging once', async () => {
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
    await postFrom('null', { type: 'download', url: 'https://ads.test/app.apk' });
    // They wait for a page of theirs to start; the next page to start is the site's.
    await act(async () => {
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
    expect(controller.droppedMessages).toBe(3);
    expect(warn).toHaveBeenCalledTimes(1);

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

  const call = (id: number) => ({ type: 'call', id, name: 'h', args: [id] });

  it("listen to the new page from its first message, even one sent before its load's start", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = await mount({});
    const handler = jest.fn((args: unknown[]) => args[0]);
    controller.addJavaScriptHandler('h', handler);

    // Android delivers the new document's first message ahead of the start of its load.
    await postFrom('https://partner.test', call(1));
    expect(handler).not.toHaveBeenCalled();
    await act(async () => {
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent('https://partner.test/login'));
    });
    await flush();
    expect(handler.mock.calls).toEqual([[[1]]]);

    // The page that was shown before has no say any more; the new one has.
    await postFrom('https://site.test', call(2));
    await postFrom('https://partner.test', call(3));
    await act(async () => {
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent('https://partner.test/home'));
    });
    await flush();
    expect(handler.mock.calls).toEqual([[[1]], [[3]]]);
    expect(controller.droppedMessages).toBe(1);
    warn.mockRestore();
  });
});

describe('load events on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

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
      nativeProp<(e: object) => void>('onLoadingStart')(nativeEvent('https://site.test/b'));
    });
    expect(events).toEqual(['stop https://site.test/a', 'start https://site.test/b']);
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
