import type { Cookie } from '../webView/types';

/**
 * The cookie module answers with an object keyed by name, so cookies of the same name on
 * different paths arrive as one, and the store's order is the object's key order.
 */
export function cookieList(store: unknown): Cookie[] {
  if (typeof store !== 'object' || store === null) return [];
  const cookies: Cookie[] = [];
  for (const entry of Object.values(store)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, value } = entry as { name?: unknown; value?: unknown };
    if (typeof name === 'string' && typeof value === 'string') cookies.push({ name, value });
  }
  return cookies;
}
