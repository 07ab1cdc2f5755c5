/**
 * The shell's one WebSocket to the preview host. Web views and the preview's platform services
 * share it; a view here holds the app's handlers and answers the host's questions with them.
 */
import { errorMessage, PlatformError } from '../errors';
import type {
  WebViewController,
  WebViewHandlers,
  WebViewOptions,
  WebViewSource,
} from '../webView/types';
import { previewConfig } from './config';
import type {
  FrameMeta,
  FrameMessage,
  HandlerName,
  HostCallName,
  HostCalls,
  HostMessage,
  LongField,
  PreviewInput,
  ShellMessage,
  SystemPrompt,
  ViewEvent,
  ViewRequest,
  ScriptRunResult,
  ViewSize,
  WebViewCalls,
  WebViewOperation,
} from './protocol';
import { decodeFrame, HANDLER_NAMES } from './protocol';

/** What the client needs of a WebSocket; the browser's, or the `ws` package's in Node tests. */
export interface SocketLike {
  /**
   * Handlers are plain properties here, so each event has one receiver: the client, which sets
   * them in its constructor.
   */
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * The `readyState` of an open socket in the WebSocket standard, written out so that no global
 * WebSocket class is needed.
 */
const OPEN = 1;

/** A handler's failure stays with that handler; the view goes on. */
function run(label: string, work: () => unknown): void {
  // The try catches a handler that throws at once, the catch on the promise one that rejects
  // later. Nothing waits for the work to end.
  try {
    Promise.resolve(work()).catch((error: unknown) => {
      console.warn(`preview: ${label} failed`, error);
    });
  } catch (error) {
    console.warn(`preview: ${label} failed`, error);
  }
}

/** Puts a text at its place in a message; a place that is no plain key of an object is left. */
function placeAt(message: unknown, at: LongField['at'], text: string): void {
  let parent = message;
  for (const [index, key] of at.entries()) {
    if (parent === null || typeof parent !== 'object') return;
    if (typeof key !== 'number' && (typeof key !== 'string' || key === '__proto__')) return;
    const holder = parent as Record<string | number, unknown>;
    if (index === at.length - 1) holder[key] = text;
    else parent = Object.hasOwn(holder, key) ? holder[key] : undefined;
  }
}

export interface ViewDisplay {
  /** A screencast frame: the image's data: address. */
  frame(address: string, meta: FrameMeta): void;
  gone(reason: string): void;
}

/**
 * The scripts asked for in one turn go to the host in one call: a page event injects several,
 * each of which still settles on its own.
 */
class ScriptBatch {
  private waiting: Array<{ run: string[]; resolve(): void; reject(error: unknown): void }> = [];

  constructor(private readonly send: (runs: string[][]) => Promise<ScriptRunResult[]>) {}

  run(sources: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.flush());
      this.waiting.push({ run: [...sources], resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.send(batch.map((entry) => entry.run)).then(
      (results) =>
        batch.forEach((entry, index) => {
          const result = results[index];
          if (result?.ok === true) entry.resolve();
          else entry.reject(new PlatformError(result?.error ?? 'the host gave no result'));
        }),
      (error: unknown) => batch.forEach((entry) => entry.reject(error)),
    );
  }
}

export interface ViewSpec {
  source: WebViewSource;
  options: WebViewOptions;
  /** The latest handlers (props change on every render). */
  handlers(): WebViewHandlers;
  size: ViewSize;
}

export function handlerNames(handlers: WebViewHandlers): HandlerName[] {
  return HANDLER_NAMES.filter((name) => typeof handlers[name] === 'function');
}

export class PreviewView {
  readonly controller: WebViewController;
  /**
   * Kept in the shell by name and looked up when a 'bridge' question arrives. Registering a name
   * again replaces its handler.
   */
  private readonly javaScriptHandlers = new Map<string, (args: unknown[]) => unknown>();
  private destroyed = false;

  constructor(
    private readonly client: PreviewHostClient,
    readonly id: number,
    private readonly spec: ViewSpec,
    private readonly display: ViewDisplay,
  ) {
    const op = <O extends WebViewOperation>(name: O, ...args: WebViewCalls[O]['args']) =>
      this.client.viewCall(this.id, name, ...args);
    const scripts = new ScriptBatch((runs) => op('evaluateJavascripts', runs));
    this.controller = {
      loadUrl: async (url) => void (await op('loadUrl', url)),
      reload: async () => void (await op('reload')),
      canGoBack: async () => (await op('canGoBack')) === true,
      goBack: async () => void (await op('goBack')),
      evaluateJavascript: (source) => scripts.run([source]),
      evaluateJavascriptInOrder: (sources) => scripts.run(sources),
      addJavaScriptHandler: (name, handler) => {
        this.javaScriptHandlers.set(name, handler);
      },
      getCookies: (url) => op('getCookies', url),
    };
  }

