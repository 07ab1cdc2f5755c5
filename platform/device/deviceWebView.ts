import { errorMessage, PlatformError } from '../errors';
import type {
  Cookie,
  NavigationAction,
  WebViewController,
  WebViewProps,
  WebViewSource,
} from '../webView/types';
import { loadErrorCode, REDIRECT_LOOP } from './loadErrors';
import { NavigationGate, navigationKey } from './navigationGate';
import { originOf, parsePageMessage, sameOrigin } from './pageMessages';
import type { PageFeatures } from './pageScript';
import { evaluationScripts, pageScript, settleScript } from './pageScript';
import type { PopupWindows } from './popupWindows';

/** The commands of one engine view that the controller uses. */
export interface EngineHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** What the React side does for the controller. */
export interface ViewHost {
  engine(): EngineHandle | null;
  /** Starts a load by handing the engine a new source. */
  load(url: string): void;
  /** Replaces a dead engine view with a new one at this address. */
  remount(url: string): void;
}

export interface DeviceEnvironment {
  os: string;
  readCookies(url: string): Promise<Cookie[]>;
  popups: PopupWindows;
  /** Geolocation decisions that a page asked to keep, by origin, for the app's run. */
  geolocation: Map<string, boolean>;
}

/** The engine's event payloads, as far as they are read here. */
export interface EngineState {
  url?: string;
  canGoBack?: boolean;
}
export interface EngineNavigationRequest extends EngineState {
  url: string;
  isTopFrame?: boolean;
  navigationType?: string;
}
export interface EngineError extends EngineState {
  code: number;
  domain?: string;
  description?: string;
}

export const BLANK = 'about:blank';

/** The address a view starts with; a pop-up takes its window's address. */
export function initialAddress(source: WebViewSource, popups: PopupWindows): string {
  if ('url' in source) return source.url;
  return popups.address(source.windowId) ?? BLANK;
}

export function pageFeatures(props: WebViewProps): PageFeatures {
  return {
    downloads: props.onDownloadStart !== undefined && props.options.general.useOnDownloadStart,
    media: props.onPermissionRequest !== undefined,
    geolocation: props.onGeolocationPermissionsShowPrompt !== undefined,
    closeWindow: props.onCloseWindow !== undefined,
  };
}

/** Runs an app handler; its failure ends that handler alone, never the view. */
function detached(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // The handler's own failure.
  }
}

/** The controller of one device web view, and the translation of its engine's events. */
export class DeviceWebView implements WebViewController {
  private readonly gate: NavigationGate;
  private readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private readonly evaluations = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private nextEvaluation = 0;
  private pageUrl: string | null = null;
  private backPossible = false;
  /** Android reports a load's end before its error: the end waits here for the error's chance. */
  private heldFinish: { state: EngineState; timer: ReturnType<typeof setTimeout> } | null = null;
  private dropped = 0;
  private droppedLoggedForPage = false;
  private disposed = false;
  /** The window a pop-up view shows; its address is kept until the view goes. */
  private readonly windowId: number | null;

  constructor(
    public props: WebViewProps,
    private readonly host: ViewHost,
    private readonly env: DeviceEnvironment,
    readonly initialUrl: string,
  ) {
    this.gate = new NavigationGate(env.os !== 'android');
    this.windowId = 'windowId' in props.source ? props.source.windowId : null;
    // iOS asks about the app's own first load too.
    this.gate.approve(initialUrl);
  }

  // --- controller operations

  async loadUrl(url: string): Promise<void> {
    this.gate.approve(url);
    this.start(url);
  }

  async reload(): Promise<void> {
    this.gate.supersede();
    this.engine().reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }

  async goBack(): Promise<void> {
    this.gate.supersede();
    this.engine().goBack();
  }

  async evaluateJavascript(source: string): Promise<void> {
    const engine = this.engine();
    this.nextEvaluation += 1;
    const id = this.nextEvaluation;
    const done = new Promise<void>((resolve, reject) => {
      this.evaluations.set(id, { resolve, reject });
    });
    for (const script of evaluationScripts(source, id)) engine.injectJavaScript(script);
    await done;
  }

  async evaluateJavascriptInOrder(sources: readonly string[]): Promise<void> {
    for (const source of sources) await this.evaluateJavascript(source);
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }

  async getCookies(url: string): Promise<Cookie[]> {
    try {
      return await this.env.readCookies(url);
    } catch (error) {
      throw PlatformError.from(error, 'cookies');
    }
  }

  // --- engine events

