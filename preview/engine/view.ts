import { errorMessage } from '../../platform/errors';
import type {
  FrameMeta,
  HandlerName,
  JsDialog,
  PreviewInput,
  ScriptRunResult,
  ViewAnswers,
  ViewEvent,
  ViewRequest,
  ViewSize,
  Unchecked,
  WebViewCalls,
  WebViewOperation,
} from '../../platform/preview/protocol';
import type { Cookie, WebViewOptions } from '../../platform/webView/types';
import type { HostLog } from '../log';
import type { CallBudget } from './callBudget';
import type { CdpSession, EventParams } from './cdp';
import type { DownloadWitness } from './downloadSightings';
import { DownloadSightings } from './downloadSightings';
import { dispatchInput } from './input';
import { PageDialogs } from './jsDialogs';
import type { LoadReport } from './loadTracker';
import { LoadTracker } from './loadTracker';
import { INVALID_URL_ERROR, isCertificateError, UNKNOWN_SCHEME_ERROR } from './netErrors';
import { applyOptions, pageRules } from './options';
import type { PageMessage, PageReply } from './pageMessages';
import { PageMessages } from './pageMessages';
import type { CallLimits } from './pageScript';
import { isWebScheme, pageScript } from './pageScript';
import { PagePrompts } from './prompts';
import { Screencast } from './screencast';

/** The view's side of each controller operation, and no other. */
type ViewOperations = {
  [O in WebViewOperation]: (
    args: Unchecked<WebViewCalls[O]['args']>,
  ) => WebViewCalls[O]['result'] | Promise<WebViewCalls[O]['result']>;
};

function operand(value: unknown, op: WebViewOperation): string {
  if (typeof value !== 'string') throw new TypeError(`${op}: argument 0 must be a text`);
  return value;
}

function scriptRuns(value: unknown): string[][] {
  const runs = Array.isArray(value) ? value : undefined;
  if (!runs?.every((run) => Array.isArray(run) && run.every((s) => typeof s === 'string'))) {
    throw new TypeError('evaluateJavascripts: argument 0 must be a list of lists of texts');
  }
  return runs as string[][];
}

/** The shell side of one view. */
export interface ViewLink {
  emit(event: ViewEvent): void;
  ask<R extends ViewRequest>(request: R): Promise<ViewAnswers[R['name']]>;
  /** A page's dialog, shown by the shell's system; a withdrawn one goes away unanswered. */
  dialog(dialog: JsDialog, withdrawn: AbortSignal): Promise<unknown>;
  /** False when the frame was dropped (the shell is behind). */
  frame(data: string, meta: FrameMeta): boolean;
  /** The shell the view belongs to: its pages share its room for long calls. */
  readonly shell: object;
}

/** What a view needs from the engine that owns it. */
export interface ViewEngine {
  readonly log: HostLog;
  readonly names: { binding: string; reply: string };
  readonly version: string;
  readonly geolocation: { latitude: number; longitude: number; accuracy: number };
  /** Decisions kept for an origin after a geolocation answer with retain. */
  readonly geolocationMemory: Map<string, boolean>;
  /** Why an address is the preview host's own, which no page may load; undefined if it is not. */
  ownAddress(url: string): string | undefined;
  /** Fetch patterns for the host's own addresses, so that requests of every kind pause. */
  ownAddressPatterns(): string[];
  /** How pages send long calls. */
  readonly callLimits: CallLimits;
  /** The host's room for long calls, shared by every page of every shell. */
  readonly callBudget: CallBudget;
  openWindowWithoutPage(opener: EngineView, url: string): void;
  closeTarget(targetId: string): void;
  forget(view: EngineView): void;
}

export interface ViewInit {
  id: number;
  kind: 'main' | 'popup';
  targetId: string;
  session: CdpSession;
  browserContextId?: string;
  /** For a pop-up: the view whose page opened it. */
  openerId?: number;
  options: WebViewOptions;
  handlers: HandlerName[];
  size: ViewSize;
  link: ViewLink;
}

