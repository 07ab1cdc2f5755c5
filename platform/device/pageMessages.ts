/** Messages that the page scripts send; anything else on the channel is not ours. */
export type PageMessage =
  | { type: 'call'; doc: string; id: number; name: string; args: unknown[] }
  | { type: 'evaluated'; id: number; ok: boolean }
  | { type: 'download'; url: string; userAgent?: string }
  | { type: 'permission'; doc: string; id: number; resources: string[] }
  | { type: 'geolocation'; doc: string; id: number }
  | { type: 'close' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Reads one message. Pages (and any frame in them) can post anything here, so every field is
 * checked and a message that does not fit is null: the app ignores it.
 */
export function parsePageMessage(data: string): PageMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(message) || message.__vexlane !== 1) return null;
  const { type, doc, id } = message;
  switch (type) {
    case 'call':
      if (typeof doc !== 'string' || !isId(id) || typeof message.name !== 'string') return null;
      if (!Array.isArray(message.args)) return null;
      return { type, doc, id, name: message.name, args: message.args };
    case 'evaluated':
      if (!isId(id) || typeof message.ok !== 'boolean') return null;
      return { type, id, ok: message.ok };
    case 'download': {
      if (typeof message.url !== 'string' || message.url === '') return null;
      const { userAgent } = message;
      // It becomes a header: printable text on one line, or the settings' agent goes instead.
      return typeof userAgent === 'string' && /^[\x20-\x7e]+$/.test(userAgent)
        ? { type, url: message.url, userAgent }
        : { type, url: message.url };
    }
    case 'permission': {
      if (typeof doc !== 'string' || !isId(id) || !Array.isArray(message.resources)) return null;
      const resources = message.resources.filter((r): r is string => typeof r === 'string');
      return { type, doc, id, resources };
    }
    case 'geolocation':
      if (typeof doc !== 'string' || !isId(id)) return null;
      return { type, doc, id };
    case 'close':
      return { type };
    default:
      return null;
  }
}

/** scheme://host[:port] of an address, the way a page's origin is written; null without one. */
export function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@]*@)?([^/?#]*)/i.exec(url);
  if (!match || !match[3]) return null;
  return `${match[1]!.toLowerCase()}://${match[3].toLowerCase()}`;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Whether two addresses (or origins) share an origin. An address without one (about:blank,
 * data:, the "null" of an opaque origin) shares none, not even with itself.
 */
export function sameOrigin(a: string | null | undefined, b: string | null | undefined): boolean {
  const first = a ? canonicalOrigin(a) : null;
  return first !== null && first === (b ? canonicalOrigin(b) : null);
}

function canonicalOrigin(url: string): string | null {
  const origin = originOf(url);
  if (origin === null) return null;
  const match = /^([^:]+):\/\/(.*?)(?::(\d+))?$/.exec(origin);
  if (!match) return origin;
  const [, scheme = '', host = '', port] = match;
  return port === undefined || port === DEFAULT_PORTS[scheme] ? `${scheme}://${host}` : origin;
}

/** How long a message from a page not yet reported waits for that page's start. */
export const HOLD_MS = 1000;
/** The most messages waiting at once; a frame that floods the channel loses the oldest. */
export const MAX_HELD = 8;

interface Held {
  data: string;
  frameUrl: string | undefined;
}

/**
 * Which frames the app listens to: those of the page now shown, and on iOS also of the page
 * being loaded, which exists only once its navigation has started. A message of any other
 * origin waits for the next page event, because Android may deliver a new page's first
 * messages before the start of its load; a message that the next event does not explain, or
 * that waits too long, is dropped.
 */
export class MessageGate {
  private shown: string;
  private loading: string | null = null;
  private held: Held[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    initialUrl: string,
    private readonly deliver: (data: string, frameUrl: string | undefined) => void,
    private readonly drop: (frameUrl: string | undefined) => void,
  ) {
    this.shown = initialUrl;
  }

  /** The address of the page now shown. */
  get page(): string {
    return this.shown;
  }

  receive(data: string, frameUrl: string | undefined): void {
    if (this.trusts(frameUrl)) {
      this.deliver(data, frameUrl);
      return;
    }
    this.held.push({ data, frameUrl });
    if (this.held.length > MAX_HELD) this.drop(this.held.shift()!.frameUrl);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.settle();
    }, HOLD_MS);
  }

  /**
   * A top-level load began. Android reports it once the new document exists (it is shown);
   * iOS once the navigation is allowed, while the old page is still shown.
   */
  started(url: string | undefined, shown: boolean): void {
    if (!url) return;
    if (shown) {
      this.shown = url;
      this.loading = null;
    } else {
      this.loading = url;
    }
    this.settle();
  }

  /** The page at this address finished loading: it is the one shown. */
  finished(url: string | undefined): void {
    if (!url) return;
    this.shown = url;
    this.loading = null;
    this.settle();
  }

  /** The load in progress brought no page of its own (an error, a download). */
  abandoned(): void {
    this.loading = null;
    this.settle();
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held = [];
  }

  private trusts(frameUrl: string | undefined): boolean {
    return sameOrigin(frameUrl, this.shown) || sameOrigin(frameUrl, this.loading);
  }

  /** Delivers what is trusted now, in the order it came, and drops the rest. */
  private settle(): void {
    const held = this.held;
    this.held = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const { data, frameUrl } of held) {
      if (this.trusts(frameUrl)) this.deliver(data, frameUrl);
      else this.drop(frameUrl);
    }
  }
}
