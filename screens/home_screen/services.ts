import { is, readText } from '../../app/settings';
import type { WebViewController } from '../../platform/webView/types';
import type { HomeContext, Operations } from './HomeContext';

const IDENTITY_HOOK_INTERVAL_MS = 10_000;

/** Asks the guard to block screenshots and screen recording; its answer changes nothing. */
async function disableScreenshot(state: HomeContext): Promise<void> {
  await state.platform.screenCapture.preventCapture();
}

/**
 * The identity hook of a finished page. It has no work of its own yet: while push messaging is
 * configured it only re-arms itself with the same page.
 */
async function handleDetectFirebaseUserIdentity(
  state: HomeContext,
  controller: WebViewController,
  url: string | null,
): Promise<void> {
  // Once the home route closed, a chain has no page left to look at.
  if (!state.mounted) return;
  if (!is(state.settings, 'module_status_firebase', '1')) return;
  if (readText(state.settings, 'firebase_json').length <= 2) return;
  setTimeout(() => {
    void state.handleDetectFirebaseUserIdentity(controller, url);
  }, IDENTITY_HOOK_INTERVAL_MS);
}

export const operations: Operations<'disableScreenshot' | 'handleDetectFirebaseUserIdentity'> = {
  disableScreenshot,
  handleDetectFirebaseUserIdentity,
};
