import type { HandlerName, ViewSize } from '../../platform/preview/protocol';
import type { WebViewOptions } from '../../platform/webView/types';
import { MAX_OPEN_POPUPS } from '../../platform/webView/types';
import { hostAddressPatterns, hostOwnAddress } from '../hostAddress';
import type { HostLog } from '../log';
import { CallBudget } from './callBudget';
import type { CdpConnection, CdpSession, EventParams } from './cdp';
import { BRIDGE_PART_CHARS, MAX_BRIDGE_CALL_CHARS, MAX_HOST_CALL_CHARS } from './pageMessages';
import type { CallLimits } from './pageScript';
import { pageNames } from './pageScript';
import type { ViewEngine, ViewLink } from './view';
import { commonSetup, EngineView } from './view';

export interface ViewSpec {
  options: WebViewOptions;
  handlers: HandlerName[];
  size: ViewSize;
  link: ViewLink;
  /** The view exists, before it has started: it can be destroyed from now on. */
  made?(view: EngineView): void;
}

/** A pop-up's engine page before a view shows it: running, its first load held. */
interface HeldPage {
  targetId: string;
  session: CdpSession;
  held?: EventParams<'Fetch.requestPaused'>;
  /** Resolves once the page runs (its opener waits inside window.open until then). */
  running: Promise<unknown>;
  release(): void;
}

/** A new engine page, attached and paused before its first script. */
interface BlankPage {
  targetId: string;
  session: CdpSession;
}

/** A window a page asked for; it waits until the app binds a view to it, or refuses it. */
interface PendingWindow {
  windowId: number;
  opener: EngineView;
  url: string | null;
  page?: HeldPage;
}

/** Bounds on pages' long calls; tests give small ones. */
export interface LargeCallLimits {
  /** A page sends a call longer than this in parts. */
  partChars: number;
  /** The longest call, and what one shell's calls may hold at once. */
  callChars: number;
  /** What the calls of all shells may hold at once. */
  hostChars: number;
}

export interface EngineOptions {
  /** The preview host's port, once it listens: no page may load the host's own addresses. */
  hostPort?: () => number | undefined;
  largeCalls?: Partial<LargeCallLimits>;
}

/** A live web view page, as the host's tests and tools see it. */
export interface EnginePage {
  readonly view: number;
  readonly kind: 'main' | 'popup';
  readonly url: string | null;
  evaluate<T = unknown>(expression: string): Promise<T>;
}

/** The engine's pages: one per web view of every connected shell. */
export class Engine implements ViewEngine {
  readonly names = pageNames();
  readonly geolocationMemory = new Map<string, boolean>();
  readonly geolocation = { latitude: 48.8584, longitude: 2.2945, accuracy: 20 };
  version = '';

  private readonly views = new Map<number, EngineView>();
  private readonly byTarget = new Map<string, EngineView>();
  private readonly waiting = new Map<string, (sessionId: string) => void>();
  private readonly early = new Map<string, string>();
  private readonly windows = new Map<number, PendingWindow>();
  private nextView = 1;
  private nextWindow = 1;
  private started: Promise<void> | undefined;
  private firstTab: BlankPage | undefined;
  private warmed = false;
  /** A blank page made ahead, so that a main web view needs no new target (see takePage). */
  private warm: Promise<BlankPage | undefined> | undefined;
  private warmTargetId: string | undefined;

  readonly callLimits: CallLimits;
  readonly callBudget: CallBudget;
  private readonly hostPort: () => number | undefined;

  constructor(
    private readonly cdp: CdpConnection,
    readonly log: HostLog,
    options: EngineOptions = {},
  ) {
    this.hostPort = options.hostPort ?? (() => undefined);
    const limits = options.largeCalls ?? {};
    this.callLimits = {
      partChars: limits.partChars ?? BRIDGE_PART_CHARS,
      maxCallChars: limits.callChars ?? MAX_BRIDGE_CALL_CHARS,
    };
    this.callBudget = new CallBudget(
      this.callLimits.maxCallChars,
      limits.hostChars ?? MAX_HOST_CALL_CHARS,
    );
  }

