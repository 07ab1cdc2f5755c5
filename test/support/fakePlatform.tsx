/*
 * Stands in for the app's platform ports under test, with in-memory state in place of a device. A
 * test changes the mutable state object and the answer maps, runs app code against the platform,
 * then reads the log, the saved requests and the controllers to see what was asked for. The fakes
 * share one closure, so answers are looked up when a call arrives and log entries from different
 * ports keep their relative order. Rendering the fake web view adds to the list of views and hands
 * its controller to the app, which must happen before the main view is read.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { Platform } from '../../platform';
import { PlatformError } from '../../platform/errors';
import type { FolderRef, SaveRequest } from '../../platform/folderSave/types';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions/types';
import type { PreferenceValue } from '../../platform/preferences/types';
import type { Cookie, WebViewController, WebViewProps } from '../../platform/webView/types';

/** Records every operation; history drives canGoBack. */
export class FakeController implements WebViewController {
  /**
   * Holds loads, scripts, handler registrations and cookie reads in one sequence, so a test can
   * check order across kinds of operation; the lists below keep just the arguments.
   */
  readonly calls: string[] = [];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  /**
   * Filled by the test, since loadUrl adds nothing here. With two entries canGoBack answers true;
   * one goBack pops the last, and with one entry left it answers false.
   */
  history: string[] = [];
  cookies: Cookie[] = [];
  reloads = 0;
  failScripts = false;

  async loadUrl(url: string) {
    this.calls.push(`load ${url}`);
    this.loads.push(url);
  }
  async reload() {
    this.calls.push('reload');
    this.reloads += 1;
  }
  async canGoBack() {
    return this.history.length > 1;
  }
  async goBack() {
    this.calls.push('goBack');
    this.history.pop();
  }
  async evaluateJavascript(source: string) {
    this.calls.push('evaluate');
    // Recorded before the failure check, so a script that rejects still shows up in scripts.
    this.scripts.push(source);
    if (this.failScripts) throw new Error('script failed');
  }
  async evaluateJavascriptInOrder(sources: readonly string[]) {
    // Awaiting each script in turn means a failure stops the rest: with failScripts set and three
    // sources, one is recorded and the promise rejects.
    for (const source of sources) await this.evaluateJavascript(source);
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown) {
    this.calls.push(`handler ${name}`);
    // A second registration under the same name replaces the first in the map, though calls keeps
    // both entries.
    this.handlers.set(name, handler);
  }
  async getCookies(url: string) {
    this.calls.push(`cookies ${url}`);
    return this.cookies;
  }
}

/** One rendered fake web view: its latest props and its controller. */
export interface FakeView {
  /**
   * Replaced on every render, so callbacks a test invokes through it are the latest ones the app
   * passed.
   */
  props: WebViewProps;
  controller: FakeController;
  renders: number;
}