  /**
   * Read anew for each event and question, so the handlers of the latest render are used and not
   * those of the first.
   */
  private get handlers(): WebViewHandlers {
    return this.spec.handlers();
  }

  onEvent(event: ViewEvent): void {
    const h = this.handlers;
    const c = this.controller;
    // Events expect no answer, so handlers run through `run`, and one that fails is logged without
    // stopping later events.
    switch (event.name) {
      case 'created':
        return run('onWebViewCreated', () => h.onWebViewCreated?.(c));
      case 'loadStart':
        return run('onLoadStart', () => h.onLoadStart?.(c, event.url));
      case 'loadStop':
        return run('onLoadStop', () => h.onLoadStop?.(c, event.url));
      case 'progress':
        return run('onProgressChanged', () => h.onProgressChanged?.(c, event.progress));
      case 'loadError':
        return run('onLoadError', () => h.onLoadError?.(c, event.url, event.code, event.message));
      case 'closeWindow':
        return run('onCloseWindow', () => h.onCloseWindow?.(c));
      case 'downloadStart':
        return run('onDownloadStart', () => h.onDownloadStart?.(c, { url: event.url }));
      case 'gone':
        return this.display.gone(event.reason);
    }
  }

  /** The app's answer to one of the host's questions. */
  async answer(request: ViewRequest): Promise<unknown> {
    const h = this.handlers;
    const c = this.controller;
    // A handler that is absent, or gives null or undefined, leads to a default: navigation is
    // allowed, while new windows, permissions, location, sign-in and server trust are refused. A
    // handler that throws makes the client send a failed answer instead.
    switch (request.name) {
      case 'navigation':
        return (await h.shouldOverrideUrlLoading?.(c, { url: request.url })) ?? 'allow';
      case 'createWindow':
        return (
          (await h.onCreateWindow?.(c, { url: request.url, windowId: request.windowId })) ?? false
        );
      case 'permission':
        return (
          (await h.onPermissionRequest?.(c, {
            origin: request.origin,
            resources: request.resources,
          })) ?? null
        );
      case 'geolocation':
        return (
          (await h.onGeolocationPermissionsShowPrompt?.(c, request.origin)) ?? {
            origin: request.origin,
            allow: false,
            retain: false,
          }
        );
      case 'httpAuth':
        return (
          (await h.onReceivedHttpAuthRequest?.(c, {
            host: request.host,
            realm: request.realm,
          })) ?? {
            action: 'cancel',
          }
        );
      case 'serverTrust':
        return (
          (await h.onReceivedServerTrustAuthRequest?.(c, {
            host: request.host,
            trustedByPlatform: request.trustedByPlatform,
          })) ?? 'cancel'
        );
      case 'bridge': {
        const handler = this.javaScriptHandlers.get(request.handler);
        if (!handler) throw new Error(`no JavaScript handler named "${request.handler}"`);
        const value = await handler(request.args);
        // JSON drops undefined fields, so null is sent to keep `value` in the reply.
        return value === undefined ? null : value;
      }
    }
  }

  resize(size: ViewSize): void {
    this.client.post({ t: 'view.resize', view: this.id, size });
  }

  input(input: PreviewInput): void {
    this.client.post({ t: 'view.input', view: this.id, input });
  }

  frameShown(): void {
    this.client.post({ t: 'view.frameAck', view: this.id });
  }

  /** Tells the host which handlers the view has now (they decide what the engine asks). */
  updateHandlers(): void {
    // The names are computed from the current handlers at the time of the call, so it has to be
    // called again after they change.
    this.client.post({ t: 'view.handlers', view: this.id, handlers: handlerNames(this.handlers) });
  }

  frame(address: string, meta: FrameMeta): void {
    if (!this.destroyed) this.display.frame(address, meta);
  }

