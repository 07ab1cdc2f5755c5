import type { WebViewController } from '../../platform/webView';
import type { HomeScreenState } from './HomeScreenState';

/** Asks the guard to block screenshots and screen recording. */
export async function disableScreenshot(_state: HomeScreenState): Promise<void> {}

export async function handleDetectFirebaseUserIdentity(
  _state: HomeScreenState,
  _controller: WebViewController,
  _url: string | null,
): Promise<void> {}
