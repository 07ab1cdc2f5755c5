import type { AssetBundle } from './assets';
import type { DeepLinkSource } from './deepLinks';
import type { FolderSaveService } from './folderSave';
import type { HttpClient } from './http';
import type { DeviceInfo, PermissionService } from './permissions';
import type { PreferenceStore } from './preferences';
import type { ScreenCaptureGuard } from './screenCapture';
import type { ShareSheet } from './share';
import type { SystemUi } from './systemUi';
import type { UrlLauncher } from './urlLauncher';
import type { WebViewComponent } from './webView';

/** Every platform service the app uses; the entry wires one concrete set into the screens. */
export interface Platform {
  WebView: WebViewComponent;
  urlLauncher: UrlLauncher;
  permissions: PermissionService;
  deviceInfo: DeviceInfo;
  preferences: PreferenceStore;
  http: HttpClient;
  share: ShareSheet;
  deepLinks: DeepLinkSource;
  screenCapture: ScreenCaptureGuard;
  folderSave: FolderSaveService;
  assets: AssetBundle;
  systemUi: SystemUi;
  /** Where the check-in goes (scheme and host); the builder service's own host when unset. */
  checkInOrigin?: string;
}