  /**
   * The engine needs its answer now (Android blocks its UI thread for it). The app's policy
   * answers at once where it can, so the engine continues or drops the very request it asked
   * about; only an answer that needs time is given by cancelling and re-issuing the load.
   */
  onShouldStartLoadWithRequest = (request: EngineNavigationRequest): boolean => {
    const { shouldOverrideUrlLoading, shouldOverrideUrlLoadingNow, options } = this.props;
    if (!options.general.useShouldOverrideUrlLoading) return true;
    if (!shouldOverrideUrlLoading && !shouldOverrideUrlLoadingNow) return true;
    if (this.gate.decide(request).kind === 'allow') return true;
    const now = this.answerNow(request.url);
    if (now !== undefined) {
      this.gate.answered();
      return now === 'allow';
    }
    if (!shouldOverrideUrlLoading) return true;
    const question = this.gate.ask(request);
    if (question.kind === 'allow') return true;
    void this.askPolicy(question.ticket, request.url);
    return false;
  };

  onLoadStart = (state: EngineState): void => {
    this.releaseFinish();
    this.droppedLoggedForPage = false;
    this.track(state);
    this.gate.started();
    // Android reports a start once the new document exists; its document-start script may
    // have run too early, so the page scripts go in again (they install once).
    if (this.env.os === 'android') this.injectPageScript();
    detached(() => this.props.onLoadStart?.(this, this.addressOf(state)));
  };

  onLoadProgress = (state: EngineState & { progress: number }): void => {
    this.track(state);
    const percent = Math.min(100, Math.max(0, Math.round(state.progress * 100)));
    detached(() => this.props.onProgressChanged?.(this, percent));
  };

  onLoad = (state: EngineState): void => {
    this.track(state);
    if (this.env.os !== 'android') {
      this.finish(state);
      return;
    }
    // Android sends the end of a failed load just before its error, in the same batch of events:
    // the end is delivered only once the error has had its chance (this tick or the next).
    this.releaseFinish();
    const timer = setTimeout(() => this.releaseFinish(), 0);
    this.heldFinish = { state, timer };
  };

  onError = (error: EngineError): void => {
    const held = this.heldFinish;
    if (held && (held.state.url ?? '') === (error.url ?? '')) {
      // That end belonged to this failed load: the page never finished.
      clearTimeout(held.timer);
      this.heldFinish = null;
    } else {
      this.releaseFinish();
    }
    this.gate.finished();
    const code = loadErrorCode(error);
    const url = error.url ? error.url : null;
    detached(() => this.props.onLoadError?.(this, url, code, error.description ?? ''));
  };

  onNavigationStateChange = (state: EngineState): void => {
    this.track(state);
  };

  onOpenWindow = (targetUrl: string | undefined): void => {
    const handler = this.props.onCreateWindow;
    if (!handler) return;
    const url = targetUrl ? targetUrl : null;
    const windowId = this.env.popups.open(url);
    Promise.resolve()
      .then(() => handler(this, { url, windowId }))
      .then(
        (shown) => {
          if (!shown) this.env.popups.discard(windowId);
        },
        () => this.env.popups.discard(windowId),
      );
  };

  onFileDownload = (url: string): void => {
    this.download(url);
  };

  onRenderProcessGone = (): void => {
    this.host.remount(this.pageUrl ?? this.initialUrl);
  };

  onContentProcessDidTerminate = (): void => {
    detached(() => this.engine().reload());
  };

  /**
   * A message from the page. Android hands the messaging object to every frame, third-party
   * ones included, and reports the posting frame's origin: only the top page's own origin is
   * listened to. The rest is dropped without an answer, and counted.
   */
  onMessage = (data: string, frameUrl: string | undefined): void => {
    if (this.disposed) return;
    const topPage = this.pageUrl ?? this.initialUrl;
    if (!sameOrigin(frameUrl, topPage)) {
      this.dropMessage(frameUrl, topPage);
      return;
    }
    const message = parsePageMessage(data);
    if (!message) return;
    const origin = originOf(topPage) ?? topPage;
    switch (message.type) {
      case 'evaluated': {
        const pending = this.evaluations.get(message.id);
        this.evaluations.delete(message.id);
        if (message.ok) pending?.resolve();
        else pending?.reject(new PlatformError('The script failed in the page', 'script_error'));
        return;
      }
      case 'call':
        void this.call(message.doc, message.id, message.name, message.args);
        return;
      case 'download':
        this.download(message.url);
        return;
      case 'permission':
        void this.permission(message.doc, message.id, origin, message.resources);
        return;
      case 'geolocation':
        void this.geolocation(message.doc, message.id, origin);
        return;
      case 'close':
        detached(() => this.props.onCloseWindow?.(this));
        return;
    }
  };

  /** Messages dropped because another origin than the top page's posted them. */
  get droppedMessages(): number {
    return this.dropped;
  }

  /** The view is gone: scripts still running will never report back. */
  dispose(): void {
    this.disposed = true;
    if (this.heldFinish) clearTimeout(this.heldFinish.timer);
    this.heldFinish = null;
    if (this.windowId !== null) this.env.popups.discard(this.windowId);
    for (const pending of this.evaluations.values()) {
      pending.reject(new PlatformError('The web view is gone', 'gone'));
    }
    this.evaluations.clear();
  }

