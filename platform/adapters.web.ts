import type { Platform } from '.';
import { assets } from './assets.web';
import { installBackHandler } from './backHandler.web';
import { deepLinks } from './deepLinks.web';
import { folderSave } from './folderSave.web';
import { http } from './http.web';
import { deviceInfo, permissions } from './permissions.web';
import { preferences } from './preferences.web';
import { screenCapture } from './screenCapture.web';
import { share } from './share.web';
import { systemUi } from './systemUi.web';
import { urlLauncher } from './urlLauncher.web';
import { PreviewWebView } from './webViewPreview.web';

/** The browser preview: the web view and the services live on the preview host. */
export function createPlatform(): Platform {
  installBackHandler(() => systemUi.exitApp());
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
  };
}
