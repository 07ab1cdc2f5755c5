import type { Protocol } from './cdpTypes';

export type Method = keyof Protocol.CommandParameters;
export type Params<M extends Method> = Protocol.CommandParameters[M];
export type Result<M extends Method> = Protocol.CommandReturnValues[M];
export type EventName = keyof Protocol.Events;
export type EventParams<E extends EventName> = Protocol.Events[E];

type AnyListener = (params: never) => void;

/** VEXLANE_TRACE_CDP=1 prints the engine's protocol traffic (shortened) to stderr. */
const TRACE = process.env.VEXLANE_TRACE_CDP === '1';

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/**
 * One DevTools connection to the engine (Chromium's --remote-debugging-pipe: JSON messages
 * separated by NUL), with flat sessions for its targets.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { method: string; resolve(value: unknown): void; reject(error: Error): void }
  >();
  private readonly sessions = new Map<string, CdpSession>();
  /** The pieces of a message that has not ended yet; joined once, when its NUL arrives. */
  private partial: string[] = [];
  private closedError: Error | undefined;
  readonly browser: CdpSession;

  constructor(private readonly write: (message: string) => void) {
    this.browser = new CdpSession(this, '');
  }

  /**
   * Feeds raw text from the engine. Each chunk is searched once and a message is joined once,
   * so a message of any size costs time in proportion to its size.
   */
  receive(chunk: string): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      const piece = chunk.slice(start, end);
      let raw = piece;
      if (this.partial.length > 0) {
        this.partial.push(piece);
        raw = this.partial.join('');
        this.partial = [];
      }
      start = end + 1;
      this.dispatch(raw);
    }
    if (start < chunk.length) this.partial.push(start === 0 ? chunk : chunk.slice(start));
  }

  /** The engine went away: every pending and later command fails. */
  close(reason: string): void {
    if (this.closedError) return;
    this.closedError = new Error(`engine closed: ${reason}`);
    for (const { reject } of this.pending.values()) reject(this.closedError);
    this.pending.clear();
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  forget(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    session?.detach();
  }

  send<M extends Method>(method: M, params: Params<M>, sessionId: string): Promise<Result<M>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      const text = JSON.stringify(message);
      if (TRACE) process.stderr.write(`>> ${text.slice(0, 300)}\n`);
      this.write(text + '\0');
    });
  }

  private dispatch(raw: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message: string };
    };
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (TRACE && !raw.includes('"Page.screencastFrame"'))
      process.stderr.write(`<< ${raw.slice(0, 300)}\n`);
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.emit(message.method, message.params ?? {});
  }
}

/** A target's session (or the browser's, with an empty id). */
export class CdpSession {
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<M extends Method>(method: M, params?: Params<M>): Promise<Result<M>> {
    if (this.detached) return Promise.reject(new CdpError(method, 'session detached'));
    return this.connection.send(method, (params ?? {}) as Params<M>, this.id);
  }

  /** Like send, for commands whose failure changes nothing (the page may be gone). */
  sendQuietly<M extends Method>(method: M, params?: Params<M>): Promise<Result<M> | undefined> {
    return this.send(method, params).catch(() => undefined);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as AnyListener);
    return () => set.delete(listener as AnyListener);
  }

  emit(event: string, params: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (params: unknown) => void)(params);
      } catch (error) {
        // One faulty listener must not stop the engine's event stream.
        console.error(`preview: ${event} listener failed:`, error);
      }
    }
  }

  get isDetached(): boolean {
    return this.detached || this.connection.closed;
  }

  detach(): void {
    this.detached = true;
    this.listeners.clear();
  }

  get cdp(): CdpConnection {
    return this.connection;
  }
}