/**
 * Each call builds separate state, so tests do not affect one another. Overrides are spread last
 * and replace a whole port: passing http drops both the fake get and its siblings download and
 * discard.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}) {
  const views: FakeView[] = [];
  const log: string[] = [];
  const prefs = new Map<string, PreferenceValue>();
  const statuses = new Map<PermissionKind, PermissionStatus | undefined>();
  const requestAnswers = new Map<PermissionKind, PermissionStatus | undefined>();
  const saved: SaveRequest[] = [];
  const links: Array<(link: string | null) => void> = [];
  const pushTokenListeners: Array<(token: string) => void> = [];
  // The casts widen each field so that a test can assign an Error or null later; ports that find
  // an Error throw it.
  const state = {
    apiLevel: 34 as number | Error,
    canLaunch: true,
    launchResult: true as boolean | Error,
    httpStatus: 200 as number | Error,
    pickingSupported: true,
    pickedFolder: { uri: 'folder://downloads', name: 'Downloads' } as FolderRef | null,
    initialLink: null as string | null | Error,
    saveResult: 'folder://downloads/file' as string | null | Error,
    /** Names already in the folder: a save that may not replace fails with "file_already_exists". */
    existingNames: [] as string[],
    downloadResult: {
      status: 200,
      bytes: new Uint8Array([1, 2, 3]),
      mimeType: 'application/pdf',
    } as { status: number; bytes: Uint8Array; mimeType: string; fileName?: string } | Error,
    openResult: null as Error | null,
    openingSupported: true,
    prefsOpenError: null as Error | null,
    /** Runs while a GET is out, before its answer arrives. */
    duringGet: null as ((url: string) => void) | null,
    pushConfigured: true,
    pushToken: 'device-token-1' as string | Error,
  };

  function FakeWebView(props: WebViewProps) {
    const view = useRef<FakeView | null>(null);
    // The ref keeps one record per mounted component across renders. A remount makes a new record
    // at the end of views, while the old one stays in the list.
    if (!view.current) {
      view.current = { props, controller: new FakeController(), renders: 0 };
      views.push(view.current);
    }
    view.current.props = props;
    view.current.renders += 1;
    useEffect(() => {
      const current = view.current!;
      // Runs after mount with an empty dependency list, so re-rendering does not announce the
      // controller again.
      current.props.onWebViewCreated?.(current.controller);
    }, []);
    return <View testID={props.testID ?? 'webview'} />;
  }

  const platform: Platform = {
    WebView: FakeWebView,
    urlLauncher: {
      async canLaunch(url) {
        log.push(`canLaunch ${url}`);
        return state.canLaunch;
      },
      async launch(url) {
        log.push(`launch ${url}`);
        if (state.launchResult instanceof Error) throw state.launchResult;
        return state.launchResult;
      },
    },
    permissions: {
      async request(permission) {
        log.push(`request ${permission}`);
        // Uses has rather than a fallback on get, so a stored undefined is returned as an answer.
        // Requesting leaves statuses untouched: a later check still says "denied" unless the test
        // sets it.
        return requestAnswers.has(permission) ? requestAnswers.get(permission) : 'granted';
      },
      async check(permission) {
        return statuses.has(permission) ? statuses.get(permission) : 'denied';
      },
    },
    deviceInfo: {
      async androidApiLevel() {
        if (state.apiLevel instanceof Error) throw state.apiLevel;
        return state.apiLevel;
      },
    },
    preferences: {
      async open() {
        if (state.prefsOpenError) throw state.prefsOpenError;
        return {
          async get(key) {
            return prefs.get(key);
          },
          async setString(key, value) {
            log.push(`setString ${key}=${value}`);
            prefs.set(key, value);
          },
          async setInt(key, value) {
            log.push(`setInt ${key}=${value}`);
            prefs.set(key, value);
          },
        };
      },
    },
    http: {
      async get(url) {
        log.push(`GET ${url}`);
        // Called before httpStatus is read, so a callback that changes it from 200 to 500 makes
        // this same request answer 500.
        state.duringGet?.(url);
        if (state.httpStatus instanceof Error) throw state.httpStatus;
        return { status: state.httpStatus };
      },
      async download(url, headers) {
        log.push(`download ${url} ${JSON.stringify(headers)}`);
        if (state.downloadResult instanceof Error) throw state.downloadResult;
        // Moves the bytes under body and leaves status, mimeType and any fileName at the top
        // level.
        const { bytes, ...answer } = state.downloadResult;
        return { ...answer, body: { bytes } };
      },
      async discard(body) {
        // Logs the byte count for an in-memory body, "discard 3" for the default download, and the
        // uri for one held in a file.
        log.push(`discard ${'bytes' in body ? body.bytes.length : body.file.uri}`);
      },
    },
    share: {
      async shareText(text, origin) {
        log.push(`share ${text} @${origin.left},${origin.top},${origin.width},${origin.height}`);
      },
    },
    deepLinks: {
      async initialLink() {
        if (state.initialLink instanceof Error) throw state.initialLink;
        return state.initialLink;
      },
      subscribe(listener) {
        links.push(listener);
        return () => links.splice(links.indexOf(listener), 1);
      },
    },
    screenCapture: {
      async preventCapture() {
        log.push('preventCapture');
        return true;
      },
    },
    folderSave: {
      async isPickingSupported() {
        return state.pickingSupported;
      },
      async pickFolder() {
        log.push('pickFolder');
        return state.pickedFolder;
      },
      async save(request) {
        log.push(`save ${request.fileName}`);
        if (state.saveResult instanceof Error) throw state.saveResult;
        // Names come from existingNames alone; saving a file does not add its name, so a repeat
        // save succeeds unless the test lists it.
        if (!request.replace && state.existingNames.includes(request.fileName)) {
          throw new PlatformError('file exists', 'file_already_exists');
        }
        // Reached when nothing was thrown, so failed saves appear in log but not in saved; a null
        // saveResult is still recorded.
        saved.push(request);
        return state.saveResult;
      },
      async remove(path) {
        log.push(`remove ${path}`);
      },
      async isOpeningSupported() {
        return state.openingSupported;
      },
      async open(path) {
        log.push(`open ${path}`);
        if (state.openResult) throw state.openResult;
      },
    },
    assets: {
      async loadText(path) {
        return `/* ${path} */ var url = blobUrlPlaceholder;`;
      },
    },
    systemUi: {
      async enterImmersiveMode() {
        log.push('immersive');
      },
      async lockOrientation(orientation) {
        log.push(`orientation ${orientation}`);
      },
      setStatusBarStyle(style) {
        // Hexadecimal without padding: 0x00ff00 is logged as "ff00".
        log.push(`statusBar ${style.color.toString(16)} ${style.iconBrightness}`);
      },
      exitApp() {
        log.push('exit');
      },
    },
    pushToken: {
      async isConfigured() {
        return state.pushConfigured;
      },
      async currentToken() {
        log.push('currentToken');
        if (state.pushToken instanceof Error) throw state.pushToken;
        return state.pushToken;
      },
      subscribe(listener) {
        pushTokenListeners.push(listener);
        return () => pushTokenListeners.splice(pushTokenListeners.indexOf(listener), 1);
      },
    },
    checkInOrigin: 'https://builder.test',
    ...overrides,
  };

  return {
    platform,
    views,
    log,
    prefs,
    statuses,
    requestAnswers,
    saved,
    state,
    /** The push service hands out a new token. */
    changePushToken(token: string) {
      // Iterates over a copy, so a listener that unsubscribes while being called does not make the
      // loop skip the next one. state.pushToken is unchanged, so currentToken keeps giving the
      // earlier value unless the test sets it too.
      for (const listener of [...pushTokenListeners]) listener(token);
    },
    /** Delivers a later deep link to every subscriber. */
    sendLink(link: string | null) {
      for (const listener of [...links]) listener(link);
    },
    // A getter, because views is empty until something renders; destructuring it from the result
    // before then throws. It gives the first view ever mounted, even after a remount.
    get mainView(): FakeView {
      const view = views[0];
      if (!view) throw new Error('no web view rendered yet');
      return view;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
