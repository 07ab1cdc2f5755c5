import type {
  FrameMeta,
  HandlerName,
  PreviewInput,
  ViewAnswers,
  ViewEvent,
  ViewRequest,
  ViewSize,
} from '../../platform/preview/protocol';
import type { Cookie, WebViewOptions } from '../../platform/webView/types';
import type { HostLog } from '../log';
import type { CdpSession, EventParams } from './cdp';
import {
  INVALID_URL_ERROR,
  isCertificateError,
  loadErrorCode,
  UNKNOWN_SCHEME_ERROR,
} from './netErrors';
import { applyOptions, pageRules, zoomAllowed } from './options';
import { isWebScheme, pageScript } from './pageScript';
import { LoadProgress } from './progress';

export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

/** How long a new screencast may stay without a frame before a screenshot stands in. */
const FIRST_FRAME_WAIT_MS = 1000;

/** Questions from one page that may wait for the app at once; more are refused. */
const MAX_PENDING_ASKS = 64;

/** The shell side of one view. */
export interface ViewLink {
  emit(event: ViewEvent): void;
  ask<R extends ViewRequest>(request: R): Promise<ViewAnswers[R['name']]>;
  /** False when the frame was dropped (the shell is behind). */
  frame(data: string, meta: FrameMeta): boolean;
}

/** What a view needs from the engine that owns it. */
export interface ViewEngine {
  readonly log: HostLog;
  readonly names: { binding: string; reply: string };
  readonly version: string;
  readonly geolocation: { latitude: number; longitude: number; accuracy: number };
  /** Decisions kept for an origin after a geolocation answer with retain. */
  readonly geolocationMemory: Map<string, boolean>;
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

/** The state of the newest main-frame navigation; events of older ones are late and dropped. */
interface Navigation {
  loaderId: string;
  url: string;
  /** The page asked for it (a link, a script), so the app decides. */
  pageStarted: boolean;
  started: boolean;
  refused: boolean;
  responded: boolean;
  reported: boolean;
  /** It ended in a load error that the policy did not cause. */
  failed: boolean;
  /** How many loads the app had asked for when this one started. */
  hostLoadsAtStart: number;
  /** For a load the app asked for: its number among them. */
  hostLoad: number | undefined;
}

function stripFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** An address as Chromium writes it (http://a.test gains its "/"), without its fragment. */
function comparableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return stripFragment(url);
  }
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

/** One web view of the app: a top-level page of the engine. */
export class EngineView {
  readonly id: number;
  readonly kind: 'main' | 'popup';
  readonly targetId: string;
  readonly session: CdpSession;
  readonly browserContextId: string | undefined;
  readonly openerId: number | undefined;
  /** The committed page's address. */
  url: string | null = null;
  closed = false;

