import { BUILDER_ORIGIN } from '../../app/constants';
import { readText } from '../../app/settings';
import type { PreferenceHandle } from '../../platform/preferences/types';
import type { HomeContext, Operations } from './HomeContext';

export const CHECK_IN_DELAY_MS = 10_000;
/** 48 hours; a check-in needs strictly more than this since the last successful one. */
export const CHECK_IN_INTERVAL_MS = 172_800_000;
export const TOKEN_KEY = 'firebase_token';
export const LAST_LOAD_KEY = 'api_last_load_time';

/** The check-in address; each value is percent-encoded so no text can add or change a field. */
export function checkInAddress(
  origin: string,
  key: string,
  latestToken: string,
  oldToken: string,
): string {
  return (
    `${origin}/api/app_load.php?key=${encodeURIComponent(key)}` +
    `&latest_token=${encodeURIComponent(latestToken)}` +
    `&old_token=${encodeURIComponent(oldToken)}`
  );
}

/** Thrown when a preference holds a value of another kind than the check-in stores there. */
export class PreferenceKindError extends Error {
  constructor(
    readonly key: string,
    readonly expected: 'text' | 'integer',
  ) {
    super(`preference "${key}" does not hold ${expected === 'text' ? 'a text' : 'an integer'}`);
    this.name = 'PreferenceKindError';
  }
}

// A store cannot hold null for a key (writing null removes it), so null reads as absent.
async function readToken(prefs: PreferenceHandle): Promise<string> {
  const value = await prefs.get(TOKEN_KEY);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new PreferenceKindError(TOKEN_KEY, 'text');
  return value;
}

async function readLastLoad(prefs: PreferenceHandle): Promise<number> {
  const value = await prefs.get(LAST_LOAD_KEY);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new PreferenceKindError(LAST_LOAD_KEY, 'integer');
  }
  return value;
}

/** Reports the stored push token to the builder service, at most once every 48 hours. */
async function loadRestApi(state: HomeContext): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, CHECK_IN_DELAY_MS));
  // The home route is the whole app: once it closed, the check-in is dropped.
  if (!state.mounted) return;

  const prefs = await state.platform.preferences.open();
  const oldToken = await readToken(prefs);
  const lastLoad = await readLastLoad(prefs);
  const now = Date.now();
  // A clock set back puts the stored time in the future; that waits too.
  if (now - lastLoad <= CHECK_IN_INTERVAL_MS) return;

  const origin = state.platform.checkInOrigin ?? BUILDER_ORIGIN;
  const address = checkInAddress(
    origin,
    readText(state.settings, 'app_key'),
    state.latestToken,
    oldToken,
  );
  const { status } = await state.platform.http.get(address);
  if (status !== 200) return;

  // The host side may have stored a new token while the request was out; that one was not
  // reported yet, so it must stay.
  const current = await prefs.get(TOKEN_KEY);
  if ((current ?? '') === oldToken) await prefs.setString(TOKEN_KEY, '');
  await prefs.setInt(LAST_LOAD_KEY, now);
}

export const operations: Operations<'loadRestApi'> = { loadRestApi };
