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