  /**
   * Works once; later calls do nothing. After `forget`, events for this id are ignored and
   * questions are answered with an error.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.client.post({ t: 'view.destroy', view: this.id });
    this.client.forget(this.id);
  }
}

export class PreviewHostClient {
  private readonly socket: SocketLike;
  private readonly queue: string[] = [];
  private readonly calls = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  private readonly views = new Map<number, PreviewView>();
  private readonly linkListeners = new Set<(url: string | null) => void>();
  private readonly pushTokenListeners = new Set<(token: string) => void>();
  private promptHandler:
    ((prompt: SystemPrompt, withdrawn: AbortSignal) => Promise<unknown>) | undefined;
  /** System dialogs up now, by the host's id: the host may take one back. */
  private readonly prompts = new Map<number, AbortController>();
  /** Pieces of long texts, come before the message they belong to. */
  private pieces: string[] = [];
  private nextCall = 1;
  private nextView = 1;
  private closed = false;

  constructor(url: string, createSocket: (url: string) => SocketLike) {
    this.socket = createSocket(url);
    this.socket.onopen = () => {
      for (const message of this.queue.splice(0)) this.socket.send(message);
    };
    this.socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      const frame = decodeFrame(event.data);
      if (frame) return this.onFrame(frame);
      let message: HostMessage;
      try {
        message = JSON.parse(event.data) as HostMessage;
      } catch {
        return;
      }
      this.onMessage(message);
    };
    this.socket.onclose = () => this.lost();
    this.socket.onerror = () => {};
  }

  get isClosed(): boolean {
    return this.closed;
  }

  post(message: ShellMessage): void {
    // Messages after the end are dropped silently; callers that expect a result are rejected in
    // `send` or `lost`.
    if (this.closed) return;
    const text = JSON.stringify(message);
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  /** A platform service call; fails with PlatformError when the host says no. */
  call<K extends HostCallName>(
    name: K,
    ...args: HostCalls[K]['args']
  ): Promise<HostCalls[K]['result']> {
    // The name is split at its first dot: 'port.op' gives port 'port' and operation 'op'.
    const dot = name.indexOf('.');
    return this.send(name.slice(0, dot), name.slice(dot + 1), args);
  }

  /** A controller operation on one of this shell's views. */
  viewCall<O extends WebViewOperation>(
    view: number,
    op: O,
    ...args: WebViewCalls[O]['args']
  ): Promise<WebViewCalls[O]['result']> {
    return this.send('webView', op, args, view);
  }

  /** The answer is of the type the host's map gives the call. */
  private send<R>(port: string, op: string, args: unknown[], view?: number): Promise<R> {
    if (this.closed) return Promise.reject(new PlatformError('the preview host is not connected'));
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so a result always finds its entry.
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.post({ t: 'call', id, port, op, args, ...(view === undefined ? {} : { view }) });
    });
  }

  createView(spec: ViewSpec, display: ViewDisplay): PreviewView {
    const view = new PreviewView(this, this.nextView++, spec, display);
    // Registered before the host hears of it, so the view's first event has somewhere to go.
    this.views.set(view.id, view);
    this.post({
      t: 'view.create',
      view: view.id,
      source: spec.source,
      options: spec.options,
      handlers: handlerNames(spec.handlers()),
      size: spec.size,
    });
    return view;
  }

  forget(view: number): void {
    this.views.delete(view);
  }

  /** Later links that open the app. */
  onLink(listener: (url: string | null) => void): () => void {
    // A set holds a listener once, so adding the same function twice still gives one call per
    // link, and either returned function removes it.
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /** Later push tokens of the phone. */
  onPushToken(listener: (token: string) => void): () => void {
    this.pushTokenListeners.add(listener);
    return () => this.pushTokenListeners.delete(listener);
  }

  /** Who shows the system's dialogs that the host asks for; a withdrawn one goes away unanswered. */
  setPromptHandler(
    handler: (prompt: SystemPrompt, withdrawn: AbortSignal) => Promise<unknown>,
  ): void {
    // There is one handler at a time; a later one replaces it.
    this.promptHandler = handler;
  }

  close(): void {
    this.socket.close();
    // Cleans up right away instead of waiting for the close event, which then finds `closed` set
    // and does nothing.
    this.lost();
  }

  private lost(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.calls.values()) {
      call.reject(new PlatformError('the preview host is not connected'));
    }
    this.calls.clear();
    this.pieces = [];
    for (const prompt of this.prompts.values()) prompt.abort();
    this.prompts.clear();
    for (const view of this.views.values()) view.onEvent({ name: 'gone', reason: 'disconnected' });
  }