  ownAddress(url: string): string | undefined {
    const port = this.hostPort();
    return port === undefined ? undefined : hostOwnAddress(url, port);
  }

  ownAddressPatterns(): string[] {
    const port = this.hostPort();
    return port === undefined ? [] : hostAddressPatterns(port);
  }

  /** Starts the engine once; web views asked for before it is ready wait for it. */
  start(): Promise<void> {
    this.started ??= this.begin();
    return this.started;
  }

  private async begin(): Promise<void> {
    const browser = this.cdp.browser;
    browser.on('Target.attachedToTarget', (p) => this.onAttached(p));
    browser.on('Target.targetDestroyed', (p) => this.onTargetGone(p.targetId));
    browser.on('Target.detachedFromTarget', (p) => {
      if (p.targetId) this.onTargetGone(p.targetId);
      this.cdp.forget(p.sessionId);
    });
    const { product } = await browser.send('Browser.getVersion');
    this.version = product;
    await Promise.all([
      this.keepNoDownloads(),
      browser.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
    ]);
    // Auto-attach has reported the tab that Chromium opened with; its renderer already runs.
    this.warmUp(this.firstTab);
  }

  /** The app decides what a download means; the engine itself never saves one. */
  private keepNoDownloads(browserContextId?: string): Promise<unknown> {
    return this.cdp.browser.send('Browser.setDownloadBehavior', {
      behavior: 'deny',
      eventsEnabled: true,
      ...(browserContextId === undefined ? {} : { browserContextId }),
    });
  }

  pages(): EnginePage[] {
    return [...this.views.values()]
      .filter((view) => !view.closed)
      .map((view) => ({
        view: view.id,
        kind: view.kind,
        get url() {
          return view.url;
        },
        evaluate: <T>(expression: string) => view.evaluateValue<T>(expression),
      }));
  }

  private onAttached(p: EventParams<'Target.attachedToTarget'>): void {
    const info = p.targetInfo;
    const session = this.cdp.session(p.sessionId);
    if (info.type !== 'page') {
      if (p.waitingForDebugger) void session.sendQuietly('Runtime.runIfWaitingForDebugger');
      return;
    }
    const waiter = this.waiting.get(info.targetId);
    if (waiter) {
      this.waiting.delete(info.targetId);
      waiter(p.sessionId);
      return;
    }
    const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
    if (opener && !opener.closed) {
      this.popupPage(opener, info.targetId, p.sessionId, info.canAccessOpener === false);
      return;
    }
    if (info.openerId) {
      // Its opener is gone: nobody could show it.
      this.closeTarget(info.targetId);
      return;
    }
    if (p.waitingForDebugger) this.early.set(info.targetId, p.sessionId);
    // The tab Chromium opened at launch, already running: the first warm page.
    else if (!this.warmed) this.firstTab ??= { targetId: info.targetId, session };
  }

  private onTargetGone(targetId: string): void {
    if (targetId === this.warmTargetId) {
      this.warm = undefined;
      this.warmTargetId = undefined;
    }
    const view = this.byTarget.get(targetId);
    if (view) {
      this.byTarget.delete(targetId);
      view.targetGone();
      this.views.delete(view.id);
    }
    for (const pending of this.windows.values()) {
      if (pending.page?.targetId === targetId) this.windows.delete(pending.windowId);
    }
  }

  private attachedSession(targetId: string): Promise<string> {
    const early = this.early.get(targetId);
    if (early) {
      this.early.delete(targetId);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => this.waiting.set(targetId, resolve));
  }

  private async newPage(browserContextId?: string): Promise<BlankPage> {
    const { targetId } = await this.cdp.browser.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const sessionId = await this.attachedSession(targetId);
    return { targetId, session: this.cdp.session(sessionId) };
  }

