import type { Cookie } from '../webView/types';

/**
 * The cookie manager answers with a list in the store's order; cookies of the same name on
 * different paths stay apart. Entries without a text name and value are not cookies.
 */
export function cookieList(store: unknown): Cookie[] {
  if (!Array.isArray(store)) return [];
  const cookies: Cookie[] = [];
  for (const entry of store as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, value } = entry as { name?: unknown; value?: unknown };
    if (typeof name === 'string' && typeof value === 'string') cookies.push({ name, value });
  }
  return cookies;
}
