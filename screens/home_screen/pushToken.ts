import { requestPermission } from '../../app/functions/permissions';
import type { PreferenceHandle } from '../../platform/preferences/types';
import { TOKEN_KEY } from './checkIn';
import type { HomeContext } from './HomeContext';

/** Set once the app has asked for notifications: it asks once per install, never again. */
export const PUSH_ASKED_KEY = 'push_permission_asked';

export const PUSH_NOT_CONFIGURED = 'Push notifications not configured';

/**
 * Stores the device's push token under "firebase_token", where the check-in reads it, and then
 * every new token the push service hands out. Every start stores the current token again, so
 * each check-in reports it, also after an earlier one cleared it.
 */
export async function registerPushToken(state: HomeContext): Promise<void> {
  const { platform } = state;
  if (!(await platform.pushToken.isConfigured())) {
    console.log(PUSH_NOT_CONFIGURED);
    return;
  }
  const prefs = await platform.preferences.open();
  if (!(await notificationsAllowed(state, prefs))) return;
  const store = tokenWriter(prefs);
  // Listening first, so that no change between the two is missed.
  platform.pushToken.subscribe((token) => void store(token).catch(ignore));
  await store(await platform.pushToken.currentToken());
}

/**
 * Asks only the first time. Later starts read the permission without asking: a refusal stays
 * one, and notifications the user turned on in the system settings since then count.
 */
async function notificationsAllowed(state: HomeContext, prefs: PreferenceHandle): Promise<boolean> {
  const asked = await prefs.get(PUSH_ASKED_KEY);
  if (asked !== undefined && asked !== null) {
    return (await state.platform.permissions.check('notification')) === 'granted';
  }
  const granted = await requestPermission('notification', state.platform);
  await prefs.setInt(PUSH_ASKED_KEY, 1);
  return granted;
}

/** Writes tokens one after the other, in the order they came, so the newest is the one kept. */
function tokenWriter(prefs: PreferenceHandle): (token: string) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (token) => {
    const write = last.then(() => prefs.setString(TOKEN_KEY, token));
    // A failed write loses its own token only.
    last = write.catch(ignore);
    return write;
  };
}

function ignore(): void {}
