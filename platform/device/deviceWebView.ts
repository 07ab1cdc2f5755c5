import type {
  CreateWindowEvent,
  DownloadStartEvent,
  GeolocationPromptEvent,
  HttpAuthRequestEvent,
  PermissionRequestEvent,
  WindowBindEvent,
} from '../../modules/web-view-events';
import { errorMessage, PlatformError } from '../errors';
import type {
  Cookie,
  DownloadRequest,
  NavigationAction,
  WebViewController,
  WebViewProps,
  WebViewSource,
} from '../webView/types';
import { loadErrorCode, REDIRECT_LOOP } from './loadErrors';
import type { NativeCapabilities, NativeEvents, NativeEventTarget } from './nativeEvents';
import { NavigationGate, navigationKey } from './navigationGate';
import { MessageGate, originOf, parsePageMessage } from './pageMessages';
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
  /** The engine's own events for what react-native-webview decides by itself. */
  native: NativeEvents;
  /** The engine's own user agent, where a view sets none; null where it cannot be told. */
  defaultUserAgent?(): Promise<string | null>;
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
  isRedirect?: boolean;
  method?: string;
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

/** What the page scripts do for the app: what the engine reports natively, they leave alone. */
export function pageFeatures(props: WebViewProps, native: NativeCapabilities): PageFeatures {
  const downloads = props.onDownloadStart !== undefined && props.options.general.useOnDownloadStart;
  return {
    downloads,
    downloadLinks: downloads && !native.downloads,
    media: props.onPermissionRequest !== undefined && !native.permissions,
    geolocation: props.onGeolocationPermissionsShowPrompt !== undefined && !native.geolocation,
    closeWindow: props.onCloseWindow !== undefined && !native.windows,
  };
}

