import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';
import type {
  PullToRefreshController,
  WebViewController,
  WebViewHandlers,
  WebViewOptions,
  WebViewProps,
  WebViewSource,
} from '../../platform/webView/types';
import type { AppBarModel, BottomNavModel, DrawerModel } from './chromeModels';

/** A dialog the UI must draw; the handler that opened it awaits `resolve`. */
export type DialogRequest =
  | {
      kind: 'exit';
      message: string;
      cancelText: string;
      confirmText: string;
      resolve(confirmed: boolean): void;
    }
  | {
      kind: 'auth';
      /** 'dismiss': closed without a button (tap outside, back). */
      resolve(result: {
        button: 'ok' | 'cancel' | 'dismiss';
        username: string;
        password: string;
      }): void;
    };

export interface SnackBarMessage {
  id: number;
  text: string;
  /** The toolkit's default when unset. */
  durationMs?: number;
  action?: { label: string; onPress(): void };
}

export interface Popup {
  id: number;
  windowId: number;
}

/** The fields a state update may change; transient UI included. */
export type StateChange = Partial<
  Pick<
    HomeContext,
    | 'currentUrl'
    | 'isLoading'
    | 'hasError'
    | 'firstLoadDone'
    | 'showBottomNav'
    | 'showDrawer'
    | 'dialogs'
    | 'snackBars'
    | 'popups'
  >
>;

/** What the first build fixes for the life of the main view: its first page and its handlers. */
export interface FixedWebView {
  source: WebViewSource;
  handlers: WebViewHandlers;
}

/**
 * The home screen's named operations. Each is done in the file of its concern; everyone calls it
 * here, on the context, and HomeScreenState routes the call to that file.
 */
export interface HomeOperations {
  /** Derives the fields from the settings, once, before the first build; starts nothing. */
  initState(): void;
  /** Screen-capture blocking, the push token and the check-in, once the screen is there. */
  startServices(): void;
  /** The main web view's description; its first page and handlers are fixed at the first build. */
  myWebView(): WebViewProps;
  appBarView(): AppBarModel;
  /** null: no drawer. */
  drawerNavView(): DrawerModel | null;
  /** null: no bottom bar. */
  bottomNavView(): BottomNavModel | null;
  /** Whether a pop-up may load the address; fails with a FormatError on one the parser rejects. */
  shouldLoadURLinPopup(url: string): boolean;
  handleTextSelectionRestriction(controller: WebViewController): Promise<void>;
  handleModuleCustomCSSandJS(controller: WebViewController): Promise<void>;
  bottomNavViewAppearanceControl(url: string): void;
  drawerNavViewAppearanceControl(url: string): void;
  bannerAdViewAppearanceControl(url: string): void;
  /**
   * Decides a system back press: true lets the home route (and the app) close. `now`, the
   * press's wall-clock time in microseconds, is there for tests.
   */
  _handleBackButton(now?: number): Promise<boolean>;
  /** Carries out a "vexlane-" command; callers start it without waiting, and it never fails. */
  handleCustomCommand(command: string): Promise<void>;
  /** Loads the link that opened the app, then every later one. */
  checkForDeeplink(): Promise<void>;
  /** The check-in with the builder service, at most once every 48 hours. */
  loadRestApi(): Promise<void>;
  disableScreenshot(): Promise<void>;
  /** The identity hook of a finished page. */
  handleDetectFirebaseUserIdentity(
    controller: WebViewController,
    url: string | null,
  ): Promise<void>;
}

/**
 * A concern's share of the operations as its file hands them to HomeScreenState: each takes the
 * context first. Only the state imports them; the compiler holds them to the operations' types.
 */
export type Operations<K extends keyof HomeOperations> = {
  [P in K]: (
    ctx: HomeContext,
    ...args: Parameters<HomeOperations[P]>
  ) => ReturnType<HomeOperations[P]>;
};

/**
 * The home screen as its handlers see it: the screen's fields, its transient UI, the means to
 * change them, and its named operations. Handlers take this, never the class, so neither imports
 * the other.
 */
export interface HomeContext extends HomeOperations {
  readonly settings: Settings;
  readonly platform: Platform;

  currentUrl: string;
  allowedDomains: string[];
  isLoading: boolean;
  hasError: boolean;
  firstLoadDone: boolean;
  webViewController: WebViewController | undefined;
  pullToRefreshController: PullToRefreshController | undefined;
  webViewOptions: WebViewOptions | undefined;
  showBottomNav: boolean;
  showDrawer: boolean;
  lastBackPressAt: number | undefined;
  latestToken: string;

  /** Open dialogs, oldest first; the UI shows the first. */
  dialogs: DialogRequest[];
  snackBars: SnackBarMessage[];
  popups: Popup[];
  /** Set at the first build; the web view never restarts on a rebuild. */
  fixedWebView: FixedWebView | undefined;

  /** Set by the screen: closes the drawer if it is open; true when it was. */
  closeDrawer: () => boolean;
  /** False once the home route has closed; late timers check it. */
  mounted: boolean;

  /** A state update: apply the change, then rebuild. */
  setState(change?: StateChange | (() => void)): void;
  newId(): number;
  /** Puts a dialog in state and waits for the UI to answer it. */
  openDialog<T>(make: (resolve: (value: T) => void) => DialogRequest): Promise<T>;
  showSnackBar(message: Omit<SnackBarMessage, 'id'>): void;
  dismissSnackBar(id: number): void;
}
