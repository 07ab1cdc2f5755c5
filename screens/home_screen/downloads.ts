import { BLOB_SCRIPT_ASSET, BLOB_URL_PLACEHOLDER } from '../../app/constants';
import { downloadBlob } from '../../app/functions/downloadBlob';
import { is, readText } from '../../app/settings';
import type { Cookie, DownloadRequest, WebViewController } from '../../platform/webView/types';
import type { HomeContext } from './HomeContext';
import { inAppDownloader } from './inAppDownloader';

export const LAUNCH_FAILED = 'Could not launch url';

/**
 * The script asset with the blob's address put in as a JavaScript string literal, so that no
 * address text can end the string and add script of its own.
 */
export function blobScript(asset: string, blobUrl: string): string {
  // JSON text is a JavaScript string expression once the two line separators, which older
  // engines refuse inside string literals, are escaped. split/join sidesteps "$" patterns.
  const literal = JSON.stringify(blobUrl)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return asset.split(BLOB_URL_PLACEHOLDER).join(literal);
}

export function cookieHeader(cookies: readonly Cookie[]): string {
  return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
}

/** The download-request handler. */
export async function onDownloadStart(
  state: HomeContext,
  controller: WebViewController,
  request: DownloadRequest,
): Promise<void> {
  const { settings, platform } = state;
  const url = request.url;
  if (!is(settings, 'allow_in_app_file_downloading', '1')) {
    if (!(await platform.urlLauncher.launch(url))) throw new Error(LAUNCH_FAILED);
    return;
  }

  if (url.startsWith('blob:')) {
    const asset = await platform.assets.loadText(BLOB_SCRIPT_ASSET);
    await controller.evaluateJavascript(blobScript(asset, url));
    return;
  }

  const header = cookieHeader(await controller.getCookies(url));
  void inAppDownloader(state, {
    url,
    cookieHeader: header,
    ...(request.userAgent === undefined ? {} : { userAgent: request.userAgent }),
    notificationSwitch: readText(settings, 'enable_file_download_notification'),
    startedText: readText(settings, 'file_download_notification_started_text'),
    completedText: readText(settings, 'file_download_notification_completed_text'),
    openButtonText: readText(settings, 'file_download_notification_open_btn_text'),
  }).catch(() => {});
}

/** The bridge handler "blobToBase64Handler": starts the save and returns at once. */
export function blobToBase64Handler(state: HomeContext, args: unknown[]): void {
  // A hostile page may call the bridge with anything; only a list starts a save.
  if (!Array.isArray(args) || args.length === 0) return;
  void downloadBlob(
    args,
    state,
    readText(state.settings, 'enable_file_download_notification'),
    readText(state.settings, 'file_download_notification_completed_text'),
  ).catch(() => {});
}
