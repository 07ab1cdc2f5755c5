import type { Platform } from '.';
import { unavailable } from './unavailable';

export function createPlatform(): Platform {
  return {
    WebView: () => null,
    urlLauncher: unavailable('urlLauncher'),
    permissions: unavailable('permissions'),
    deviceInfo: unavailable('deviceInfo'),
    preferences: unavailable('preferences'),
    http: unavailable('http'),
    share: unavailable('share'),
    deepLinks: unavailable('deepLinks'),
    screenCapture: unavailable('screenCapture'),
    folderSave: unavailable('folderSave'),
    assets: unavailable('assets'),
    systemUi: unavailable('systemUi'),
  };
}