  private options: WebViewOptions;
  private handlers: Set<HandlerName>;
  private size: ViewSize;
  private readonly link: ViewLink;
  private readonly frameSessions = new Map<string, CdpSession>();
  private readonly contexts = new Map<string, string>();
  private readonly windowOpens: string[] = [];
  private readonly counted = new Set<string>();
  private latest: Navigation | undefined;
  private committedLoader: string | undefined;
  private finishedLoader: string | undefined;
  private requested: string | undefined;
  private progress = new LoadProgress();
  /** Loads the app asked for (addresses, reloads, history steps), counted. */
  private hostLoads = 0;
  /** Loads the app asked for whose navigation has not started yet, oldest first. */
  private readonly pendingHostLoads: Array<{ number: number; url: string }> = [];
  private skipNextAsk = false;
  private pendingAsks = 0;
  private unackedFrame: number | undefined;
  private screencasting = false;
  /** Screencasts started so far, and frames since the newest one started. */
  private screencasts = 0;
  private framesThisScreencast = 0;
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
    this.size = init.size;
    this.link = init.link;
    // A pop-up's first load was already decided by the new-window answer.
    this.skipNextAsk = init.kind === 'popup';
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
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Network.enable', {}),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: this.engine.names.binding }),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScript(this.engine.names, pageRules(this.options)),
        runImmediately: true,
      }),
      s.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
      s.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe', exclude: false }, { exclude: true }],
      }),
      s.send('Emulation.setGeolocationOverride', this.engine.geolocation),
      applyOptions(s, this.options, this.engine.version),
      this.applySize(),
    ]);
    this.markReady();
    await setup;
    await s.send('Runtime.runIfWaitingForDebugger');
    await this.catchUp();
  }

  /**
   * A pop-up's first page can commit, even finish, while the Page domain is still being turned
   * on, and then its events never come: read where the page is instead.
   */
  private async catchUp(): Promise<void> {
    const navigation = this.latest;
    if (!navigation || this.committedLoader === navigation.loaderId) return;
    const tree = await this.session.sendQuietly('Page.getFrameTree');
    const frame = tree?.frameTree.frame;
    if (
      !frame ||
      frame.loaderId !== navigation.loaderId ||
      this.committedLoader === frame.loaderId
    ) {
      return;
    }
    this.commit(frame.loaderId, frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
    const state = await this.session.sendQuietly('Runtime.evaluate', {
      expression: 'document.readyState',
      returnByValue: true,
    });
    if (state?.result.value === 'complete' && this.isCurrentLoad(frame.loaderId)) {
      this.finish();
    }
  }

  private listen(s: CdpSession): void {
    s.on('Page.frameRequestedNavigation', (p) => this.onRequestedNavigation(p));
    s.on('Page.frameStartedNavigating', (p) => this.onStartedNavigating(p));
    s.on('Page.frameNavigated', (p) => this.onFrameNavigated(p));
    s.on('Page.navigatedWithinDocument', (p) => {
      if (p.frameId === this.targetId) this.url = p.url;
    });
    s.on('Page.lifecycleEvent', (p) => this.onLifecycle(p));
    s.on('Page.windowOpen', (p) => {
      // Bounded: a window whose page never arrives must not grow the list.
      if (this.windowOpens.length < 200) this.windowOpens.push(p.url);
    });
    s.on('Page.downloadWillBegin', (p) => this.onDownload(p.url));
    s.on('Page.screencastFrame', (p) => this.onFrame(p));
    s.on('Fetch.requestPaused', (p) => void this.onRequestPaused(p));
    s.on('Fetch.authRequired', (p) => void this.onAuthRequired(p));
    s.on('Network.requestWillBeSent', (p) => this.onRequest(p));
    s.on('Network.responseReceived', (p) => {
      if (this.latest && p.requestId === this.latest.loaderId) this.latest.responded = true;
    });
    s.on('Network.loadingFinished', (p) => this.onRequestEnded(p.requestId));
    s.on('Network.loadingFailed', (p) => this.onLoadingFailed(p));
    s.on('Inspector.targetCrashed', () => {
      this.log('engine.crash');
      this.emit({ name: 'gone', reason: 'crashed' });
    });
    s.on('Target.attachedToTarget', (p) => void this.attachFrame(p));
    s.on('Target.detachedFromTarget', (p) => {
      if (p.sessionId) this.frameSessions.delete(p.sessionId);
    });
    this.listenPageMessages(s);
  }

  private listenPageMessages(s: CdpSession): void {
    s.on('Runtime.executionContextCreated', (p) => {
      const origin = p.context.origin;
      if (origin && origin !== '://') this.contexts.set(`${s.id}/${p.context.id}`, origin);
    });
    s.on('Runtime.executionContextDestroyed', (p) => {
      this.contexts.delete(`${s.id}/${p.executionContextId}`);
    });
    s.on('Runtime.executionContextsCleared', () => {
      for (const key of [...this.contexts.keys()]) {
        if (key.startsWith(`${s.id}/`)) this.contexts.delete(key);
      }
    });
    s.on('Runtime.bindingCalled', (p) => {
      if (p.name === this.engine.names.binding) this.onPageMessage(s, p);
    });
  }

  /** Cross-site frames live in their own engine targets; they get the same page script. */
  private async attachFrame(p: EventParams<'Target.attachedToTarget'>): Promise<void> {
    const child = this.session.cdp.session(p.sessionId);
    if (p.targetInfo.type !== 'iframe') {
      await child.sendQuietly('Runtime.runIfWaitingForDebugger');
      return;
    }
    this.frameSessions.set(p.sessionId, child);
    this.listenPageMessages(child);
    // A cross-site frame's navigation of the top window is reported on the frame's session.
    child.on('Page.frameRequestedNavigation', (e) => this.onRequestedNavigation(e));
    child.on('Page.downloadWillBegin', (e) => this.onDownload(e.url));
    child.on('Target.attachedToTarget', (e) => void this.attachFrame(e));
    await Promise.all([
      child.sendQuietly('Page.enable'),
      child.sendQuietly('Runtime.enable'),
      child.sendQuietly('Runtime.addBinding', { name: this.engine.names.binding }),
      child.sendQuietly('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScript(this.engine.names, pageRules(this.options)),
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

  private onRequestedNavigation(p: EventParams<'Page.frameRequestedNavigation'>): void {
    if (p.frameId !== this.targetId || p.disposition !== 'currentTab') return;
    this.requested = stripFragment(p.url);
  }

  private onStartedNavigating(p: EventParams<'Page.frameStartedNavigating'>): void {
    if (p.frameId !== this.targetId || p.navigationType === 'sameDocument') return;
    let pageStarted =
      p.navigationType === 'differentDocument' && this.requested === stripFragment(p.url);
    this.requested = undefined;
    if (pageStarted && this.skipNextAsk) pageStarted = false;
    this.skipNextAsk = false;
    this.latest = {
      loaderId: p.loaderId,
      url: p.url,
      pageStarted,
      started: false,
      refused: false,
      responded: false,
      reported: false,
      failed: false,
      hostLoadsAtStart: this.hostLoads,
      hostLoad: pageStarted ? undefined : this.claimHostLoad(p.url),
    };
    this.progress = new LoadProgress();
    if (!pageStarted || !this.asksNavigation()) this.begin(this.latest);
  }

  private begin(navigation: Navigation): void {
    if (navigation.started || navigation !== this.latest) return;
    navigation.started = true;
    this.emitProgress(this.progress.started());
  }

  private emitProgress(value: number | undefined): void {
    if (value === undefined) return;
    this.log('progress', { progress: value });
    this.emit({ name: 'progress', progress: value });
  }

  /** A pop-up's first load, held by the engine until this view existed: it was decided. */
  adoptFirstLoad(held: EventParams<'Fetch.requestPaused'>): void {
    this.skipNextAsk = false;
    this.latest = {
      loaderId: held.networkId ?? held.requestId,
      url: held.request.url + (held.request.urlFragment ?? ''),
      pageStarted: false,
      started: false,
      refused: false,
      responded: false,
      reported: false,
      failed: false,
      hostLoadsAtStart: this.hostLoads,
      hostLoad: undefined,
    };
    this.progress = new LoadProgress();
    this.begin(this.latest);
    void this.session.sendQuietly('Fetch.continueRequest', { requestId: held.requestId });
  }

  private async onRequestPaused(p: EventParams<'Fetch.requestPaused'>): Promise<void> {
    await this.ready;
    const s = this.session;
    const release = () => s.sendQuietly('Fetch.continueRequest', { requestId: p.requestId });
    const navigation = this.latest;
    const current =
      p.resourceType === 'Document' &&
      p.frameId === this.targetId &&
      navigation !== undefined &&
      p.networkId === navigation.loaderId;
    if (!current) return void release();
    const redirect = p.redirectedRequestId !== undefined;
    if (!(navigation.pageStarted || redirect) || !this.asksNavigation()) {
      this.begin(navigation);
      return void release();
    }
    const url = p.request.url + (p.request.urlFragment ?? '');
    const answer = await this.decideNavigation(url);
    if (answer === 'allow') {
      this.begin(navigation);
      await release();
    } else {
      navigation.refused = true;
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

  private onFrameNavigated(p: EventParams<'Page.frameNavigated'>): void {
    const frame = p.frame;
    if (frame.parentId || frame.id !== this.targetId) return;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (frame.loaderId === this.committedLoader) {
      this.url = url;
      return;
    }
    this.commit(frame.loaderId, url);
  }

  private commit(loaderId: string, url: string): void {
    if (!this.latest || loaderId !== this.latest.loaderId) return;
    this.committedLoader = loaderId;
    this.url = url;
    this.counted.clear();
    this.log('load.start', { url });
    this.emit({ name: 'loadStart', url });
    this.emitProgress(this.progress.commit());
  }

  private isCurrentLoad(loaderId: string): boolean {
    return loaderId === this.committedLoader && loaderId === this.latest?.loaderId;
  }

  private onLifecycle(p: EventParams<'Page.lifecycleEvent'>): void {
    if (p.frameId !== this.targetId) return;
    // A pop-up's first page may commit before the Page domain is on: the replayed commit counts.
    if (p.name === 'commit' && this.latest && p.loaderId !== this.committedLoader) {
      this.commit(p.loaderId, this.latest.url);
    }
    if (!this.isCurrentLoad(p.loaderId)) return;
    if (p.name === 'DOMContentLoaded') {
      this.emitProgress(this.progress.domContentLoaded());
    } else if (p.name === 'load') {
      this.finish();
    }
  }

  private finish(): void {
    if (this.finishedLoader === this.committedLoader) return;
    this.finishedLoader = this.committedLoader;
    this.emitProgress(this.progress.load());
    this.log('load.stop', { url: this.url });
    this.emit({ name: 'loadStop', url: this.url });
  }

  private onRequest(p: EventParams<'Network.requestWillBeSent'>): void {
    if (p.requestId === p.loaderId || !this.isCurrentLoad(p.loaderId)) return;
    if (this.counted.has(p.requestId)) return;
    this.counted.add(p.requestId);
    this.emitProgress(this.progress.requestStarted());
  }

  private onRequestEnded(requestId: string): void {
    if (this.counted.delete(requestId)) this.emitProgress(this.progress.requestEnded());
  }

  private onLoadingFailed(p: EventParams<'Network.loadingFailed'>): void {
    this.onRequestEnded(p.requestId);
    const navigation = this.latest;
    if (p.type !== 'Document' || !navigation || p.requestId !== navigation.loaderId) return;
    if (navigation.reported) return;
    navigation.reported = true;
    // Aborted after the answer arrived: a download or "no content", not a failed page.
    if (!navigation.refused && p.errorText === 'net::ERR_ABORTED' && navigation.responded) {
      this.log('load.aborted', { url: navigation.url });
      return;
    }
    // Replaced by a load the app asked for: a phone's web view reports nothing for it, and the
    // app would load it again on a "cancelled" error, replacing the app's own load in turn.
    if (!navigation.refused && p.errorText === 'net::ERR_ABORTED' && this.superseded(navigation)) {
      this.log('load.superseded', { url: navigation.url });
      return;
    }
    if (isCertificateError(p.errorText)) void this.reportUntrusted(navigation.url);
    navigation.failed = !navigation.refused;
    this.loadError(navigation.url, loadErrorCode(p.errorText, navigation.refused), p.errorText);
  }

  private loadError(url: string, code: number, message: string): void {
    this.log('load.error', { url, code, message });
    this.emit({ name: 'loadError', url, code, message });
  }

  /** Chromium has refused the certificate; the app hears of it, and no answer overrides that. */
  private async reportUntrusted(url: string): Promise<void> {
    if (!this.handlers.has('onReceivedServerTrustAuthRequest')) return;
    let host = url;
    try {
      host = new URL(url).hostname;
    } catch {
      // Keep the address text.
    }
    const answer = await this.link
      .ask({ name: 'serverTrust', host, trustedByPlatform: false })
      .catch(() => 'cancel');
    this.log('serverTrust', { url, answer: answer === 'proceed' ? 'proceed' : 'cancel' });
  }

  private onDownload(url: string): void {
    this.log('download', { url });
    if (this.options.general.useOnDownloadStart) this.emit({ name: 'downloadStart', url });
  }

  private async onAuthRequired(p: EventParams<'Fetch.authRequired'>): Promise<void> {
    const challenge = p.authChallenge;
    let host = challenge.origin;
    try {
      host = new URL(challenge.origin).hostname;
    } catch {
      // Keep the origin text.
    }
    let answer: unknown = { action: 'cancel' };
    if (this.handlers.has('onReceivedHttpAuthRequest')) {
      this.log('auth.challenge', { url: p.request.url, host, realm: challenge.realm });
      answer = await this.link
        .ask({ name: 'httpAuth', host, realm: challenge.realm })
        .catch(() => ({ action: 'cancel' }));
    }
    const proceed =
      answer !== null &&
      typeof answer === 'object' &&
      (answer as { action?: unknown }).action === 'proceed' &&
      typeof (answer as { username?: unknown }).username === 'string' &&
      typeof (answer as { password?: unknown }).password === 'string';
    this.log('auth.answer', { url: p.request.url, action: proceed ? 'proceed' : 'cancel' });
    const { username, password } = answer as { username: string; password: string };
    await this.session.sendQuietly('Fetch.continueWithAuth', {
      requestId: p.requestId,
      authChallengeResponse: proceed
        ? { response: 'ProvideCredentials', username, password }
        : { response: 'CancelAuth' },
    });
  }

  // ---- messages from the page script ----

  private onPageMessage(s: CdpSession, p: EventParams<'Runtime.bindingCalled'>): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(p.payload);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const origin = this.contexts.get(`${s.id}/${p.executionContextId}`);
    const id = typeof message.id === 'number' && Number.isInteger(message.id) ? message.id : 0;
    const reply = (ok: boolean, value: unknown) =>
      s.sendQuietly('Runtime.evaluate', {
        expression: `globalThis[${json(this.engine.names.reply)}](${id}, ${ok}, ${json(value)})`,
        contextId: p.executionContextId,
      });
    const url = typeof message.url === 'string' ? message.url : undefined;
    switch (message.kind) {
      case 'scheme':
        if (url && !isWebScheme(url)) {
          if (message.top === true) void this.schemeNavigation(url);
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
      case 'bridge':
      case 'media':
      case 'geolocation':
        if (id === 0) return;
        if (this.pendingAsks >= MAX_PENDING_ASKS) {
          void reply(false, 'too many calls are waiting for the app');
          return;
        }
        this.pendingAsks += 1;
        void this.pageAsk(message, origin, reply).finally(() => {
          this.pendingAsks -= 1;
        });
        return;
      default:
        return;
    }
  }

  private async pageAsk(
    message: Record<string, unknown>,
    origin: string | undefined,
    reply: (ok: boolean, value: unknown) => Promise<unknown>,
  ): Promise<void> {
    if (message.kind === 'bridge') {
      const handler = typeof message.name === 'string' ? message.name : '';
      const args = Array.isArray(message.args) ? message.args : [];
      this.log('bridge.call', { handler, args: args.length });
      try {
        const value = await this.link.ask({ name: 'bridge', handler, args });
        this.log('bridge.result', { handler, ok: true });
        await reply(true, value ?? null);
      } catch (error) {
        this.log('bridge.result', { handler, ok: false, error: String(error) });
        await reply(false, error instanceof Error ? error.message : String(error));
      }
      return;
    }
    if (origin) {
      if (message.kind === 'media') {
        await this.mediaRequest(origin, message.video === true, message.audio === true);
      } else {
        await this.geolocationRequest(origin);
      }
    }
    await reply(true, null);
  }

  private async setPermission(name: string, granted: boolean, origin: string): Promise<void> {
    await this.session.cdp.browser.sendQuietly('Browser.setPermission', {
      permission: { name },
      setting: granted ? 'granted' : 'denied',
      origin,
      browserContextId: this.browserContextId,
    });
  }

  private async mediaRequest(origin: string, video: boolean, audio: boolean): Promise<void> {
    const resources = [...(video ? [VIDEO_CAPTURE] : []), ...(audio ? [AUDIO_CAPTURE] : [])];
    if (resources.length === 0) return;
    let granted: string[] = [];
    let action = 'none';
    if (this.handlers.has('onPermissionRequest')) {
      this.log('permission.ask', { origin, resources });
      const answer = await this.link
        .ask({ name: 'permission', origin, resources })
        .catch(() => null);
      if (answer && (answer.action === 'grant' || answer.action === 'deny')) {
        action = answer.action;
        if (answer.action === 'grant' && Array.isArray(answer.resources)) {
          granted = resources.filter((r) => answer.resources.includes(r));
        }
      }
    }
    this.log('permission.answer', { origin, action, granted });
    await Promise.all([
      video ? this.setPermission('camera', granted.includes(VIDEO_CAPTURE), origin) : undefined,
      audio ? this.setPermission('microphone', granted.includes(AUDIO_CAPTURE), origin) : undefined,
    ]);
  }

  private async geolocationRequest(origin: string): Promise<void> {
    let allow = false;
    const remembered = this.engine.geolocationMemory.get(origin);
    if (!this.options.android.geolocationEnabled) {
      allow = false;
    } else if (remembered !== undefined) {
      allow = remembered;
    } else if (this.handlers.has('onGeolocationPermissionsShowPrompt')) {
      this.log('geolocation.ask', { origin });
      const answer = await this.link
        .ask({ name: 'geolocation', origin })
        .catch(() => ({ origin, allow: false, retain: false }));
      allow = answer.allow === true;
      if (answer.retain === true) this.engine.geolocationMemory.set(origin, allow);
      this.log('geolocation.answer', { origin, allow, retain: answer.retain === true });
    }
    await this.setPermission('geolocation', allow, origin);
  }

  /** A non-web address the page navigated its top window to; Chromium never sees it. */
  private async schemeNavigation(url: string): Promise<void> {
    this.log('scheme.caught', { url, how: 'navigation' });
    const answer = this.asksNavigation() ? await this.decideNavigation(url) : 'allow';
    // Chromium cannot show such an address inside the app: a phone's web view fails the same way.
    if (answer === 'allow') this.loadError(url, -302, UNKNOWN_SCHEME_ERROR);
  }

  private onCloseRequested(): void {
    this.log('window.close');
    if (this.handlers.has('onCloseWindow')) this.emit({ name: 'closeWindow' });
    else if (this.kind === 'popup') this.engine.closeTarget(this.targetId);
  }

  /** The engine page went away without the app asking. */
  targetGone(): void {
    if (this.closed) return;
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
    const text = (index: number): string => {
      const value = args[index];
      if (typeof value !== 'string') throw new TypeError(`${op}: argument ${index} must be a text`);
      return value;
    };
    switch (op) {
      case 'loadUrl':
        return this.loadUrl(text(0));
      case 'reload': {
        // Chromium commits the error page of a failed load a moment later; a reload before that
        // would load the page before it. A phone's web view reloads the failed address.
        const navigation = this.latest;
        if (navigation?.failed && navigation.loaderId !== this.committedLoader) {
          return this.loadUrl(navigation.url);
        }
        if (this.url !== null) this.hostLoadRequested(this.url);
        void this.session.sendQuietly('Page.reload', {});
        return null;
      }
      case 'canGoBack':
        return (await this.previousEntry()) !== undefined;
      case 'goBack': {
        const entry = await this.previousEntry();
        if (entry) {
          this.hostLoadRequested(entry.url);
          void this.session.sendQuietly('Page.navigateToHistoryEntry', { entryId: entry.id });
        }
        return null;
      }
      case 'evaluateJavascript':
        return this.evaluate(text(0));
      case 'getCookies':
        return this.getCookies(text(0));
      default:
        throw new TypeError(`unknown web view operation ${op}`);
    }
  }

  /** A load the app starts: never put to the navigation handler. */
  loadUrl(url: string): null {
    this.log('load.request', { url });
    if (/^javascript:/i.test(url)) {
      void this.evaluate(decodeURIComponent(url.slice('javascript:'.length))).catch(() => {});
      return null;
    }
    if (!isWebScheme(url)) {
      this.loadError(url, -302, UNKNOWN_SCHEME_ERROR);
      return null;
    }
    this.hostLoadRequested(url);
    void this.session.send('Page.navigate', { url }).catch((error: unknown) => {
      if (!this.closed) this.loadError(url, -300, `${INVALID_URL_ERROR} (${String(error)})`);
    });
    return null;
  }

  private hostLoadRequested(url: string): void {
    this.hostLoads += 1;
    this.pendingHostLoads.push({ number: this.hostLoads, url: comparableUrl(url) });
    // Loads that never started (replaced at once) must not pile up.
    if (this.pendingHostLoads.length > 32) this.pendingHostLoads.shift();
  }

  /** The app's load that a navigation the page did not start comes from, by its address. */
  private claimHostLoad(url: string): number | undefined {
    const key = comparableUrl(url);
    const at = this.pendingHostLoads.findIndex((load) => load.url === key);
    if (at < 0) return undefined;
    // Older loads before it were replaced before they ever started.
    return this.pendingHostLoads.splice(0, at + 1).at(-1)?.number;
  }

  /**
   * Whether the app asked for a load after this one: after its own request, for one the app
   * asked for (its abort can come before the newer load starts), else after it started.
   */
  private superseded(navigation: Navigation): boolean {
    return this.hostLoads > (navigation.hostLoad ?? navigation.hostLoadsAtStart);
  }

  private async previousEntry(): Promise<{ id: number; url: string } | undefined> {
    const history = await this.session.send('Page.getNavigationHistory');
    // The blank page every engine page starts with is not part of the app's history.
    const first = history.entries[0]?.url === 'about:blank' ? 1 : 0;
    if (history.currentIndex <= first) return undefined;
    return history.entries[history.currentIndex - 1];
  }

  private async evaluate(source: string): Promise<null> {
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
    return null;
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
    this.size = size;
    return this.applySize();
  }

  private async applySize(): Promise<void> {
    const { width, height, scale } = this.size;
    if (width < 1 || height < 1) return;
    await this.session.sendQuietly('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width),
      height: Math.round(height),
      deviceScaleFactor: scale,
      mobile: true,
    });
    if (this.screencasting) await this.session.sendQuietly('Page.stopScreencast');
    this.screencasting = true;
    this.unackedFrame = undefined;
    const screencast = ++this.screencasts;
    this.framesThisScreencast = 0;
    await this.session.sendQuietly('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(width * scale),
      maxHeight: Math.round(height * scale),
      everyNthFrame: 1,
    });
    setTimeout(() => void this.frameIfNoneCame(screencast), FIRST_FRAME_WAIT_MS);
  }

  /**
   * A page that painted before its screencast began may send no frame until it changes, and on a
   * busy machine it sometimes does not: the shell would show nothing at all. A screenshot stands in.
   */
  private async frameIfNoneCame(screencast: number): Promise<void> {
    const waiting = () =>
      !this.closed && screencast === this.screencasts && this.framesThisScreencast === 0;
    if (!waiting()) return;
    const shot = await this.session.sendQuietly('Page.captureScreenshot', {
      format: 'jpeg',
      quality: 70,
    });
    const metrics = await this.session.sendQuietly('Page.getLayoutMetrics');
    if (!shot || !waiting()) return;
    this.log('screencast.stand-in');
    this.link.frame(shot.data, {
      scrollY: metrics?.cssVisualViewport.pageY ?? 0,
      width: this.size.width,
      height: this.size.height,
    });
  }

  private onFrame(p: EventParams<'Page.screencastFrame'>): void {
    this.framesThisScreencast += 1;
    this.unackedFrame = p.sessionId;
    const shown = this.link.frame(p.data, {
      scrollY: p.metadata.scrollOffsetY,
      width: p.metadata.deviceWidth,
      height: p.metadata.deviceHeight,
    });
    if (!shown) setTimeout(() => this.frameAck(), 100);
  }

  /** The shell drew the last frame; the engine may send the next. */
  frameAck(): void {
    if (this.unackedFrame === undefined) return;
    const sessionId = this.unackedFrame;
    this.unackedFrame = undefined;
    void this.session.sendQuietly('Page.screencastFrameAck', { sessionId });
  }

  input(input: PreviewInput): void {
    void this.dispatchInput(input).catch(() => {});
  }

  private async dispatchInput(input: PreviewInput): Promise<void> {
    const s = this.session;
    const { general } = this.options;
    switch (input.kind) {
      case 'touch': {
        const type = (
          {
            start: 'touchStart',
            move: 'touchMove',
            end: 'touchEnd',
            cancel: 'touchCancel',
          } as const
        )[input.phase];
        const touchPoints =
          input.phase === 'end' || input.phase === 'cancel' ? [] : [{ x: input.x, y: input.y }];
        await s.send('Input.dispatchTouchEvent', { type, touchPoints });
        return;
      }
      case 'hover':
        await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: input.x, y: input.y });
        return;
      case 'wheel':
        if (input.zoom) {
          if (!zoomAllowed(this.options)) return;
          await s.send('Input.synthesizePinchGesture', {
            x: input.x,
            y: input.y,
            scaleFactor: input.dy < 0 ? 1.1 : 1 / 1.1,
            gestureSourceType: 'touch',
          });
          return;
        }
        await s.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: general.disableHorizontalScroll ? 0 : input.dx,
          deltaY: general.disableVerticalScroll ? 0 : input.dy,
        });
        return;
      case 'key': {
        const plain = (input.modifiers & 6) === 0;
        const text =
          input.key === 'Enter' ? '\r' : input.key.length === 1 && plain ? input.key : undefined;
        await s.send('Input.dispatchKeyEvent', {
          type: input.phase === 'up' ? 'keyUp' : text === undefined ? 'rawKeyDown' : 'keyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          ...(input.phase === 'down' && text !== undefined ? { text, unmodifiedText: text } : {}),
        });
        return;
      }
      case 'text':
        await s.send('Input.insertText', { text: input.text });
        return;
    }
  }

  /** The app removed the view: the page goes with it. */
  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.log('view.destroy');
    this.engine.forget(this);
    this.engine.closeTarget(this.targetId);
  }
}