  /**
   * Makes the next blank page now (or takes the one given); a new one waits, paused before its
   * first script, to be taken.
   */
  private warmUp(ready?: BlankPage): void {
    this.warmed = true;
    const page = (ready ? Promise.resolve(ready) : this.newPage()).then(
      (made) => {
        if (this.warm === page) this.warmTargetId = made.targetId;
        Promise.all(commonSetup(made.session, this)).catch(() => {});
        return made;
      },
      () => undefined,
    );
    this.warm = page;
  }

  /**
   * A blank page for a web view: the warm one when it is of the default context, which is then
   * replaced for the next view; else a new one.
   */
  private async takePage(browserContextId?: string): Promise<BlankPage> {
    const warm = browserContextId === undefined ? this.warm : undefined;
    if (warm) {
      this.warm = undefined;
      this.warmTargetId = undefined;
      const page = await warm;
      this.warmUp();
      if (page && !page.session.isDetached) return page;
    }
    return this.newPage(browserContextId);
  }

  private async startView(
    kind: 'main' | 'popup',
    page: { targetId: string; session: CdpSession; browserContextId?: string },
    spec: ViewSpec,
    openerId?: number,
    held?: EventParams<'Fetch.requestPaused'>,
    /** The view counts among the open ones now. */
    counted: () => void = () => {},
  ): Promise<EngineView> {
    const view = new EngineView(this, {
      id: this.nextView++,
      kind,
      openerId,
      targetId: page.targetId,
      session: page.session,
      browserContextId: page.browserContextId,
      options: spec.options,
      handlers: spec.handlers,
      size: spec.size,
      link: spec.link,
    });
    this.views.set(view.id, view);
    this.byTarget.set(view.targetId, view);
    counted();
    spec.made?.(view);
    const started = view.start();
    if (held) view.adoptFirstLoad(held);
    await started;
    return view;
  }

  /** The main web view: a fresh page that then loads its first address. */
  async createView(url: string, spec: ViewSpec): Promise<EngineView> {
    await this.start();
    const browserContextId = spec.options.general.incognito
      ? (await this.cdp.browser.send('Target.createBrowserContext', { disposeOnDetach: true }))
          .browserContextId
      : undefined;
    // A context of its own would otherwise save downloads where the browser's user keeps them.
    if (browserContextId !== undefined) await this.keepNoDownloads(browserContextId);
    const page = await this.takePage(browserContextId);
    const view = await this.startView('main', { ...page, browserContextId }, spec);
    this.log.add({ type: 'view.create', view: view.id, kind: 'main', url });
    spec.link.emit({ name: 'created' });
    view.loadUrl(url);
    return view;
  }

  /**
   * A pop-up view bound to the window the app accepted. The window counts as waiting until its
   * view counts as open, so that a burst of windows never slips past the limit between the two.
   */
  async bindWindow(windowId: number, spec: ViewSpec): Promise<EngineView> {
    await this.start();
    const pending = this.windows.get(windowId);
    const counted = () => {
      if (this.windows.get(windowId) === pending) this.windows.delete(windowId);
    };
    try {
      return await this.bindPending(windowId, pending, spec, counted);
    } finally {
      counted();
    }
  }

  private async bindPending(
    windowId: number,
    pending: PendingWindow | undefined,
    spec: ViewSpec,
    counted: () => void,
  ): Promise<EngineView> {
    const browserContextId = pending?.opener.browserContextId;
    let view: EngineView;
    if (pending?.page) {
      const { page } = pending;
      await page.running;
      page.release();
      view = await this.startView(
        'popup',
        { ...page, browserContextId },
        spec,
        pending.opener.id,
        page.held,
        counted,
      );
    } else {
      // No page to show (unknown window, or an address Chromium cannot load): a blank one.
      const page = await this.newPage(browserContextId);
      view = await this.startView(
        'popup',
        { ...page, browserContextId },
        spec,
        pending?.opener.id,
        undefined,
        counted,
      );
    }
    this.log.add({ type: 'popup.open', view: view.id, windowId, url: pending?.url ?? null });
    spec.link.emit({ name: 'created' });
    return view;
  }

