import type { PreferenceValue } from '../preferences/types';

/** Stored texts are JSON, so a number comes back as a number and a text as a text. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/**
 * Reads a stored text back. Text that is not JSON of a single value was written by someone who
 * did not encode it (a host-side writer storing a raw token, say): it is that text itself.
 */
export function decodePreference(stored: string | null): PreferenceValue | undefined {
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      return value;
    }
  } catch {
    // Not JSON: a raw text.
  }
  return stored;
}
