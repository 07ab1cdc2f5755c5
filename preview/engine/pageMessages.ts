import type { CdpSession, EventParams } from './cdp';

/** Questions from one page that may wait for the app at once; more are refused. */
const MAX_PENDING_ASKS = 64;

/** The page script sends a message longer than this (JSON text, in characters) in parts. */
export const BRIDGE_PART_CHARS = 1024 * 1024;

/**
 * The longest call a page may make, as JSON text: 320 MiB, a blob of about 240 MB as Base64.
 * A page's calls together hold no more than this at once, from their first part until the app
 * has answered them; a call above it is refused.
 */
export const MAX_BRIDGE_CALL_CHARS = 320 * 1024 * 1024;

/** Answers a call of the page script: resolves it with the value, or rejects it with the text. */
export type PageReply = (ok: boolean, value: unknown) => Promise<unknown>;

/** One message of the page script, with the origin of the document that sent it. */
export interface PageMessage {
  /** The message's own fields, as the page sent them: nothing in them is checked yet. */
  readonly fields: Record<string, unknown>;
  readonly origin: string | undefined;
  /**
   * For a call the page waits on: the host's work on it, which ends with its reply. A message
   * without a call number waits for nothing; a call over the bound is refused at once.
   */
  answer(work: (reply: PageReply) => Promise<void>): void;
}

/** Where the messages go. */
export interface PageMessageSink {
  message(message: PageMessage): void;
  log(type: string, fields?: Record<string, unknown>): void;
}

/** A long call on its way in parts. */
interface Assembly {
  readonly size: number;
  readonly parts: string[];
  received: number;
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

function object(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * The page script's binding in the page and in each cross-site frame: its messages, parsed, each
 * with the origin of the document that sent it. A long message comes in parts, which are joined
 * once the last is in.
 */
export class PageMessages {
  /** Origins by session and execution context. */
  private readonly contexts = new Map<string, string>();
  /** Long calls under way, by session, execution context and call. */
  private readonly assemblies = new Map<string, Assembly>();
  private pendingAsks = 0;
  /** Characters of long calls held now, from their first part until their answer. */
  private held = 0;

  constructor(
    private readonly names: { binding: string; reply: string },
    private readonly sink: PageMessageSink,
    /** What the page's calls may hold at once; the page script's bound unless a test sets one. */
    private readonly limit = MAX_BRIDGE_CALL_CHARS,
  ) {}

  listen(s: CdpSession): void {
    s.on('Runtime.executionContextCreated', (p) => {
      const origin = p.context.origin;
      if (origin && origin !== '://') this.contexts.set(`${s.id}/${p.context.id}`, origin);
    });
    s.on('Runtime.executionContextDestroyed', (p) => {
      this.forget(`${s.id}/${p.executionContextId}`);
    });
    s.on('Runtime.executionContextsCleared', () => this.forget(`${s.id}/`));
    s.on('Runtime.bindingCalled', (p) => {
      if (p.name === this.names.binding) this.received(s, p);
    });
  }

  /** A document went: its origin, and the parts of its calls, go with it. */
  private forget(prefix: string): void {
    const exact = !prefix.endsWith('/');
    for (const key of [...this.contexts.keys()]) {
      if (exact ? key === prefix : key.startsWith(prefix)) this.contexts.delete(key);
    }
    for (const [key, assembly] of [...this.assemblies]) {
      if (exact ? key.startsWith(`${prefix}/`) : key.startsWith(prefix)) {
        this.assemblies.delete(key);
        this.held -= assembly.size;
      }
    }
  }

  private received(s: CdpSession, p: EventParams<'Runtime.bindingCalled'>): void {
    let fields = object(p.payload);
    if (!fields) return;
    const id = typeof fields.id === 'number' && Number.isInteger(fields.id) ? fields.id : 0;
    const reply: PageReply = (ok, value) =>
      s.sendQuietly('Runtime.evaluate', {
        expression: `globalThis[${json(this.names.reply)}](${id}, ${ok}, ${json(value)})`,
        contextId: p.executionContextId,
      });
    let size = 0;
    if (fields.kind === 'part') {
      if (id === 0) return;
      const key = `${s.id}/${p.executionContextId}/${id}`;
      const whole = this.part(key, fields, reply);
      if (whole === undefined) return;
      size = whole.length;
      fields = object(whole);
      if (!fields || fields.id !== id) {
        this.held -= size;
        void reply(false, 'the call arrived garbled');
        return;
      }
    }
    this.sink.message({
      fields,
      origin: this.contexts.get(`${s.id}/${p.executionContextId}`),
      answer: (work) => {
        const done = () => {
          this.held -= size;
        };
        if (id === 0) return done();
        if (this.pendingAsks >= MAX_PENDING_ASKS) {
          done();
          void reply(false, 'too many calls are waiting for the app');
          return;
        }
        this.pendingAsks += 1;
        void work(reply).finally(() => {
          this.pendingAsks -= 1;
          done();
        });
      },
    });
  }

  /**
   * One part of a long call; the whole call's text once its last part is in. Its first part
   * says how long it is: a call above the bound is refused before it takes any room.
   */
  private part(key: string, fields: Record<string, unknown>, reply: PageReply): string | undefined {
    const text = typeof fields.text === 'string' ? fields.text : '';
    let assembly = this.assemblies.get(key);
    if (!assembly) {
      const size = fields.size;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return undefined;
      const handler = typeof fields.name === 'string' ? fields.name : null;
      if (size > this.limit || this.held + size > this.limit) {
        const alone = size > this.limit;
        this.sink.log('bridge.refused', {
          handler,
          size,
          limit: this.limit,
          reason: alone ? 'too large' : "the page's other calls hold too much",
        });
        void reply(
          false,
          alone
            ? `the call is too large: ${size} characters as JSON, at most ${this.limit}`
            : 'the call is too large while other large calls are under way',
        );
        // Later parts of it find no call and are dropped.
        return undefined;
      }
      if (handler !== null) this.sink.log('bridge.receiving', { handler, size });
      assembly = { size, parts: [], received: 0 };
      this.assemblies.set(key, assembly);
      this.held += size;
    }
    assembly.parts.push(text);
    assembly.received += text.length;
    if (assembly.received < assembly.size) return undefined;
    this.assemblies.delete(key);
    if (assembly.received > assembly.size) {
      this.held -= assembly.size;
      void reply(false, 'the call arrived garbled');
      return undefined;
    }
    return assembly.parts.join('');
  }
}
