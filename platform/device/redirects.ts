import { resolve } from 'fast-uri';

import { sameOrigin } from './pageMessages';

/** As a phone's HTTP stack does, a few redirects are followed; a loop is not. */
export const MAX_REDIRECTS = 5;

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Where a redirect answer sends the download next; null when the answer is final, or when it
 * points nowhere a download may go (no Location, or not a web address).
 */
export function redirectTarget(
  from: string,
  status: number,
  location: string | null,
): string | null {
  if (status < 300 || status > 399 || !location) return null;
  let next: string;
  try {
    next = resolve(from, location.trim());
  } catch {
    return null;
  }
  return WEB_ADDRESS.test(next) ? next : null;
}

/** The headers for one hop: a Cookie header goes only to the site it was read for. */
export function hopHeaders(
  headers: Readonly<Record<string, string>>,
  cookieSite: string,
  hop: string,
): Record<string, string> {
  if (sameOrigin(cookieSite, hop)) return { ...headers };
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
  );
}
