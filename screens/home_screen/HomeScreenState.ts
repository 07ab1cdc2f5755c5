import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';
import type {
  PullToRefreshController,
  WebViewController,
  WebViewOptions,
  WebViewProps,
} from '../../platform/webView/types';
import type { AppBarModel } from './appBar';
import { appBarView } from './appBar';
import { handleBackButton, handleBackPress } from './backButton';
import { loadRestApi } from './checkIn';
import { handleCustomCommand } from './customCommands';
import { checkForDeeplink } from './deepLinks';
import type { BottomNavModel, DrawerModel } from './menus';
import { bottomNavView, drawerNavView, onBottomNavItemTap, onDrawerItemTap } from './menus';
import { shouldLoadURLinPopup } from './navigationPolicy';
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction } from './pageLifecycle';
import { onRetryPressed } from './retry';
import { disableScreenshot, handleDetectFirebaseUserIdentity } from './services';
import {
  bannerAdViewAppearanceControl,
  bottomNavViewAppearanceControl,
  drawerNavViewAppearanceControl,
} from './visibility';
import { initState, myWebView } from './webViewConfig';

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
    HomeScreenState,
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

/**
 * All mutable state of the home screen for the life of its route. Handlers live in their own
 * modules and work on this object; React re-renders on every state update.
 */
export class HomeScreenState {
  currentUrl = '';
  allowedDomains: string[] = [];
  isLoading = true;
  hasError = false;
  firstLoadDone = false;
  webViewController: WebViewController | undefined = undefined;
  pullToRefreshController: PullToRefreshController | undefined = undefined;
  webViewOptions: WebViewOptions | undefined = undefined;
  showBottomNav = true;
  showDrawer = true;
  lastBackPressAt: number | undefined = undefined;
  latestToken = '';

  /** Open dialogs, oldest first; the UI shows the first. */
  dialogs: DialogRequest[] = [];
  snackBars: SnackBarMessage[] = [];
  popups: Popup[] = [];

  /** Set by the screen: closes the drawer if it is open. */
  closeDrawer: () => void = () => {};
  /** False once the home route has closed; late timers check it. */
  mounted = true;

  private version = 0;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly settings: Settings,
    readonly platform: Platform,
  ) {}

  /** A state update: apply the change, then rebuild. */
  setState(change: StateChange | (() => void) = {}): void {
    if (typeof change === 'function') change();
    else Object.assign(this, change);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every state update; useSyncExternalStore compares it. */
  getVersion = (): number => this.version;

  newId(): number {
    return this.nextId++;
  }

  /** Puts a dialog in state and waits for the UI to answer it. */
  openDialog<T>(make: (resolve: (value: T) => void) => DialogRequest): Promise<T> {
    return new Promise<T>((resolveAnswer) => {
      const request = make((value) => {
        this.setState({ dialogs: this.dialogs.filter((d) => d !== request) });
        resolveAnswer(value);
      });
      this.setState({ dialogs: [...this.dialogs, request] });
    });
  }

  showSnackBar(message: Omit<SnackBarMessage, 'id'>): void {
    this.setState({ snackBars: [...this.snackBars, { ...message, id: this.newId() }] });
  }

  dismissSnackBar(id: number): void {
    this.setState({ snackBars: this.snackBars.filter((m) => m.id !== id) });
  }

  initState(): void {
    initState(this);
  }

  myWebView(): WebViewProps {
    return myWebView(this);
  }

  shouldLoadURLinPopup(url: string): boolean {
    return shouldLoadURLinPopup(this, url);
  }

  handleTextSelectionRestriction(controller: WebViewController): Promise<void> {
    return handleTextSelectionRestriction(this, controller);
  }

  handleModuleCustomCSSandJS(controller: WebViewController): Promise<void> {
    return handleModuleCustomCSSandJS(this, controller);
  }

  checkForDeeplink(): Promise<void> {
    return checkForDeeplink(this);
  }

  loadRestApi(): Promise<void> {
    return loadRestApi(this);
  }

  disableScreenshot(): Promise<void> {
    return disableScreenshot(this);
  }

  handleDetectFirebaseUserIdentity(
    controller: WebViewController,
    url: string | null,
  ): Promise<void> {
    return handleDetectFirebaseUserIdentity(this, controller, url);
  }

  appBarView(): AppBarModel {
    return appBarView(this);
  }

  drawerNavView(): DrawerModel | null {
    return drawerNavView(this);
  }

  bottomNavView(): BottomNavModel | null {
    return bottomNavView(this);
  }

  onDrawerItemTap(position: number): void {
    onDrawerItemTap(this, position);
  }

  onBottomNavItemTap(position: number): void {
    onBottomNavItemTap(this, position);
  }

  onRetryPressed(): void {
    onRetryPressed(this);
  }

  bottomNavViewAppearanceControl(url: string): void {
    bottomNavViewAppearanceControl(this, url);
  }

  drawerNavViewAppearanceControl(url: string): void {
    drawerNavViewAppearanceControl(this, url);
  }

  bannerAdViewAppearanceControl(url: string): void {
    bannerAdViewAppearanceControl(this, url);
  }

  /** true lets the app close; `now` (microseconds) is there for tests. */
  _handleBackButton(now?: number): Promise<boolean> {
    return handleBackButton(this, now);
  }

  /** A system back press from any source: decides it and closes the app on yes. */
  handleBackPress(): Promise<void> {
    return handleBackPress(this);
  }

  handleCustomCommand(command: string): Promise<void> {
    return handleCustomCommand(this, command);
  }
}
