/*
 * Serves one connected shell over a WebSocket. A text message is parsed and handed to an engine
 * view, to the host's services or to the question it answers; sizes, view sources and input events
 * pass the checking functions first. Results, view events, frames and questions go back over the
 * same socket, and waiting events are flushed before a new message or frame so that order holds. A
 * view stays in starting, and in made once the engine has it, until its start is over and it moves
 * to views. After close nothing more is sent, and whatever still waits is rejected or woken.
 */
import type { WebSocket } from 'ws';

import { PlatformError } from '../platform/errors';
import type {
  HandlerName,
  HostMessage,
  PreviewInput,
  ShellMessage,
  SystemPrompt,
  ViewEvent,
  ViewRequest,
  ViewSize,
} from '../platform/preview/protocol';
import { encodeFrame, HANDLER_NAMES } from '../platform/preview/protocol';
import type { WebViewSource } from '../platform/webView/types';
import { normalizeOptions } from './engine/defaults';
import type { Engine, ViewSpec } from './engine/engine';
import type { EngineView, ViewLink } from './engine/view';
import type { HostLog } from './log';
import { longTextsIn } from './longText';
import { PermissionMemory } from './permissionMemory';
import type { HostServices, ServiceSession } from './services';

/**
 * Typed as plain strings, so an unchecked name from a message can be looked up without a cast.
 */
const HANDLERS: ReadonlySet<string> = new Set(HANDLER_NAMES);

/** Frames wait while the socket holds this much unsent data; the page goes on regardless. */
const MAX_BUFFERED = 8 * 1024 * 1024;

/**
 * Pieces of long texts on their way to the shell at once; the next goes once the shell has one.
 * So a long text never fills the socket, and other messages go between its pieces.
 */
const PIECES_IN_FLIGHT = 4;

/**
 * The rule for view, window and call ids: 1 passes, while 0, 1.5, the text "1" and 2 ** 53 do not.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Negative and fractional values pass; NaN, the infinities and anything from a million up in size
 * do not.
 */
function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 1e6;
}

/**
 * Unknown names are dropped one by one and the rest keep their order; anything but an array gives
 * an empty list.
 */
function handlerNames(raw: unknown): HandlerName[] {
  return Array.isArray(raw)
    ? raw.filter((name): name is HandlerName => typeof name === 'string' && HANDLERS.has(name))
    : [];
}

function viewSize(raw: unknown): ViewSize {
  const size = (raw ?? {}) as Partial<ViewSize>;
  // A number out of range moves to the nearest bound, but a value that is no coordinate takes the
  // fallback: a width of 5000 becomes 4096, while a width of 2,000,000 fails isCoordinate and
  // becomes 0.
  const clamp = (value: unknown, min: number, max: number, fallback: number) =>
    isCoordinate(value) ? Math.min(max, Math.max(min, value)) : fallback;
  return {
    width: clamp(size.width, 0, 4096, 0),
    height: clamp(size.height, 0, 4096, 0),
    scale: clamp(size.scale, 0.5, 4, 1),
  };
}

/**
 * Builds a new object with a single field, so createView can tell the two cases apart by whether
 * url is present. If a message holds both, the url wins.
 */
function source(raw: unknown): WebViewSource | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const value = raw as { url?: unknown; windowId?: unknown };
  if (typeof value.url === 'string') return { url: value.url };
  if (isCount(value.windowId)) return { windowId: value.windowId };
  return undefined;
}

/** Checks an input event field by field; anything else is dropped. */
function previewInput(raw: unknown): PreviewInput | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const input = raw as Record<string, unknown>;
  const { x, y } = input;
  switch (input.kind) {
    case 'touch':
      if (!isCoordinate(x) || !isCoordinate(y)) return undefined;
      if (!['start', 'move', 'end', 'cancel'].includes(input.phase as string)) return undefined;
      // The cast merely satisfies the type; the phase may be any of the four names checked above.
      return { kind: 'touch', phase: input.phase as 'start', x, y };
    case 'hover':
      return isCoordinate(x) && isCoordinate(y) ? { kind: 'hover', x, y } : undefined;
    case 'wheel':
      // One bad number drops the whole event. The check through every does not narrow the types,
      // hence the casts below.
      if (![x, y, input.dx, input.dy].every(isCoordinate)) return undefined;
      return {
        kind: 'wheel',
        x: x as number,
        y: y as number,
        dx: input.dx as number,
        dy: input.dy as number,
        zoom: input.zoom === true,
      };
    case 'key':
      if (input.phase !== 'down' && input.phase !== 'up') return undefined;
      if (typeof input.key !== 'string' || input.key.length > 32) return undefined;
      if (typeof input.code !== 'string' || input.code.length > 32) return undefined;
      if (!Number.isInteger(input.keyCode) || !Number.isInteger(input.modifiers)) return undefined;
      // Keeps the low four bits of modifiers: 18, binary 10010, becomes 2.
      return {
        kind: 'key',
        phase: input.phase,
        key: input.key,
        code: input.code,
        keyCode: input.keyCode as number,
        modifiers: (input.modifiers as number) & 15,
      };
    // A text over the limit is dropped whole, not cut.
    case 'text':
      return typeof input.text === 'string' && input.text.length <= 100_000
        ? { kind: 'text', text: input.text }
        : undefined;
    default:
      return undefined;
  }
}

