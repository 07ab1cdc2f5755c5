import type { Adapters, Platform } from '.';
import { assets } from './assets/index.web';
import { deepLinks } from './deepLinks/index.web';
import { errorMessage } from './errors';
import { folderSave } from './folderSave/index.web';
import { http } from './http/index.web';
import { deviceInfo, permissions } from './permissions/index.web';
import { preferences } from './preferences/index.web';
import { installBackHandler } from './preview/backHandler';
import { previewConfig } from './preview/config';
import type { FolderSource } from './preview/dialogs';
import { systemPrompt } from './preview/dialogs';
import { fitPhone, installLinkField, installPushTokenField } from './preview/frame';
import { callHost, previewHost } from './preview/host';
import { showNotice } from './preview/notice';
import { pushToken } from './pushToken/index.web';
import { screenCapture } from './screenCapture/index.web';
import { share } from './share/index.web';
import { systemUi } from './systemUi/index.web';
import { urlLauncher } from './urlLauncher/index.web';
import { PreviewWebView } from './webView/index.web';

const folders: FolderSource = {
  list: (path) => callHost('folderSave.list', path),
  createFolder: (parent, name) => callHost('folderSave.createFolder', parent, name),
};

/** Sends a field's value to the host; its answer is the notice. */
async function sendFromFrame(send: () => Promise<void>, done: string): Promise<void> {
  try {
    await send();
    showNotice(done);
  } catch (error) {
    showNotice(errorMessage(error));
    throw error;
  }
}

/** The phone's own parts: its size in the window, its system dialogs, the frame's fields. */
function installPhone(): void {
  fitPhone();
  previewHost()?.setPromptHandler((prompt, withdrawn) => systemPrompt(prompt, folders, withdrawn));
  installLinkField((url) =>
    sendFromFrame(() => callHost('deepLinks.send', url), `Link sent to the app: ${url}`),
  );
  installPushTokenField((token) =>
    sendFromFrame(() => callHost('pushToken.send', token), 'The phone has a new push token'),
  );
}

/** The studio beside the phone: a chunk of its own, loaded only where the host offers it. */
function loadStudio(): void {
  if (!previewConfig().studio) return;
  import('../studio/startStudio').then(
    ({ startStudio }) => startStudio(),
    (error: unknown) => showNotice(`The studio could not load: ${errorMessage(error)}`),
  );
}

/** The browser preview: the web view and the services live on the preview host. */
function createPlatform(): Platform {
  installBackHandler(() => systemUi.exitApp());
  installPhone();
  loadStudio();
  const checkInOrigin = previewConfig().checkInOrigin;
  return {
    WebView: PreviewWebView,
    urlLauncher,
    permissions,
    deviceInfo,
    preferences,
    http,
    share,
    deepLinks,
    screenCapture,
    folderSave,
    assets,
    systemUi,
    pushToken,
    ...(checkInOrigin === undefined ? {} : { checkInOrigin }),
  };
}

export const adapters = { createPlatform } satisfies Adapters;