  pageScript(): string {
    return pageScript(pageFeatures(this.props));
  }

  // --- inside

  private engine(): EngineHandle {
    const engine = this.disposed ? null : this.host.engine();
    if (!engine) throw new PlatformError('The web view is not on screen', 'not_ready');
    return engine;
  }

  private track(state: EngineState): void {
    if (state.url) this.pageUrl = state.url;
    if (typeof state.canGoBack === 'boolean') this.backPossible = state.canGoBack;
  }

  private finish(state: EngineState): void {
    this.gate.finished();
    detached(() => this.props.onLoadStop?.(this, this.addressOf(state)));
  }

  private releaseFinish(): void {
    const held = this.heldFinish;
    if (!held) return;
    clearTimeout(held.timer);
    this.heldFinish = null;
    if (!this.disposed) this.finish(held.state);
  }

  private dropMessage(frameUrl: string | undefined, topPage: string): void {
    this.dropped += 1;
    if (this.droppedLoggedForPage) return;
    // Once per page: a page with a chatty third-party frame must not flood the log.
    this.droppedLoggedForPage = true;
    console.warn(
      `Ignored a message from ${frameUrl ? (originOf(frameUrl) ?? frameUrl) : 'an unknown frame'}: ` +
        `only ${originOf(topPage) ?? topPage} may talk to the app (${this.dropped} so far)`,
    );
  }

  private addressOf(state: EngineState): string | null {
    return state.url ? state.url : null;
  }

  /** A load of the app's own. The engine skips a source equal to its page, so that reloads. */
  private start(url: string): void {
    if (this.pageUrl !== null && navigationKey(url) === navigationKey(this.pageUrl)) {
      this.engine().reload();
    } else {
      this.host.load(url);
    }
  }

  private answerNow(url: string): NavigationAction | undefined {
    const decide = this.props.shouldOverrideUrlLoadingNow;
    if (!decide) return undefined;
    try {
      return decide(this, { url });
    } catch {
      // A policy that fails gives no answer: the page stays where it is.
      return 'cancel';
    }
  }

  private async askPolicy(ticket: number, url: string): Promise<void> {
    let action: NavigationAction = 'cancel';
    try {
      const policy = this.props.shouldOverrideUrlLoading;
      if (policy) action = await policy(this, { url });
    } catch {
      // A policy that fails gives no answer: the page stays where it is.
    }
    if (this.disposed) return;
    switch (this.gate.settle(ticket, action)) {
      case 'load':
        this.gate.approve(url);
        detached(() => this.start(url));
        return;
      case 'loop': {
        const code = this.env.os === 'ios' ? REDIRECT_LOOP.ios : REDIRECT_LOOP.android;
        detached(() => this.props.onLoadError?.(this, url, code, 'Too many redirects'));
        return;
      }
      case 'drop':
        return;
    }
  }

  private download(url: string): void {
    const { onDownloadStart, options } = this.props;
    if (!onDownloadStart || !options.general.useOnDownloadStart) return;
    detached(() => onDownloadStart(this, { url }));
  }

  private injectPageScript(): void {
    detached(() => this.engine().injectJavaScript(this.pageScript()));
  }

  private settle(doc: string, id: number, ok: boolean, value: unknown): void {
    let script: string;
    try {
      script = settleScript(doc, id, ok, value);
    } catch {
      script = settleScript(doc, id, false, 'The answer cannot be handed to the page');
    }
    detached(() => this.engine().injectJavaScript(script));
  }

  private async call(doc: string, id: number, name: string, args: unknown[]): Promise<void> {
    const handler = this.handlers.get(name);
    if (!handler) {
      this.settle(doc, id, false, `No handler named ${JSON.stringify(name)}`);
      return;
    }
    try {
      this.settle(doc, id, true, await handler(args));
    } catch (error) {
      this.settle(doc, id, false, errorMessage(error));
    }
  }

  private async permission(doc: string, id: number, origin: string, resources: string[]) {
    const handler = this.props.onPermissionRequest;
    if (!handler) return;
    try {
      const answer = await handler(this, { origin, resources });
      // No answer leaves the page's request pending, as the engine would.
      if (answer) this.settle(doc, id, true, answer.action);
    } catch {
      // A failing handler gives no answer either.
    }
  }

  private async geolocation(doc: string, id: number, origin: string) {
    const remembered = this.env.geolocation.get(origin);
    if (remembered !== undefined) {
      this.settle(doc, id, true, remembered);
      return;
    }
    const handler = this.props.onGeolocationPermissionsShowPrompt;
    let allow = false;
    try {
      if (handler) {
        const answer = await handler(this, origin);
        allow = answer.allow;
        if (answer.retain) this.env.geolocation.set(origin, answer.allow);
      }
    } catch {
      allow = false;
    }
    this.settle(doc, id, true, allow);
  }
}