/** One connected shell: its web views and its questions to the app. */
export class ShellConnection {
  /**
   * Views whose start is over, by the id the shell chose.
   */
  private readonly views = new Map<number, EngineView>();
  /**
   * Promises of views not ready yet. They resolve to undefined when a start fails and do not
   * reject, so whoever waits in view() needs no error handling.
   */
  private readonly starting = new Map<number, Promise<EngineView | undefined>>();
  /** Views the engine has made that are still starting: a page may never let one finish. */
  private readonly made = new Map<number, EngineView>();
  /**
   * Questions without an answer yet. An entry is removed before its promise settles on an answer
   * or a withdrawal, so a second answer with the same id finds nothing.
   */
  private readonly asks = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  /**
   * Shared by prompts and view requests, because both kinds wait in the same map.
   */
  private nextAsk = 1;
  private closed = false;
  private piecesInFlight = 0;
  /**
   * Resolvers from roomForPiece. Long messages take turns, so at most one sender waits here at a
   * time.
   */
  private readonly waitingForRoom: Array<() => void> = [];
  /** Messages with long texts go one after another: the shell gives pieces to the next one. */
  private longTurn: Promise<void> = Promise.resolve();
  /** Views' events not sent yet: they go together at the end of this turn (see emit). */
  private pendingEvents: Array<{ view: number; event: ViewEvent }> = [];
  /** This run of the app, as the services see it. */
  private readonly session: ServiceSession = {
    // No abort signal is passed, so a service's prompt waits until the shell answers or the
    // connection closes.
    prompt: (prompt) => this.prompt(prompt),
    sendLink: (url) => this.sendLink(url),
    sendPushToken: (token) => void this.send({ t: 'pushToken', token }),
    permissions: new PermissionMemory(),
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: Engine,
    private readonly services: HostServices,
    private readonly log: HostLog,
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        // Malformed JSON is ignored and the connection stays up.
        return;
      }
      if (message !== null && typeof message === 'object') {
        // Not awaited, so messages are handled side by side: one that waits for a starting view
        // does not hold up an answer or a piece.ack behind it. The catch keeps a failure from
        // becoming an unhandled rejection.
        void this.onMessage(message as ShellMessage).catch((error: unknown) => {
          this.log.add({ type: 'shell.error', error: String(error) });
        });
      }
    });
    socket.on('close', () => this.close());
    // An error event without a listener would be thrown by the emitter. Both events may fire for
    // one socket; close acts on the first.
    socket.on('error', () => this.close());
    this.services.attach(this.session);
    this.log.add({ type: 'shell.connect' });
  }

  /**
   * The socket can already be closing before its close event sets the flag, so both are checked.
   */
  private get open(): boolean {
    return !this.closed && this.socket.readyState === this.socket.OPEN;
  }

  /**
   * Returns false when the connection is gone. True means sent or, for a message with long texts,
   * merely queued; messages without long texts do not queue and may overtake it.
   */
  private send(message: HostMessage): boolean {
    this.flushEvents();
    if (!this.open) return false;
    const long = message.t === 'request' || message.t === 'result' ? longTextsIn(message) : [];
    if (long.length === 0) {
      this.socket.send(JSON.stringify(message));
    } else {
      // Chained so that the pieces of two messages never mix. The catch also keeps the chain
      // fulfilled; without it one failure would stop every later long message.
      this.longTurn = this.longTurn
        .then(() => this.sendLong(message, long))
        .catch((error: unknown) => {
          this.log.add({ type: 'shell.error', error: String(error) });
        });
    }
    return true;
  }

  /**
   * What one engine message sets off (a page's start with its first progress, its last progress
   * with its end) reaches the shell as one message, which it handles in one go. Whatever else
   * is sent first takes the waiting events along, so the shell hears everything in order.
   */
  private emit(view: number, event: ViewEvent): void {
    // The first event of a batch schedules the flush. If send has flushed before the microtask
    // runs, it finds an empty list or takes along events that came since.
    if (this.pendingEvents.length === 0) queueMicrotask(() => this.flushEvents());
    this.pendingEvents.push({ view, event });
  }

  private flushEvents(): void {
    const pending = this.pendingEvents;
    if (pending.length === 0) return;
    this.pendingEvents = [];
    if (!this.open) return;
    let from = 0;
    // Sends each run of neighbouring events of one view as one message. Events of views 1, 1, 2, 1
    // give three messages, with two, one and one events, so the order between views survives. The
    // loop goes one past the last index to send the final run.
    for (let to = 1; to <= pending.length; to += 1) {
      const view = pending[from]!.view;
      if (to < pending.length && pending[to]!.view === view) continue;
      const events = pending.slice(from, to).map((entry) => entry.event);
      this.socket.send(JSON.stringify({ t: 'events', view, events } satisfies HostMessage));
      from = to;
    }
  }

  /** The pieces of a message's long texts, then the message, which holds null in their places. */
  private async sendLong(message: HostMessage, long: ReturnType<typeof longTextsIn>) {
    for (const { text } of long) {
      for (const piece of text.pieces()) {
        await this.roomForPiece();
        // The connection may have closed during the wait, since close wakes the waiting sender.
        if (this.closed) return;
        this.piecesInFlight += 1;
        this.socket.send(JSON.stringify({ t: 'piece', text: piece } satisfies HostMessage));
      }
    }
    if (this.closed) return;
    // Tells the shell where each long text belongs and how many of the pieces sent before are its
    // own.
    const fields = long.map(({ at, text }) => ({ at, pieces: text.count }));
    this.socket.send(JSON.stringify({ ...message, long: fields }));
  }

  private roomForPiece(): Promise<void> {
    if (this.closed || this.piecesInFlight < PIECES_IN_FLIGHT) return Promise.resolve();
    return new Promise((resolve) => this.waitingForRoom.push(resolve));
  }

  /** Sends a question to the shell; its `answer` settles the promise. */
  private ask(message: (id: number) => HostMessage, onWithdraw?: (id: number) => void) {
    // Does nothing until the question is on its way; a question refused at once has nothing to
    // withdraw.
    let withdraw = () => {};
    const answered = new Promise<unknown>((resolve, reject) => {
      if (this.closed) return reject(new Error('the shell is gone'));
      const id = this.nextAsk++;
      // Registered before sending, so that an answer always finds its entry.
      this.asks.set(id, { resolve, reject });
      if (!this.send(message(id))) {
        this.asks.delete(id);
        reject(new Error('the shell is gone'));
        return;
      }
      withdraw = () => {
        // A question already answered, or rejected by close, is no longer in the map, so a late
        // abort has no effect and sends nothing.
        if (!this.asks.delete(id)) return;
        onWithdraw?.(id);
        reject(new Error('withdrawn'));
      };
    });
    return { answered, withdraw: () => withdraw() };
  }

  /** A system dialog in this shell; one withdrawn goes from the shell unanswered. */
  private prompt(prompt: SystemPrompt, withdrawn?: AbortSignal): Promise<unknown> {
    const { answered, withdraw } = this.ask(
      (id) => ({ t: 'prompt', id, prompt }),
      (id) => void this.send({ t: 'prompt.withdraw', id }),
    );
    // A signal that has already aborted fires no further event, so a listener alone would leave
    // the dialog standing.
    if (withdrawn?.aborted) withdraw();
    else withdrawn?.addEventListener('abort', withdraw, { once: true });
    return answered;
  }

  /**
   * What an engine view gets to reach the shell; the closures carry the view's id, so the engine
   * need not know it.
   */
  private link(view: number): ViewLink {
    return {
      emit: (event) => this.emit(view, event),
      ask: <R extends ViewRequest>(request: R) =>
        this.ask((id) => ({ t: 'request', id, view, request })).answered as never,
      dialog: (dialog, withdrawn) => this.prompt({ name: 'jsDialog', dialog }, withdrawn),
      shell: this,
      // Returns false when the frame was not sent, either for a full socket or a closed one.
      // Events go first, so the shell does not see a picture ahead of the events that came before
      // it.
      frame: (data, meta) => {
        if (this.socket.bufferedAmount > MAX_BUFFERED) return false;
        this.flushEvents();
        if (!this.open) return false;
        this.socket.send(encodeFrame(view, meta, data));
        return true;
      },
    };
  }

  /**
   * Waits for a view that is still starting, so messages sent right after view.create are not
   * lost. Gives undefined for a bad or unknown id and for a failed start.
   */
  private async view(id: unknown): Promise<EngineView | undefined> {
    if (!isCount(id)) return undefined;
    return this.views.get(id) ?? (await this.starting.get(id));
  }

  private async onMessage(message: ShellMessage): Promise<void> {
    switch (message.t) {
      case 'view.create':
        return this.createView(message);
      case 'view.handlers':
        (await this.view(message.view))?.setHandlers(handlerNames(message.handlers));
        return;
      case 'view.resize':
        await (await this.view(message.view))?.resize(viewSize(message.size));
        return;
      case 'view.input': {
        const input = previewInput(message.input);
        if (input) (await this.view(message.view))?.input(input);
        return;
      }
      case 'view.frameAck':
        (await this.view(message.view))?.frameAck();
        return;
      case 'view.destroy': {
        const id = message.view;
        if (!isCount(id)) return;
        // A starting view goes at once: its page may hold its start up for good.
        const view = this.views.get(id) ?? this.made.get(id) ?? (await this.starting.get(id));
        // A view still starting is not in this map yet; createView leaves it out later if it is
        // closed by then.
        this.views.delete(id);
        view?.destroy();
        return;
      }
      case 'call':
        return this.call(message);
      case 'piece.ack':
        // Surplus acknowledgements must not take the count below zero, or more than four pieces
        // could go out at once.
        this.piecesInFlight = Math.max(0, this.piecesInFlight - 1);
        this.waitingForRoom.shift()?.();
        return;
      case 'answer': {
        const ask = this.asks.get(message.id);
        if (!ask) return;
        this.asks.delete(message.id);
        // Anything but a literal true counts as a failure.
        if (message.ok === true) ask.resolve(message.value);
        else ask.reject(new Error(typeof message.error === 'string' ? message.error : 'failed'));
        return;
      }
      default:
        return;
    }
  }

  private async createView(message: Extract<ShellMessage, { t: 'view.create' }>): Promise<void> {
    const id = message.view;
    const from = source(message.source);
    // A bad source or an id already in use is ignored without a reply; replacing the entry would
    // lose hold of the earlier view.
    if (!isCount(id) || !from || this.views.has(id) || this.starting.has(id)) return;
    const spec: ViewSpec = {
      options: normalizeOptions(message.options),
      handlers: handlerNames(message.handlers),
      size: viewSize(message.size),
      link: this.link(id),
      made: (view) => {
        this.made.set(id, view);
        // The shell may have gone before the engine made the view, when close could not find it in
        // made.
        if (this.closed) view.destroy();
      },
    };
    const start = (
      'url' in from
        ? this.engine.createView(from.url, spec)
        : this.engine.bindWindow(from.windowId, spec)
    ).then(
      (view) => view,
      (error: unknown) => {
        this.log.add({ type: 'view.failed', error: String(error) });
        return undefined;
      },
    );
    // Set before the await, so that messages arriving meanwhile find the promise and a second
    // create with this id is refused.
    this.starting.set(id, start);
    const view = await start;
    this.starting.delete(id);
    this.made.delete(id);
    if (!view) return;
    // close does not wait for starts, so a view that becomes ready afterwards is destroyed here.
    if (this.closed) view.destroy();
    else if (!view.closed) this.views.set(id, view);
  }

  private async call(message: Extract<ShellMessage, { t: 'call' }>): Promise<void> {
    const { id } = message;
    // Without a valid id no result could be matched to the call, so it is dropped unanswered.
    if (!isCount(id) || typeof message.op !== 'string' || typeof message.port !== 'string') return;
    const args = Array.isArray(message.args) ? message.args : [];
    try {
      let value: unknown;
      if (message.port === 'webView') {
        const view = await this.view(message.view);
        // Thrown inside the try, so the shell gets a failed result instead of waiting.
        if (!view || view.closed) throw new Error('the web view is gone');
        value = await view.operation(message.op, args);
      } else {
        value = await this.services.call(message.port, message.op, args, this.session);
      }
      // JSON leaves out undefined fields; null keeps value present for an operation that returns
      // nothing.
      this.send({ t: 'result', id, ok: true, value: value ?? null });
    } catch (error) {
      const { message, code } = PlatformError.from(error);
      this.send({
        t: 'result',
        id,
        ok: false,
        error: message,
        ...(code === undefined ? {} : { code }),
      });
    }
  }

  /** Sends a later link to the app. */
  sendLink(url: string | null): void {
    this.send({ t: 'link', url });
  }

  /**
   * Gives up all that this shell held; it does not close the socket itself.
   */
  close(): void {
    if (this.closed) return;
    // Set first, so that code woken or rejected below sees the connection as gone and sends
    // nothing.
    this.closed = true;
    for (const ask of this.asks.values()) ask.reject(new Error('the shell is gone'));
    this.asks.clear();
    for (const wake of this.waitingForRoom.splice(0)) wake();
    // Copied into an array first, so changes to the maps during destroy do not disturb the loop.
    // Views in made are included because their start may never finish.
    for (const view of [...this.views.values(), ...this.made.values()]) view.destroy();
    this.views.clear();
    this.services.release(this.session);
    this.log.add({ type: 'shell.disconnect' });
  }
}