/**
 * The set-up every view's page gets, whatever its options. The engine sends it to its warm page
 * ahead of time, as a page's first commands wait until its renderer is up; a view that takes
 * the page then sends it again, and it is answered at once.
 */
export function commonSetup(
  s: CdpSession,
  engine: Pick<ViewEngine, 'names' | 'geolocation' | 'ownAddressPatterns'>,
): Promise<unknown>[] {
  return [
    s.send('Page.enable'),
    s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    s.send('Network.enable', {}),
    s.send('Runtime.enable'),
    s.send('Runtime.addBinding', { name: engine.names.binding }),
    s.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...ownAddressPatterns(engine),
      ],
      handleAuthRequests: true,
    }),
    s.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'iframe', exclude: false }, { exclude: true }],
    }),
    s.send('Emulation.setGeolocationOverride', engine.geolocation),
  ];
}

function ownAddressPatterns(engine: Pick<ViewEngine, 'ownAddressPatterns'>) {
  return engine
    .ownAddressPatterns()
    .map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const }));
}

/** One web view of the app: a top-level page of the engine. */
export class EngineView {
  readonly id: number;
  readonly kind: 'main' | 'popup';
  readonly targetId: string;
  readonly session: CdpSession;
  readonly browserContextId: string | undefined;
  readonly openerId: number | undefined;
  closed = false;

  private options: WebViewOptions;
  private handlers: Set<HandlerName>;
  private readonly link: ViewLink;
  private readonly frameSessions = new Map<string, CdpSession>();
  private readonly windowOpens: string[] = [];
  private readonly loads: LoadTracker;
  private readonly prompts: PagePrompts;
  private readonly screencast: Screencast;
  private readonly messages: PageMessages;
  private readonly dialogs: PageDialogs;
  private readonly downloads = new DownloadSightings();
  /** The renderer died: the next frame comes from a fresh one, whose screencast starts anew. */
  private rendererDied = false;
  /** The host ends the renderer of a page that loops on dialogs; this hears of its end. */
  private freed: (() => void) | undefined;
  private markReady: () => void = () => {};
  /** Loads wait for this: the page's set-up commands are on their way before any goes on. */
  private readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  constructor(
    private readonly engine: ViewEngine,
    init: ViewInit,
  ) {
    this.id = init.id;
    this.kind = init.kind;
    this.targetId = init.targetId;
    this.session = init.session;
    this.browserContextId = init.browserContextId;
    this.openerId = init.openerId;
    this.options = init.options;
    this.handlers = new Set(init.handlers);
    this.link = init.link;
    // A pop-up's first load was already decided by the new-window answer.
    this.loads = new LoadTracker(init.targetId, init.kind === 'popup');
    this.prompts = new PagePrompts({
      session: init.session,
      browserContextId: init.browserContextId,
      geolocationMemory: engine.geolocationMemory,
      options: () => this.options,
      has: (handler) => this.handlers.has(handler),
      ask: (request) => this.link.ask(request),
      log: (type, fields) => this.log(type, fields),
    });
    this.screencast = new Screencast(
      init.session,
      {
        frame: (data, meta) => this.link.frame(data, meta),
        closed: () => this.closed,
        log: (type) => this.log(type),
      },
      init.size,
    );
    this.messages = new PageMessages(
      engine.names,
      {
        message: (message) => this.onPageMessage(message),
        log: (type, fields) => this.log(type, fields),
      },
      (size) => engine.callBudget.take(init.link.shell, this, size),
    );
    this.dialogs = new PageDialogs({
      show: (dialog, withdrawn) => this.link.dialog(dialog, withdrawn),
      log: (type, fields) => this.log(type, fields),
      stayed: () => this.report(this.loads.stayed()),
    });
  }

