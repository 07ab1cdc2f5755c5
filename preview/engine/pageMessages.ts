import { LongText } from '../longText';
import type { CallRoom, RoomRefused } from './callBudget';
import { TOO_LARGE } from './callBudget';
import type { CdpSession, EventParams } from './cdp';

/** Questions from one page that may wait for the app at once; more are refused. */
const MAX_PENDING_ASKS = 64;

/** The page script sends a message longer than this (JSON text, in characters) in parts. */
export const BRIDGE_PART_CHARS = 1024 * 1024;

/**
 * The longest call a page may make, in characters: 320 MiB, a blob of about 240 MB as Base64.
 * No shell's calls hold more at once either.
 */
export const MAX_BRIDGE_CALL_CHARS = 320 * 1024 * 1024;

/** What the calls of all pages of all shells hold at once: two calls of the largest size. */
export const MAX_HOST_CALL_CHARS = 2 * MAX_BRIDGE_CALL_CHARS;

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

/** A long call on its way in parts: its long texts, and the rest of it as JSON. */
interface Assembly {
  readonly size: number;
  /** The call's long texts by their place among its arguments, each with its length. */
  readonly texts: Map<number, { length: number; pieces: string[]; received: number }>;
  readonly rest: string[];
  received: number;
  readonly room: CallRoom;
}

/** Long texts a call may have. */
const MAX_LONG_TEXTS = 64;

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

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The long texts a call's first part declares: [argument, length] pairs, or undefined. */
function declaredTexts(raw: unknown, size: number): Array<[number, number]> | undefined {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > MAX_LONG_TEXTS) return undefined;
  const pairs: Array<[number, number]> = [];
  let total = 0;
  for (const pair of raw as unknown[]) {
    if (!Array.isArray(pair) || !isCount(pair[0]) || !isCount(pair[1])) return undefined;
    if (pairs.some(([at]) => at === pair[0])) return undefined;
    pairs.push([pair[0], pair[1]]);
    total += pair[1];
  }
  return total <= size ? pairs : undefined;
}

/**
 * The page script's binding in the page and in each cross-site frame: its messages, parsed, each
 * with the origin of the document that sent it. A long call comes in parts: first its size, then
 * its long texts (arguments longer than a part), then the rest of it as JSON. The texts stay in
 * their pieces (a LongText), so the host never joins nor copies them: they go to the shell so.
 */
export class PageMessages {
  /** Origins by session and execution context. */
  private readonly contexts = new Map<string, string>();
  /** Long calls under way, by session, execution context and call. */
  private readonly assemblies = new Map<string, Assembly>();
  private pendingAsks = 0;

  constructor(
    private readonly names: { binding: string; reply: string },
    private readonly sink: PageMessageSink,
    /** Room for a long call of this size, from the host's budget. */
    private readonly room: (size: number) => CallRoom | RoomRefused,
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
        assembly.room.release();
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
    let room: CallRoom | undefined;
    if (fields.kind === 'part') {
      if (id === 0) return;
      const key = `${s.id}/${p.executionContextId}/${id}`;
      const whole = this.part(key, fields, reply);
      if (whole === undefined) return;
      ({ fields, room } = whole);
    }
    const done = () => room?.release();
    this.sink.message({
      fields,
      origin: this.contexts.get(`${s.id}/${p.executionContextId}`),
      answer: (work) => {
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
   * One part of a long call; the whole call once its last part is in. Its first part says how
   * long it is: a call with no room is refused before any of it is kept.
   */
  private part(
    key: string,
    fields: Record<string, unknown>,
    reply: PageReply,
  ): { fields: Record<string, unknown>; room: CallRoom } | undefined {
    const assembly = this.assemblies.get(key);
    if (!assembly) {
      this.begin(key, fields, reply);
      return undefined;
    }
    const text = typeof fields.text === 'string' ? fields.text : '';
    const garbled = () => {
      this.assemblies.delete(key);
      assembly.room.release();
      void reply(false, 'the call arrived garbled');
      return undefined;
    };
    if (fields.arg !== undefined) {
      const long = typeof fields.arg === 'number' ? assembly.texts.get(fields.arg) : undefined;
      if (!long || long.received + text.length > long.length) return garbled();
      long.pieces.push(text);
      long.received += text.length;
    } else {
      assembly.rest.push(text);
    }
    assembly.received += text.length;
    if (assembly.received < assembly.size) return undefined;
    this.assemblies.delete(key);
    if (assembly.received > assembly.size) return garbled();
    const whole = object(assembly.rest.join(''));
    const args = whole?.args;
    if (!whole || whole.id !== fields.id || !Array.isArray(args)) return garbled();
    for (const [at, long] of assembly.texts) {
      if (args[at] !== null || long.received !== long.length) return garbled();
      args[at] = LongText.ofPieces(long.pieces);
    }
    return { fields: whole, room: assembly.room };
  }

  /** The first part of a long call: its size, its handler and its long texts. */
  private begin(key: string, fields: Record<string, unknown>, reply: PageReply): void {
    const { size } = fields;
    if (!isCount(size) || size === 0) return;
    const texts = declaredTexts(fields.texts, size);
    if (!texts) {
      void reply(false, 'the call arrived garbled');
      return;
    }
    const handler = typeof fields.name === 'string' ? fields.name : null;
    const room = this.room(size);
    if ('refused' in room) {
      const alone = room.refused === TOO_LARGE;
      this.sink.log('bridge.refused', { handler, size, limit: room.limit, reason: room.refused });
      void reply(
        false,
        alone
          ? `the call is too large: ${size} characters, at most ${room.limit}`
          : 'the call is too large while other large calls are under way',
      );
      // Later parts of it find no call and are dropped.
      return;
    }
    if (handler !== null) this.sink.log('bridge.receiving', { handler, size });
    this.assemblies.set(key, {
      size,
      texts: new Map(texts.map(([at, length]) => [at, { length, pieces: [], received: 0 }])),
      rest: [],
      received: 0,
      room,
    });
  }
}
