import { downloadFileName, numberedFileName } from '../../app/functions/fileNames';
import { requestPermission } from '../../app/functions/permissions';
import { isPlatformError } from '../../platform/errors';
import type { FolderRef, SaveBody } from '../../platform/folderSave/types';
import type { HomeContext } from './HomeContext';

/** What the download-request handler hands over for an ordinary address. */
export interface InAppDownload {
  url: string;
  /** "name=value" pairs joined by "; "; empty without cookies. */
  cookieHeader: string;
  /** The web view's user agent, where its download event tells it. */
  userAgent?: string;
  /** `enable_file_download_notification`: "1" shows the started and completed messages. */
  notificationSwitch: string;
  startedText: string;
  completedText: string;
  openButtonText: string;
}

export const DOWNLOAD_MESSAGES = {
  failed: 'Download failed.',
  scheme: 'Download failed: only web addresses can be downloaded.',
  permissionRefused: 'Download failed: storage permission was refused.',
  notSupported: 'Download failed: saving files is not supported on this device.',
  network: 'Download failed: the file could not be fetched.',
  status: (status: number) => `Download failed: the server answered ${status}.`,
  save: 'Download failed: the file could not be saved.',
  cannotOpen: 'No app on this device can open this file.',
} as const;

/** How many numbered names to try before giving up on a folder full of namesakes. */
const MAX_NAME_ATTEMPTS = 100;
const FALLBACK_MIME_TYPE = 'application/octet-stream';
const WEB_ADDRESS = /^https?:\/\//i;

class DownloadFailure extends Error {}

function requestHeaders(state: HomeContext, download: InAppDownload): Record<string, string> {
  const headers: Record<string, string> = {};
  if (download.cookieHeader !== '') headers.Cookie = download.cookieHeader;
  // The same agent as the web view, so the server answers as it did to the page; the app's
  // HTTP client would otherwise send its own.
  const userAgent = download.userAgent || state.settings.get('custom_user_agent');
  if (userAgent !== undefined && userAgent !== '') headers['User-Agent'] = userAgent;
  return headers;
}

/** Saves under the name, or the first free numbered name: a user's file is never replaced. */
async function saveUnderFreeName(
  state: HomeContext,
  request: SaveBody & { folder: FolderRef; mimeType: string },
  name: string,
): Promise<string | null> {
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
    const fileName = attempt === 0 ? name : numberedFileName(name, attempt);
    try {
      return await state.platform.folderSave.save({ ...request, fileName, replace: false });
    } catch (error) {
      if (!(isPlatformError(error) && error.code === 'file_already_exists')) throw error;
    }
  }
  throw new DownloadFailure(DOWNLOAD_MESSAGES.save);
}

async function fetchAndSave(
  state: HomeContext,
  download: InAppDownload,
): Promise<{ path: string | null; mimeType: string } | null> {
  const { platform } = state;
  // The HTTP client would read file: and other local addresses too; a page must not reach them.
  if (!WEB_ADDRESS.test(download.url)) throw new DownloadFailure(DOWNLOAD_MESSAGES.scheme);
  if (!(await requestPermission('storage', platform))) {
    throw new DownloadFailure(DOWNLOAD_MESSAGES.permissionRefused);
  }
  if (!(await platform.folderSave.isPickingSupported())) {
    throw new DownloadFailure(DOWNLOAD_MESSAGES.notSupported);
  }
  const folder = await platform.folderSave.pickFolder();
  if (folder === null) return null;

  if (download.notificationSwitch === '1') state.showSnackBar({ text: download.startedText });

  let response: Awaited<ReturnType<typeof platform.http.download>>;
  try {
    response = await platform.http.download(download.url, requestHeaders(state, download));
  } catch {
    throw new DownloadFailure(DOWNLOAD_MESSAGES.network);
  }
  try {
    // Only a whole answer is saved, so a failed fetch never leaves part of a file.
    if (response.status !== 200) {
      throw new DownloadFailure(DOWNLOAD_MESSAGES.status(response.status));
    }
    const mimeType = response.mimeType === '' ? FALLBACK_MIME_TYPE : response.mimeType;
    const name = downloadFileName(response.fileName, download.url);
    let path: string | null;
    try {
      path = await saveUnderFreeName(state, { ...response.body, folder, mimeType }, name);
    } catch {
      throw new DownloadFailure(DOWNLOAD_MESSAGES.save);
    }
    return { path, mimeType };
  } finally {
    // What the client kept of the body (a file on the phone) goes once it is saved or refused.
    await platform.http.discard(response.body).catch(() => {});
  }
}

/**
 * Downloads an ordinary address with the page's cookies and user agent into a folder that the
 * user picks. Every failure is told to the user; a cancelled picker is not a failure.
 */
export async function inAppDownloader(state: HomeContext, download: InAppDownload): Promise<void> {
  let saved: { path: string | null; mimeType: string } | null;
  try {
    saved = await fetchAndSave(state, download);
  } catch (error) {
    const text = error instanceof DownloadFailure ? error.message : DOWNLOAD_MESSAGES.failed;
    state.showSnackBar({ text });
    return;
  }
  if (saved === null || download.notificationSwitch !== '1') return;

  const { path, mimeType } = saved;
  // Some folders give no path back, and some platforms cannot show a saved file: the file is
  // there, but there is nothing to open.
  const openable = await state.platform.folderSave.isOpeningSupported().catch(() => false);
  if (path === null || !openable) {
    state.showSnackBar({ text: download.completedText });
    return;
  }
  state.showSnackBar({
    text: download.completedText,
    action: {
      label: download.openButtonText,
      onPress: () => {
        state.platform.folderSave.open(path, mimeType).catch(() => {
          state.showSnackBar({ text: DOWNLOAD_MESSAGES.cannotOpen });
        });
      },
    },
  });
}
