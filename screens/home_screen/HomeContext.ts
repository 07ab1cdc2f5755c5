import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';
import type {
  PullToRefreshController,
  WebViewController,
  WebViewHandlers,
  WebViewOptions,
  WebViewSource,
} from '../../platform/webView/types';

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
 * The home screen as its handlers see it: the screen's fields, its transient UI, and the means
 * to change them. Handlers take this, never the class, so neither imports the other.
 */
export interface HomeContext {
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
