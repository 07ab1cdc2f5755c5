import type { DownloadRequest, WebViewController } from '../../platform/webView';
import type { HomeScreenState } from './HomeScreenState';

/** The download-request handler. */
export async function onDownloadStart(
  _state: HomeScreenState,
  _controller: WebViewController,
  _request: DownloadRequest,
): Promise<void> {}

/** The bridge handler "blobToBase64Handler": starts the save and returns at once. */
export function blobToBase64Handler(_state: HomeScreenState, _args: unknown[]): void {}