  private onMessage(message: HostMessage): void {
    if ('long' in message && Array.isArray(message.long)) {
      for (const field of message.long) {
        placeAt(message, field.at, this.pieces.splice(0, field.pieces).join(''));
      }
    }
    switch (message.t) {
      case 'piece':
        if (typeof message.text === 'string') this.pieces.push(message.text);
        this.post({ t: 'piece.ack' });
        return;
      case 'result': {
        const call = this.calls.get(message.id);
        if (!call) return;
        this.calls.delete(message.id);
        if (message.ok) call.resolve(message.value);
        else call.reject(new PlatformError(message.error, message.code));
        return;
      }
      case 'events':
        for (const event of message.events) this.views.get(message.view)?.onEvent(event);
        return;
      case 'request':
        void this.answer(message.id, message.view, message.request);
        return;
      case 'link':
        for (const listener of [...this.linkListeners]) run('link', () => listener(message.url));
        return;
      case 'pushToken':
        if (typeof message.token !== 'string') return;
        for (const listener of [...this.pushTokenListeners]) {
          run('pushToken', () => listener(message.token));
        }
        return;
      case 'prompt': {
        const withdrawn = new AbortController();
        this.prompts.set(message.id, withdrawn);
        void this.reply(message.id, async () => {
          try {
            if (!this.promptHandler) throw new Error('this shell shows no system dialogs');
            return await this.promptHandler(message.prompt, withdrawn.signal);
          } finally {
            this.prompts.delete(message.id);
          }
        });
        return;
      }
      case 'prompt.withdraw':
        this.prompts.get(message.id)?.abort();
        return;
    }
  }

  private onFrame(frame: FrameMessage): void {
    this.views.get(frame.view)?.frame(frame.address, frame.meta);
  }

  /**
   * Runs the work and posts exactly one answer for the id, turning a failure into `ok: false` with
   * its message.
   */
  private async reply(id: number, work: () => Promise<unknown>): Promise<void> {
    let reply: ShellMessage;
    try {
      const value = await work();
      reply = { t: 'answer', id, ok: true, value: value === undefined ? null : value };
    } catch (error) {
      reply = { t: 'answer', id, ok: false, error: errorMessage(error) };
    }
    this.post(reply);
  }

  private async answer(id: number, viewId: number, request: ViewRequest): Promise<void> {
    const view = this.views.get(viewId);
    let reply: ShellMessage;
    try {
      // A question can arrive after its view was destroyed; the host then gets an error instead of
      // silence.
      if (!view) throw new Error('the web view is gone');
      const value = await view.answer(request);
      reply = { t: 'answer', id, ok: true, value };
      // An answer that JSON cannot carry counts as a failed handler.
      JSON.stringify(reply);
    } catch (error) {
      reply = { t: 'answer', id, ok: false, error: errorMessage(error) };
    }
    this.post(reply);
  }
}

/**
 * Undefined means not tried yet, null means tried and not possible. Both null and a client are
 * kept, so the decision is made once per page load.
 */
let shared: PreviewHostClient | null | undefined;

/**
 * Whether this shell runs inside another page's frame. The host forbids that by its headers; a
 * browser that ignores them still gets no connection, so the framing page gets no session.
 */
export function isFramed(): boolean {
  try {
    // At the top level both names are the same window. Without a window, as in Node, the shell
    // counts as unframed.
    return typeof window !== 'undefined' && window.top !== window.self;
  } catch {
    // A cross-origin top window refuses even the comparison in some browsers.
    return true;
  }
}

/** The shell's connection, made on first use; null when the page was not served by the host. */
export function previewHost(): PreviewHostClient | null {
  if (shared !== undefined) return shared;
  const { socket } = previewConfig();
  const unusable =
    socket === undefined || typeof WebSocket === 'undefined' || typeof location === 'undefined';
  if (unusable || isFramed()) {
    shared = null;
    return shared;
  }
  // A secure page may not open a plain ws: connection, so the scheme follows the page's. The
  // configured socket is a path that starts with a slash and is joined to the page's own host.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  shared = new PreviewHostClient(
    `${scheme}//${location.host}${socket}`,
    (url) => new WebSocket(url) as unknown as SocketLike,
  );
  return shared;
}

/** A service call through the shared connection; a shell without a host fails clearly. */
export function callHost<K extends HostCallName>(
  name: K,
  ...args: HostCalls[K]['args']
): Promise<HostCalls[K]['result']> {
  const client = previewHost();
  // Rejects instead of throwing, so callers handle a missing host like any other failed call.
  if (!client) return Promise.reject(new PlatformError('the preview host is not connected'));
  return client.call(name, ...args);
}
