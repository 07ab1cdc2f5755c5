import { parse as parseComponents } from 'fast-uri';

/** A text that does not convert to what its reader needs (a colour, an icon code, a number, a URI). */
export class FormatError extends Error {
  constructor(
    readonly kind: string,
    readonly text: string,
    readonly reason?: string,
  ) {
    super(`Not a ${kind}: ${JSON.stringify(text)}${reason ? ` (${reason})` : ''}`);
    this.name = 'FormatError';
  }
}

const HEX = /^[0-9a-fA-F]+$/;
const MAX_64_BITS = (1n << 64n) - 1n;

/** Reads hexadecimal digits (no prefix, no sign, no spaces) as an unsigned integer of at most 64 bits. */
function parseHex(digits: string, kind: string, text: string): bigint {
  if (!HEX.test(digits)) throw new FormatError(kind, text);
  const value = BigInt(`0x${digits}`);
  if (value > MAX_64_BITS) throw new FormatError(kind, text, 'needs more than 64 bits');
  return value;
}

/**
 * A colour string (RGB, RRGGBB or RRGGBBAA, "#" optional) as a 32-bit ARGB colour, unsigned.
 * Other lengths are read as ARGB digits as they stand, so they come out transparent.
 */
export function getColorInt(text: string): number {
  let rest = text.split('#').join('');
  if (rest.length === 8) rest = rest.slice(6) + rest.slice(0, 6);
  if (rest.length === 3) rest = [...rest].map((digit) => digit + digit).join('');
  const digits = rest.length === 6 ? `FF${rest}` : rest;
  return Number(parseHex(digits, 'colour', text) & 0xffffffffn);
}

/** An ARGB colour as the rgba() text that React Native styles take. */
export function colorToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  // Three decimals still round-trip every 8-bit alpha.
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** The parts of a URI reference. */
export interface UriParts {
  /** Lower case; "" when the text has no scheme. */
  scheme: string;
  userinfo: string | undefined;
  /** Lower case for a registered name, without brackets for an IP literal; "" without an authority. */
  host: string;
  port: number | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
  hasAuthority: boolean;
}

// Parse by the generic syntax alone: fast-uri's per-scheme handlers move a ws path into
// another field, reject host-less http references, and pass non-ASCII hosts through URL,
// which React Native does not fully implement.
const GENERIC = { scheme: 'x-generic-syntax' };

/** Parses a URI reference (RFC 3986); fails with a FormatError where the parser rejects it. */
export function parseUri(text: string): UriParts {
  const parts = parseComponents(text, GENERIC);
  if (parts.error !== undefined) throw new FormatError('URI', text, parts.error);
  return {
    scheme: parts.scheme ?? '',
    userinfo: parts.userinfo,
    host: parts.host ?? '',
    port: typeof parts.port === 'number' ? parts.port : undefined,
    path: parts.path ?? '',
    query: parts.query,
    fragment: parts.fragment,
    hasAuthority: parts.host !== undefined,
  };
}

/** The scheme of an address in lower case, "" when it has none; fails like parseUri. */
export function uriScheme(text: string): string {
  return parseUri(text).scheme;
}

/** The last two labels of the address's host ("" without a host); fails like parseUri. */
export function extractDomain(url: string): string {
  return parseUri(url).host.split('.').slice(-2).join('.');
}

const USABLE_LINK = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

/**
 * The http(s) address a link that opened the app should load, or "" when it is not usable.
 * Links of other schemes keep only their host and path. Fails like parseUri on a non-web link.
 */
export function deeplinkToUrl(text: string): string {
  let url = text;
  if (!text.startsWith('http://') && !text.startsWith('https://')) {
    const { host, path } = parseUri(text);
    url = `https://${host}${path}`;
  }
  return USABLE_LINK.test(url) ? url : '';
}

export const ICON_FONT_FAMILY = 'MaterialIconsOutlined';

export interface Icon {
  codePoint: number;
  fontFamily: typeof ICON_FONT_FAMILY;
}

const MAX_CODE_POINT = 0x10ffff;

/** An icon code (hexadecimal digits, no prefix) as a glyph of the outlined Material Icons font. */
export function iconFromCode(item: string): Icon {
  const codePoint = parseHex(item, 'icon code', item);
  // Beyond Unicode there is no glyph, and the text renderer would throw later instead.
  if (codePoint > MAX_CODE_POINT) throw new FormatError('icon code', item, 'beyond Unicode');
  return { codePoint: Number(codePoint), fontFamily: ICON_FONT_FAMILY };
}

/** A list item passes when it has at least one character; spaces count. */
export function isNotEmpty(item: string): boolean {
  return item.length > 0;
}
