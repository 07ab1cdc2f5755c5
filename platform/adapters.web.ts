import type { Platform } from '.';
import { assets } from './assets.web';
import { installBackHandler } from './backHandler.web';
import { deepLinks } from './deepLinks.web';
import { folderSave } from './folderSave.web';
import { http } from './http.web';
import { deviceInfo, permissions } from './permissions.web';
import { preferences } from './preferences.web';
import type { FolderSource } from './previewDialogs.web';
import { systemPrompt } from './previewDialogs.web';
import { installLinkField } from './previewFrame.web';
import { callHost, previewConfig, previewHost } from './previewHost.web';
import { showNotice } from './previewNotice.web';
import type { FolderListing } from './previewProtocol.web';
import { screenCapture } from './screenCapture.web';
import { share } from './share.web';
import { systemUi } from './systemUi.web';
import { urlLauncher } from './urlLauncher.web';
import { PreviewWebView } from './webViewPreview.web';

const folders: FolderSource = {
  list: async (path) => (await callHost('folderSave', 'list', [path])) as FolderListing,
  createFolder: async (parent, name) =>
    (await callHost('folderSave', 'createFolder', [parent, name])) as string,
};

/** The phone's own parts: its system dialogs and the frame's link field. */
function installPhone(): void {
  previewHost()?.setPromptHandler((prompt) => systemPrompt(prompt, folders));
  installLinkField(async (url) => {
    try {
      await callHost('deepLinks', 'send', [url]);
      showNotice(`Link sent to the app: ${url}`);
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error));
      throw error;
    }
  });
}

/** The browser preview: the web view and the services live on the preview host. */
export function createPlatform(): Platform {
  installBackHandler(() => systemUi.exitApp());
  installPhone();
  const checkInOrigin = previewConfig()?.checkInOrigin;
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
    ...(checkInOrigin === undefined ? {} : { checkInOrigin }),
  };
}
