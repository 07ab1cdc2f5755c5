import type { AssetBundle } from './assets/types';
import type { DeepLinkSource } from './deepLinks/types';
import type { FolderSaveService } from './folderSave/types';
import type { HttpClient } from './http/types';
import type { DeviceInfo, PermissionService } from './permissions/types';
import type { PreferenceStore } from './preferences/types';
import type { PushTokenSource } from './pushToken/types';
import type { ScreenCaptureGuard } from './screenCapture/types';
import type { ShareSheet } from './share/types';
import type { SystemUi } from './systemUi/types';
import type { UrlLauncher } from './urlLauncher/types';
import type { WebViewComponent } from './webView/types';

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
  pushToken: PushTokenSource;
  /** Where the check-in goes (scheme and host); the builder service's own host when unset. */
  checkInOrigin?: string;
}

/** What adapters.native.ts and adapters.web.ts each export, as their one value `adapters`. */
export interface Adapters {
  createPlatform(): Platform;
}
