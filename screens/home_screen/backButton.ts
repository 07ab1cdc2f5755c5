import { is, readText } from '../../app/settings';
import type { HomeContext, Operations } from './HomeContext';

/** Two presses closer than this ask before the app closes. */
const DOUBLE_PRESS_WINDOW_US = 1_000_000;

/** The wall clock in microseconds. */
function wallClockMicros(): number {
  return Date.now() * 1000;
}

async function handleBackButton(
  state: HomeContext,
  now: number = wallClockMicros(),
): Promise<boolean> {
  const { settings } = state;
  if (is(settings, 'exit_on_double_click', '1')) {
    const last = state.lastBackPressAt;
    // A clock set back gives a negative difference, which counts as inside the window.
    if (last !== undefined && now - last < DOUBLE_PRESS_WINDOW_US) return confirmExit(state);
    state.lastBackPressAt = now;
  }
  const controller = state.webViewController;
  // Before the web view exists there is no page to leave; the app stays.
  if (!controller) return false;
  if (await controller.canGoBack()) {
    controller.goBack().catch(() => {});
    return false;
  }
  return true;
}

/** The exit confirmation: true only when its confirm button closed it. */
function confirmExit(state: HomeContext): Promise<boolean> {
  const { settings } = state;
  return state.openDialog<boolean>((resolve) => ({
    kind: 'exit',
    message: readText(settings, 'exit_on_double_click_message'),
    cancelText: readText(settings, 'exit_on_double_click_cancel_btn_text'),
    confirmText: readText(settings, 'exit_on_double_click_confirm_btn_text'),
    resolve,
  }));
}

/**
 * A system back press, from the device's back button or the preview's back control: decides it
 * and closes the app on yes. While the exit dialog is open, the press closes it as "no".
 */
export async function handleBackPress(state: HomeContext): Promise<void> {
  const front = state.dialogs[0];
  if (front?.kind === 'exit') {
    front.resolve(false);
    return;
  }
  // An open drawer closes first, as everywhere on Android; the next press walks the history.
  if (state.closeDrawer()) return;
  let close: boolean;
  try {
    close = await state._handleBackButton();
  } catch {
    // The web view could not answer; staying is the safe side.
    return;
  }
  if (!close || !state.mounted) return;
  try {
    state.platform.systemUi.exitApp();
  } catch {
    // A platform that cannot close the app keeps showing it.
  }
}

export const operations: Operations<'_handleBackButton'> = { _handleBackButton: handleBackButton };
