import type { Platform } from '.';
import { assets } from './assets.native';
import { deepLinks } from './deepLinks.native';
import { folderSave } from './folderSave.native';
import { http } from './http.native';
import { deviceInfo, permissions } from './permissions.native';
import { preferences } from './preferences.native';
import { screenCapture } from './screenCapture.native';
import { share } from './share.native';
import { systemUi } from './systemUi.native';
import { urlLauncher } from './urlLauncher.native';
import { WebView } from './webViewComponent.native';

/** The phone's own services behind every port. */
export function createPlatform(): Platform {
  return {
    WebView,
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