  /** The opener's windows, open or asked for: a window counts from its request on. */
  private popupCount(opener: EngineView): number {
    let count = 0;
    for (const view of this.views.values()) {
      if (view.kind === 'popup' && !view.closed && view.openerId === opener.id) count += 1;
    }
    for (const pending of this.windows.values()) if (pending.opener === opener) count += 1;
    return count;
  }

  /**
   * A page the engine opened for window.open or a target=_blank link. A pop-up that waits for
   * the debugger freezes its opener, so it runs at once; only its first load is held.
   */
  private holdPage(targetId: string, sessionId: string, noopener: boolean): HeldPage {
    const session = this.cdp.session(sessionId);
    const stop = session.on('Fetch.requestPaused', (p) => {
      if (!page.held && p.resourceType === 'Document' && p.frameId === targetId) page.held = p;
      else void session.sendQuietly('Fetch.continueRequest', { requestId: p.requestId });
    });
    const network = session.sendQuietly('Network.enable', {});
    const fetch = session.sendQuietly('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    // A noopener window (a target=_blank link) gets its renderer only once its first load goes
    // on, and answers the renderer's commands only then; nobody waits inside window.open for it.
    const running = noopener
      ? fetch.then(() => void session.sendQuietly('Runtime.runIfWaitingForDebugger'))
      : Promise.all([network, fetch]).then(() =>
          session.sendQuietly('Runtime.runIfWaitingForDebugger'),
        );
    const page: HeldPage = { targetId, session, running, release: () => stop() };
    return page;
  }

  /**
   * A held page nobody will show: its first load never reaches the server. It is closed only
   * once it runs; a page closed while it waits would leave its opener stuck in window.open.
   */
  private discard(page: HeldPage): void {
    void page.running.then(() => {
      page.release();
      if (page.held) {
        void page.session.sendQuietly('Fetch.failRequest', {
          requestId: page.held.requestId,
          errorReason: 'Aborted',
        });
      }
      this.closeTarget(page.targetId);
    });
  }

  private popupPage(
    opener: EngineView,
    targetId: string,
    sessionId: string,
    noopener: boolean,
  ): void {
    const url = opener.takeWindowOpenUrl();
    const page = this.holdPage(targetId, sessionId, noopener);
    if (!opener.webViewOptions.android.supportMultipleWindows) {
      // Without multiple windows the page's window opens in the view itself.
      this.discard(page);
      this.log.add({ type: 'popup.inline', view: opener.id, url });
      if (url) void opener.navigateAsPage(url);
      return;
    }
    this.askForWindow(opener, url, page);
  }

  openWindowWithoutPage(opener: EngineView, url: string): void {
    this.askForWindow(opener, url, undefined);
  }

  private askForWindow(opener: EngineView, url: string | null, page: HeldPage | undefined): void {
    const refuse = (reason: string) => {
      if (page) this.discard(page);
      this.log.add({ type: 'popup.refused', view: opener.id, url, reason });
    };
    if (!opener.has('onCreateWindow')) return refuse('no new-window handler');
    if (this.popupCount(opener) >= MAX_OPEN_POPUPS) return refuse('too many windows');
    const windowId = this.nextWindow++;
    const pending: PendingWindow = { windowId, opener, url, page };
    this.windows.set(windowId, pending);
    this.log.add({ type: 'popup.request', view: opener.id, url, windowId });
    void opener
      .askCreateWindow(url, windowId)
      .catch(() => false)
      .then((answer) => {
        this.log.add({ type: 'popup.answer', view: opener.id, url, windowId, answer });
        // The app may bind its view before this answer is seen here; a bound window stays.
        if (answer === true || this.windows.get(windowId) !== pending) return;
        this.windows.delete(windowId);
        if (page) this.discard(page);
      });
  }

  closeTarget(targetId: string): void {
    void this.cdp.browser.sendQuietly('Target.closeTarget', { targetId });
  }

  forget(view: EngineView): void {
    this.views.delete(view.id);
    this.byTarget.delete(view.targetId);
    for (const pending of [...this.windows.values()]) {
      if (pending.opener !== view) continue;
      this.windows.delete(pending.windowId);
      if (pending.page) this.discard(pending.page);
    }
  }
}