  /** The committed page's address. */
  get url(): string | null {
    return this.loads.url;
  }

  get webViewOptions(): WebViewOptions {
    return this.options;
  }

  has(handler: HandlerName): boolean {
    return this.handlers.has(handler);
  }

  setHandlers(handlers: HandlerName[]): void {
    this.handlers = new Set(handlers);
  }

  private log(type: string, fields: Record<string, unknown> = {}): void {
    this.engine.log.add({ type, view: this.id, ...fields });
  }

  private emit(event: ViewEvent): void {
    if (this.closed) return;
    this.link.emit(event);
  }

  /**
   * Sets the page up, then lets it run. Page commands wait while a load is pending, and a
   * pop-up's first load may be pending already: the commands are sent, not awaited, first.
   */
  async start(): Promise<void> {
    const s = this.session;
    this.listen(s);
    const setup = Promise.all([
      ...commonSetup(s, this.engine),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScript(this.engine.names, pageRules(this.options), this.engine.callLimits),
        runImmediately: true,
      }),
      applyOptions(s, this.options, this.engine.version),
      this.screencast.start(),
    ]);
    this.markReady();
    await setup;
    await s.send('Runtime.runIfWaitingForDebugger');
    // Not waited for: a page busy in a dialog answers no script, and the view stands regardless.
    void this.catchUp();
  }

  /**
   * A pop-up's first page can commit, even finish, while the Page domain is still being turned
   * on, and then its events never come: read where the page is instead.
   */
  private async catchUp(): Promise<void> {
    const loaderId = this.loads.uncommittedLoader();
    if (loaderId === undefined) return;
    const tree = await this.session.sendQuietly('Page.getFrameTree');
    const frame = tree?.frameTree.frame;
    if (!frame || frame.loaderId !== loaderId || this.loads.isCommitted(loaderId)) return;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.report(this.loads.commitFound(loaderId, url));
    const state = await this.session.sendQuietly('Runtime.evaluate', {
      expression: 'document.readyState',
      returnByValue: true,
    });
    if (state?.result.value === 'complete') this.report(this.loads.loadFound(loaderId));
  }

  private listen(s: CdpSession): void {
    const loads = this.loads;
    s.on('Page.frameRequestedNavigation', (p) => loads.navigationRequested(p));
    s.on('Page.frameStartedNavigating', (p) => {
      this.report(loads.navigationStarted(p, this.asksNavigation()));
    });
    s.on('Page.frameNavigated', (p) => this.report(loads.frameNavigated(p.frame)));
    s.on('Page.navigatedWithinDocument', (p) => loads.navigatedWithinDocument(p));
    s.on('Page.lifecycleEvent', (p) => this.report(loads.lifecycle(p)));
    s.on('Page.windowOpen', (p) => {
      // Bounded: a window whose page never arrives must not grow the list.
      if (this.windowOpens.length < 200) this.windowOpens.push(p.url);
    });
    s.on('Page.downloadWillBegin', (p) => this.onDownload(p.url, 'engine'));
    s.on('Page.screencastFrame', (p) => this.screencast.onFrame(p));
    s.on('Fetch.requestPaused', (p) => void this.onRequestPaused(p));
    s.on('Fetch.authRequired', (p) => void this.prompts.authRequired(p));
    s.on('Network.requestWillBeSent', (p) => this.report(loads.requestStarted(p)));
    s.on('Network.responseReceived', (p) => loads.responseReceived(p.requestId));
    s.on('Network.loadingFinished', (p) => this.report(loads.requestEnded(p.requestId)));
    s.on('Network.loadingFailed', (p) => this.report(loads.loadingFailed(p)));
    s.on('Inspector.targetCrashed', () => this.rendererGone());
    s.on('Target.attachedToTarget', (p) => void this.attachFrame(p));
    s.on('Target.detachedFromTarget', (p) => {
      if (p.sessionId) this.frameSessions.delete(p.sessionId);
    });
    this.messages.listen(s);
    this.dialogs.listen(s);
  }

  /**
   * The page's renderer was killed or crashed. As on a phone the app hears of it as a load
   * error, and its retry loads the address again: Chromium gives the page a fresh renderer,
   * with everything this view set up on it. A view without a load error handler is gone.
   */
  private rendererGone(): void {
    if (this.closed) return;
    const freed = this.freed;
    this.freed = undefined;
    this.log('engine.crash', freed ? { reason: 'dialog loop' } : {});
    this.rendererDied = true;
    this.dialogs.rendererGone();
    const reports = this.loads.rendererGone();
    if (freed) {
      // The app asked for another page; the looping one was ended for it, and is no error.
      this.report(reports.filter((report) => report.name !== 'loadError'));
      freed();
    } else if (this.handlers.has('onLoadError')) {
      this.report(reports);
    } else {
      this.emit({ name: 'gone', reason: 'crashed' });
    }
  }

  /**
   * A page that loops on dialogs never ends its script, so it never leaves for another page and
   * holds every page that shares its renderer. Like Chrome's "page unresponsive: exit", the
   * renderer is ended (from its I/O thread, which still answers); the next load gets a new one.
   */
  private freeRenderer(): Promise<void> {
    const looping = this.dialogs.loopingIn;
    if (!looping) return Promise.resolve();
    if (looping !== this.session) {
      // A cross-site frame's renderer holds only that frame; the page goes on without it.
      void looping.sendQuietly('Page.crash');
      return Promise.resolve();
    }
    const ended = new Promise<void>((resolve) => {
      this.freed = resolve;
      // A renderer that somehow lives on must not hold the app's load for good.
      setTimeout(resolve, 5000).unref();
    });
    void this.session.sendQuietly('Page.crash');
    return ended;
  }

  /** Cross-site frames live in their own engine targets; they get the same page script. */
  private async attachFrame(p: EventParams<'Target.attachedToTarget'>): Promise<void> {
    const child = this.session.cdp.session(p.sessionId);
    if (p.targetInfo.type !== 'iframe') {
      await child.sendQuietly('Runtime.runIfWaitingForDebugger');
      return;
    }
    this.frameSessions.set(p.sessionId, child);
    this.messages.listen(child);
    this.dialogs.listen(child);
    // A cross-site frame's navigation of the top window is reported on the frame's session.
    child.on('Page.frameRequestedNavigation', (e) => this.loads.navigationRequested(e));
    child.on('Page.downloadWillBegin', (e) => this.onDownload(e.url, 'engine'));
    child.on('Target.attachedToTarget', (e) => void this.attachFrame(e));
    child.on('Fetch.requestPaused', (e) => void this.proceed(e, child));
    await Promise.all([
      child.sendQuietly('Page.enable'),
      child.sendQuietly('Fetch.enable', { patterns: ownAddressPatterns(this.engine) }),
      child.sendQuietly('Runtime.enable'),
      child.sendQuietly('Runtime.addBinding', { name: this.engine.names.binding }),
      child.sendQuietly('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScript(this.engine.names, pageRules(this.options), this.engine.callLimits),
        runImmediately: true,
      }),
      child.sendQuietly('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe', exclude: false }, { exclude: true }],
      }),
    ]);
    await child.sendQuietly('Runtime.runIfWaitingForDebugger');
  }

  // ---- navigation and page events ----

  private asksNavigation(): boolean {
    return (
      this.options.general.useShouldOverrideUrlLoading &&
      this.handlers.has('shouldOverrideUrlLoading')
    );
  }

  /** Tells the app what the load tracker decided, in its order. */
  private report(reports: LoadReport[]): void {
    for (const report of reports) {
      switch (report.name) {
        case 'loadStart':
          this.log('load.start', { url: report.url });
          this.dialogs.newDocument();
          if (this.rendererDied) {
            this.rendererDied = false;
            void this.screencast.start();
          }
          this.emit(report);
          break;
        case 'progress':
          this.log('progress', { progress: report.progress });
          this.emit(report);
          break;
        case 'loadStop':
          this.log('load.stop', { url: report.url });
          this.emit(report);
          break;
        case 'loadError':
          if (isCertificateError(report.message)) void this.prompts.untrusted(report.url);
          this.loadError(report.url, report.code, report.message);
          break;
        case 'dropped':
          this.log(`load.${report.reason}`, { url: report.url });
          break;
      }
    }
  }

  /** A pop-up's first load, held by the engine until this view existed: it was decided. */
  adoptFirstLoad(held: EventParams<'Fetch.requestPaused'>): void {
    const url = held.request.url + (held.request.urlFragment ?? '');
    this.report(this.loads.adoptFirstLoad(held.networkId ?? held.requestId, url));
    void this.proceed(held);
  }

  /**
   * Lets a paused request go on, unless it is for the preview host's own address: a page of the
   * site must never reach the shell (a session of the host) or any route of the host.
   */
  private proceed(p: EventParams<'Fetch.requestPaused'>, s = this.session): Promise<unknown> {
    const url = p.request.url + (p.request.urlFragment ?? '');
    const reason = this.engine.ownAddress(url);
    if (reason === undefined) {
      return s.sendQuietly('Fetch.continueRequest', { requestId: p.requestId });
    }
    this.log('request.refused', { url, reason });
    this.loads.refusedByEngine(p.networkId ?? p.requestId, reason);
    return s.sendQuietly('Fetch.failRequest', {
      requestId: p.requestId,
      errorReason: 'BlockedByClient',
    });
  }

  private async onRequestPaused(p: EventParams<'Fetch.requestPaused'>): Promise<void> {
    await this.ready;
    const s = this.session;
    const release = () => this.proceed(p);
    const paused = this.loads.documentPaused(p, this.asksNavigation());
    if (paused.action === 'continue') {
      this.report(paused.reports);
      return void release();
    }
    const url = p.request.url + (p.request.urlFragment ?? '');
    const allow = (await this.decideNavigation(url)) === 'allow';
    this.report(this.loads.answered(paused.load, allow));
    if (allow) {
      await release();
    } else {
      await s.sendQuietly('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
    }
  }

  /** The app's navigation answer; a failed or malformed one cancels. */
  private async decideNavigation(url: string): Promise<'allow' | 'cancel'> {
    this.log('navigation.ask', { url });
    let answer: unknown;
    try {
      answer = await this.link.ask({ name: 'navigation', url });
    } catch (error) {
      this.log('navigation.failed', { url, error: String(error) });
      answer = 'cancel';
    }
    const action = answer === 'allow' ? 'allow' : 'cancel';
    this.log('navigation.answer', { url, answer: action });
    return action;
  }

  private loadError(url: string, code: number, message: string): void {
    this.log('load.error', { url, code, message });
    this.emit({ name: 'loadError', url, code, message });
  }

  /** A load that never reached Chromium failed: whatever was loading has ended too. */
  private unloadable(url: string, code: number, message: string): void {
    this.loadError(url, code, message);
    this.report(this.loads.ended());
  }

  private onDownload(url: string, by: DownloadWitness): void {
    if (!this.downloads.saw(url, by)) return;
    this.log('download', { url });
    if (this.options.general.useOnDownloadStart) this.emit({ name: 'downloadStart', url });
  }

  // ---- messages from the page script ----

  private onPageMessage(message: PageMessage): void {
    const { fields, origin } = message;
    const url = typeof fields.url === 'string' ? fields.url : undefined;
    switch (fields.kind) {
      case 'scheme':
        if (url && !isWebScheme(url)) {
          if (fields.top === true) void this.schemeNavigation(url);
          else this.log('scheme.dropped', { url });
        }
        return;
      case 'open':
        if (url && !isWebScheme(url)) {
          this.log('scheme.caught', { url, how: 'window' });
          this.engine.openWindowWithoutPage(this, url);
        }
        return;
      case 'close':
        this.onCloseRequested();
        return;
      case 'download':
        if (url) this.onDownload(url, 'page');
        return;
      case 'bridge':
      case 'media':
      case 'geolocation':
        message.answer((reply) => this.pageAsk(fields, origin, reply));
        return;
      default:
        return;
    }
  }

  private async pageAsk(
    fields: Record<string, unknown>,
    origin: string | undefined,
    reply: PageReply,
  ): Promise<void> {
    if (fields.kind === 'bridge') {
      const handler = typeof fields.name === 'string' ? fields.name : '';
      const args = Array.isArray(fields.args) ? fields.args : [];
      this.log('bridge.call', { handler, args: args.length });
      try {
        const value = await this.link.ask({ name: 'bridge', handler, args });
        this.log('bridge.result', { handler, ok: true });
        await reply(true, value ?? null);
      } catch (error) {
        this.log('bridge.result', { handler, ok: false, error: String(error) });
        await reply(false, errorMessage(error));
      }
      return;
    }
    if (origin) {
      if (fields.kind === 'media') {
        await this.prompts.media(origin, fields.video === true, fields.audio === true);
      } else {
        await this.prompts.geolocation(origin);
      }
    }
    await reply(true, null);
  }

  /** A non-web address the page navigated its top window to; Chromium never sees it. */
  private async schemeNavigation(url: string): Promise<void> {
    this.log('scheme.caught', { url, how: 'navigation' });
    const answer = this.asksNavigation() ? await this.decideNavigation(url) : 'allow';
    // Chromium cannot show such an address inside the app: a phone's web view fails the same way.
    if (answer === 'allow') this.unloadable(url, -302, UNKNOWN_SCHEME_ERROR);
  }

  private onCloseRequested(): void {
    this.log('window.close');
    if (this.handlers.has('onCloseWindow')) this.emit({ name: 'closeWindow' });
    else if (this.kind === 'popup') this.engine.closeTarget(this.targetId);
  }

  /** The engine page went away without the app asking. */
  targetGone(): void {
    if (this.closed) return;
    this.dialogs.close();
    this.screencast.stop();
    this.log('view.gone');
    if (this.handlers.has('onCloseWindow')) this.emit({ name: 'closeWindow' });
    this.emit({ name: 'gone', reason: 'closed' });
    this.closed = true;
  }

  async askCreateWindow(url: string | null, windowId: number): Promise<boolean> {
    const answer = await this.link.ask({ name: 'createWindow', url, windowId });
    return answer === true;
  }

  /** A window that opens in this view itself: the app decides as for a link. */
  async navigateAsPage(url: string): Promise<void> {
    const answer = this.asksNavigation() ? await this.decideNavigation(url) : 'allow';
    if (answer === 'allow') this.loadUrl(url);
  }

  /** Takes the address of the oldest window.open that has no page yet. */
  takeWindowOpenUrl(): string | null {
    const url = this.windowOpens.shift();
    // window.open() without an address reports about:blank.
    return url === undefined || url === '' || url === 'about:blank' ? null : url;
  }

  // ---- controller operations ----

  async operation(op: string, args: unknown[]): Promise<unknown> {
    const run = Object.hasOwn(this.operations, op)
      ? (this.operations[op as WebViewOperation] as (args: unknown[]) => unknown)
      : undefined;
    if (run === undefined) throw new TypeError(`unknown web view operation ${op}`);
    if (op === 'loadUrl' || op === 'reload' || op === 'goBack') await this.freeRenderer();
    return run(args);
  }

  private readonly operations = {
    loadUrl: ([url]) => this.loadUrl(operand(url, 'loadUrl')),
    reload: () => {
      // Chromium commits the error page of a failed load a moment later; a reload before that
      // would load the page before it. A phone's web view reloads the failed address.
      const failed = this.loads.reloadUrl();
      if (failed !== undefined) {
        this.loadUrl(failed);
        return;
      }
      if (this.url !== null) this.loads.hostLoad(this.url);
      void this.session.sendQuietly('Page.reload', {});
    },
    canGoBack: async () => (await this.previousEntry()) !== undefined,
    goBack: async () => {
      const entry = await this.previousEntry();
      if (entry) {
        this.loads.hostLoad(entry.url);
        void this.session.sendQuietly('Page.navigateToHistoryEntry', { entryId: entry.id });
      }
    },
    evaluateJavascripts: ([runs]) => this.evaluateRuns(scriptRuns(runs)),
    getCookies: ([url]) => this.getCookies(operand(url, 'getCookies')),
  } satisfies ViewOperations;

  /** A load the app starts: never put to the navigation handler. */
  loadUrl(url: string): void {
    this.log('load.request', { url });
    if (/^javascript:/i.test(url)) {
      void this.evaluate(decodeURIComponent(url.slice('javascript:'.length))).catch(() => {});
      return;
    }
    if (!isWebScheme(url)) {
      this.unloadable(url, -302, UNKNOWN_SCHEME_ERROR);
      return;
    }
    this.loads.hostLoad(url);
    void this.session.send('Page.navigate', { url }).catch((error: unknown) => {
      if (!this.closed) this.unloadable(url, -300, `${INVALID_URL_ERROR} (${String(error)})`);
    });
  }

  private async previousEntry(): Promise<{ id: number; url: string } | undefined> {
    const history = await this.session.send('Page.getNavigationHistory');
    // The blank page every engine page starts with is not part of the app's history.
    const first = history.entries[0]?.url === 'about:blank' ? 1 : 0;
    if (history.currentIndex <= first) return undefined;
    return history.entries[history.currentIndex - 1];
  }

  /** The runs start together, so their first scripts reach the page in the runs' order. */
  private evaluateRuns(runs: string[][]): Promise<ScriptRunResult[]> {
    return Promise.all(
      runs.map(async (run): Promise<ScriptRunResult> => {
        try {
          for (const source of run) await this.evaluate(source);
          return { ok: true };
        } catch (error) {
          return { ok: false, error: errorMessage(error) };
        }
      }),
    );
  }

  private async evaluate(source: string): Promise<void> {
    const result = await this.session.send('Runtime.evaluate', {
      expression: source,
      returnByValue: false,
      awaitPromise: false,
    });
    if (result.result.objectId) {
      void this.session.sendQuietly('Runtime.releaseObject', { objectId: result.result.objectId });
    }
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
  }

  private async getCookies(url: string): Promise<Cookie[]> {
    const { cookies } = await this.session.send('Network.getCookies', { urls: [url] });
    return cookies.map(({ name, value }) => ({ name, value }));
  }

  /** For the host's own tests and tools: a value out of the page. */
  async evaluateValue<T>(expression: string): Promise<T> {
    const result = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
      );
    }
    return result.result.value as T;
  }

  // ---- display and input ----

  resize(size: ViewSize): Promise<void> {
    return this.screencast.resize(size);
  }

  /** The shell drew the last frame; the engine may send the next. */
  frameAck(): void {
    this.screencast.ack();
  }

  input(input: PreviewInput): void {
    void dispatchInput(this.session, this.options, input).catch(() => {});
  }

  /** The app removed the view: the page goes with it. */
  destroy(): void {
    if (this.closed) return;
    // Closing the page alone would leave its renderer spinning, with whatever shares it.
    void this.dialogs.loopingIn?.sendQuietly('Page.crash');
    this.closed = true;
    this.dialogs.close();
    this.screencast.stop();
    this.log('view.destroy');
    this.engine.forget(this);
    this.engine.closeTarget(this.targetId);
  }
}
