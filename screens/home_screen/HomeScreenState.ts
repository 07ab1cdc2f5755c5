import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';
import type {
  PullToRefreshController,
  WebViewController,
  WebViewOptions,
  WebViewProps,
} from '../../platform/webView/types';
import { operations as appBar } from './appBar';
import { operations as backButton } from './backButton';
import { operations as checkIn } from './checkIn';
import type { AppBarModel, BottomNavModel, DrawerModel } from './chromeModels';
import { operations as customCommands } from './customCommands';
import { operations as deepLinks } from './deepLinks';
import type {
  DialogRequest,
  FixedWebView,
  HomeContext,
  Popup,
  SnackBarMessage,
  StateChange,
} from './HomeContext';
import { operations as menus } from './menus';
import { operations as navigationPolicy } from './navigationPolicy';
import { operations as pageLifecycle } from './pageLifecycle';
import { operations as services } from './services';
import { operations as visibility } from './visibility';
import { operations as webViewConfig } from './webViewConfig';

/**
 * The fields a state update may change, all of which the build may show. A rebuild in which
 * none of them differs from the last one shows nothing new. isLoading is not among them: it
 * changes twice a page, and the loader alone shows it, reading it at every state update (see
 * Overlay), so that the other parts are not read again for it.
 */
const SHOWN: Record<Exclude<keyof StateChange, 'isLoading'>, true> = {
  currentUrl: true,
  hasError: true,
  firstLoadDone: true,
  showBottomNav: true,
  showDrawer: true,
  dialogs: true,
  snackBars: true,
  popups: true,
};
const SHOWN_FIELDS = Object.keys(SHOWN) as Array<keyof typeof SHOWN>;

/** Messages with an action are never the same: each acts on its own thing (a file, say). */
function sameMessage(a: Omit<SnackBarMessage, 'id'>, b: Omit<SnackBarMessage, 'id'>): boolean {
  return !a.action && !b.action && a.text === b.text && a.durationMs === b.durationMs;
}

/**
 * All mutable state of the home screen for the life of its route. Handlers live in their own
 * modules and see it as a HomeContext; React re-renders on every state update. The named
 * operations are routed here, and only here, to the file that does each.
 */
export class HomeScreenState implements HomeContext {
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

  dialogs: DialogRequest[] = [];
  snackBars: SnackBarMessage[] = [];
  popups: Popup[] = [];
  fixedWebView: FixedWebView | undefined = undefined;

  closeDrawer: () => boolean = () => false;
  mounted = true;

  private servicesStarted = false;
  private version = 0;
  private shownVersion = 0;
  private shown: unknown[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly settings: Settings,
    readonly platform: Platform,
  ) {}

  setState(change: StateChange | (() => void) = {}): void {
    if (typeof change === 'function') change();
    else Object.assign(this, change);
    this.version += 1;
    const shown = SHOWN_FIELDS.map((field) => this[field]);
    if (shown.some((value, i) => value !== this.shown[i])) {
      this.shown = shown;
      this.shownVersion += 1;
    }
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every state update; useSyncExternalStore compares it. */
  getVersion = (): number => this.version;

  /**
   * Changes on the state updates that change a field the build shows (including one changed
   * before without an update): the parts of the screen read their share again only then.
   */
  getShownVersion = (): number => this.shownVersion;

  newId(): number {
    return this.nextId++;
  }

  openDialog<T>(make: (resolve: (value: T) => void) => DialogRequest): Promise<T> {
    return new Promise<T>((resolveAnswer) => {
      const request = make((value) => {
        this.setState({ dialogs: this.dialogs.filter((d) => d !== request) });
        resolveAnswer(value);
      });
      this.setState({ dialogs: [...this.dialogs, request] });
    });
  }

  /**
   * Queues a message. One identical to the last one queued (and still waiting or showing) is
   * dropped: a page refused two hundred times must not push a real message minutes back.
   */
  showSnackBar(message: Omit<SnackBarMessage, 'id'>): void {
    const last = this.snackBars[this.snackBars.length - 1];
    if (last && sameMessage(last, message)) return;
    this.setState({ snackBars: [...this.snackBars, { ...message, id: this.newId() }] });
  }

  dismissSnackBar(id: number): void {
    this.setState({ snackBars: this.snackBars.filter((m) => m.id !== id) });
  }

  initState(): void {
    webViewConfig.initState(this);
  }

  /** Once per screen, however often React runs its effects. */
  startServices(): void {
    if (this.servicesStarted) return;
    this.servicesStarted = true;
    webViewConfig.startServices(this);
  }

  myWebView(): WebViewProps {
    return webViewConfig.myWebView(this);
  }

  appBarView(): AppBarModel {
    return appBar.appBarView(this);
  }

  drawerNavView(): DrawerModel | null {
    return menus.drawerNavView(this);
  }

  bottomNavView(): BottomNavModel | null {
    return menus.bottomNavView(this);
  }

  shouldLoadURLinPopup(url: string): boolean {
    return navigationPolicy.shouldLoadURLinPopup(this, url);
  }

  handleTextSelectionRestriction(controller: WebViewController): Promise<void> {
    return pageLifecycle.handleTextSelectionRestriction(this, controller);
  }

  handleModuleCustomCSSandJS(controller: WebViewController): Promise<void> {
    return pageLifecycle.handleModuleCustomCSSandJS(this, controller);
  }

  bottomNavViewAppearanceControl(url: string): void {
    visibility.bottomNavViewAppearanceControl(this, url);
  }

  drawerNavViewAppearanceControl(url: string): void {
    visibility.drawerNavViewAppearanceControl(this, url);
  }

  bannerAdViewAppearanceControl(url: string): void {
    visibility.bannerAdViewAppearanceControl(this, url);
  }

  _handleBackButton(now?: number): Promise<boolean> {
    return backButton._handleBackButton(this, now);
  }

  handleCustomCommand(command: string): Promise<void> {
    return customCommands.handleCustomCommand(this, command);
  }

  checkForDeeplink(): Promise<void> {
    return deepLinks.checkForDeeplink(this);
  }

  loadRestApi(): Promise<void> {
    return checkIn.loadRestApi(this);
  }

  disableScreenshot(): Promise<void> {
    return services.disableScreenshot(this);
  }

  handleDetectFirebaseUserIdentity(
    controller: WebViewController,
    url: string | null,
  ): Promise<void> {
    return services.handleDetectFirebaseUserIdentity(this, controller, url);
  }
}