/** A download's request, with the user agent where one is known. */
function withAgent(url: string, userAgent: string | undefined): DownloadRequest {
  return userAgent === undefined ? { url } : { url, userAgent };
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
export class DeviceWebView implements WebViewController, NativeEventTarget {
  private readonly gate: NavigationGate;
  private readonly messages: MessageGate;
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
  /** The engine's window that this pop-up view adopts, when the module made one. */
  readonly nativeWindow: number | undefined;
  private detachNative: (() => void) | null = null;

  constructor(
    public props: WebViewProps,
    private readonly host: ViewHost,
    private readonly env: DeviceEnvironment,
    readonly initialUrl: string,
  ) {
    this.gate = new NavigationGate(env.os !== 'android');
    this.messages = new MessageGate(
      initialUrl,
      (data, frameUrl) => this.listen(data, frameUrl),
      (frameUrl) => this.dropMessage(frameUrl),
    );
    this.windowId = 'windowId' in props.source ? props.source.windowId : null;
    this.nativeWindow =
      this.windowId !== null && env.native.capabilities.windows
        ? env.popups.nativeWindow(this.windowId)
        : undefined;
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
    this.messages.started(state.url, this.env.os === 'android');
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
      this.messages.finished(state.url);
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
    this.messages.abandoned();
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

  /** The engine's own download event (iOS) names no user agent: the view's is worked out. */
  onFileDownload = (url: string): void => {
    // The navigation became this download: the page shown stays.
    this.messages.abandoned();
    const { userAgent, applicationNameForUserAgent: suffix } = this.props.options.general;
    const read = this.env.defaultUserAgent;
    if (userAgent || !read) {
      this.download(withAgent(url, userAgent || undefined));
      return;
    }
    void read()
      .catch(() => null)
      .then((base) => {
        if (!this.disposed)
          this.download(withAgent(url, base ? (suffix ? `${base} ${suffix}` : base) : undefined));
      });
  };

  onRenderProcessGone = (): void => {
    this.host.remount(this.pageUrl ?? this.initialUrl);
  };

  onContentProcessDidTerminate = (): void => {
    detached(() => this.engine().reload());
  };

  /**
   * A message from the page. Both engines hand the messaging object to every frame, third-party
   * ones included, and report the posting frame's address: only the origin of the page shown
   * (or being loaded) is listened to. The rest is dropped without an answer, and counted.
   */
  onMessage = (data: string, frameUrl: string | undefined): void => {
    if (this.disposed) return;
    this.messages.receive(data, frameUrl);
  };

  private listen(data: string, frameUrl: string | undefined): void {
    const message = parsePageMessage(data);
    if (!message) return;
    // The engine's word for the frame, never the page's: the gate let only the page's own in.
    const origin = originOf(frameUrl ?? '') ?? '';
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
        this.download(withAgent(message.url, message.userAgent));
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
  }

  /** Messages dropped because another origin than the top page's posted them. */
  get droppedMessages(): number {
    return this.dropped;
  }

  /** The view is gone: scripts still running will never report back. */
  dispose(): void {
    this.disposed = true;
    this.detachNative?.();
    this.detachNative = null;
    this.messages.dispose();
    if (this.heldFinish) clearTimeout(this.heldFinish.timer);
    this.heldFinish = null;
    if (this.windowId !== null) this.env.popups.discard(this.windowId);
    for (const pending of this.evaluations.values()) {
      pending.reject(new PlatformError('The web view is gone', 'gone'));
    }
    this.evaluations.clear();
  }

  pageScript(): string {
    return pageScript(pageFeatures(this.props, this.env.native.capabilities));
  }

  // --- the module's events

  /** The native view has its React tag: its events come here, and a pop-up adopts its window. */
  attachNativeView = (viewTag: number | null): void => {
    this.detachNative?.();
    this.detachNative = null;
    if (viewTag === null || this.disposed) return;
    const windows = this.props.options.android.supportMultipleWindows;
    this.detachNative = this.env.native.attach(viewTag, windows, this);
    if (this.nativeWindow !== undefined)
      this.env.native.native?.bindWindow(this.nativeWindow, viewTag);
  };

  onPermissionRequest(event: PermissionRequestEvent): void {
    const handler = this.props.onPermissionRequest;
    void (async () => {
      let granted: string[] = [];
      try {
        const answer = handler
          ? await handler(this, { origin: event.origin, resources: event.resources })
          : undefined;
        // No answer, as the preview does it, lets the page's request fail.
        if (answer?.action === 'grant') granted = answer.resources;
      } catch {
        // A failing handler grants nothing.
      }
      this.env.native.native?.answerPermission(event.id, granted);
    })();
  }

  onGeolocationPrompt(event: GeolocationPromptEvent): void {
    const handler = this.props.onGeolocationPermissionsShowPrompt;
    void (async () => {
      let answer = { origin: event.origin, allow: false, retain: false };
      try {
        if (handler) answer = await handler(this, event.origin);
      } catch {
        // A failing handler allows nothing.
      }
      this.env.native.native?.answerGeolocation(
        event.id,
        answer.origin,
        answer.allow === true,
        answer.retain === true,
      );
    })();
  }

  onHttpAuthRequest(event: HttpAuthRequestEvent): void {
    const handler = this.props.onReceivedHttpAuthRequest;
    const challenge = event.realm ? { host: event.host, realm: event.realm } : { host: event.host };
    void (async () => {
      let username: string | null = null;
      let password: string | null = null;
      try {
        const answer = handler ? await handler(this, challenge) : undefined;
        if (answer?.action === 'proceed') ({ username, password } = answer);
      } catch {
        // A failing handler cancels.
      }
      this.env.native.native?.answerHttpAuth(event.id, event.host, username, password);
    })();
  }

  onDownloadStart(event: DownloadStartEvent): void {
    const request: DownloadRequest = { url: event.url };
    if (event.userAgent) request.userAgent = event.userAgent;
    if (event.contentDisposition) request.contentDisposition = event.contentDisposition;
    if (event.mimeType) request.mimeType = event.mimeType;
    if (event.contentLength >= 0) request.contentLength = event.contentLength;
    this.download(request);
  }

  onCreateWindow(event: CreateWindowEvent): void {
    const handler = this.props.onCreateWindow;
    const native = this.env.native.native;
    const url = event.url ? event.url : null;
    if (!handler) {
      native?.answerWindow(event.windowId, false);
      return;
    }
    const windowId = this.env.popups.open(url, event.windowId);
    void (async () => {
      let shown = false;
      try {
        shown = (await handler(this, { url, windowId })) === true;
      } catch {
        // A failing handler shows nothing.
      }
      if (!shown) this.env.popups.discard(windowId);
      native?.answerWindow(event.windowId, shown);
    })();
  }

  onCloseWindow(): void {
    if (this.disposed) return;
    detached(() => this.props.onCloseWindow?.(this));
  }

  /** A window the engine could not hand over: the pop-up loads its address afresh. */
  onWindowBind(event: WindowBindEvent): void {
    if (event.bound || this.disposed || this.windowId === null) return;
    detached(() => this.host.load(this.env.popups.address(this.windowId!) ?? BLANK));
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

  private dropMessage(frameUrl: string | undefined): void {
    const topPage = this.messages.page;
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

  private download(request: DownloadRequest): void {
    const { onDownloadStart, options } = this.props;
    if (!onDownloadStart || !options.general.useOnDownloadStart) return;
    detached(() => onDownloadStart(this, request));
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
