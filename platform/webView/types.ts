import type { ComponentType } from 'react';

/** Error codes the app understands; adapters map their engine's codes onto these two. */
export const LOAD_ERROR_CANCELLED = -999;
export const LOAD_ERROR_POLICY_INTERRUPTED = 102;

/**
 * Android's names of what a page's permission request asks for, which every engine's adapter
 * reports and the app answers in.
 */
export const PERMISSION_RESOURCES = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
} as const;

/** Pop-up windows one page may have open at once; a page's further windows are refused. */
export const MAX_OPEN_POPUPS = 8;

/** How long a revoked blob: address stays readable, so the app can still fetch a download. */
export const BLOB_GRACE_MS = 60_000;

export interface Cookie {
  name: string;
  value: string;
}

/** Handle on one live web view. */
export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Completes when the script has run; its value is not used. */
  evaluateJavascript(source: string): Promise<void>;
  /**
   * Evaluates the scripts one after another, each once the one before has run; the first that
   * fails ends the call with its error, and the rest are not evaluated.
   */
  evaluateJavascriptInOrder(sources: readonly string[]): Promise<void>;
  /** Page scripts call window.vexlaneBridge.callHandler(name, ...args). */
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void;
  /** Cookies that the shared cookie store holds for an address, in store order. */
  getCookies(url: string): Promise<Cookie[]>;
}

export type NavigationAction = 'allow' | 'cancel';

export interface NavigationRequest {
  /** null for a request without an address. */
  url: string | null;
}

export interface CreateWindowRequest {
  url: string | null;
  windowId: number;
}

export interface DownloadRequest {
  url: string;
  /** The user agent the web view fetches with, where the engine tells it. */
  userAgent?: string;
  /** What else the engine tells besides the address, where it does (Android). */
  contentDisposition?: string;
  mimeType?: string;
  contentLength?: number;
}

export interface PermissionRequest {
  origin: string;
  resources: string[];
}

export interface PermissionAnswer {
  resources: string[];
  action: 'grant' | 'deny';
}

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

export interface HttpAuthChallenge {
  host: string;
  realm?: string;
}

export type HttpAuthAnswer =
  | { action: 'proceed'; username: string; password: string; permanentPersistence: false }
  | { action: 'cancel' };

export interface ServerTrustChallenge {
  host: string;
  /** The platform's own verdict on the certificate. */
  trustedByPlatform: boolean;
}

export type ServerTrustAnswer = 'proceed' | 'cancel';

export type Controller = WebViewController;

/** Every event a view may raise; a view without a handler behaves as the engine would. */
export interface WebViewHandlers {
  onWebViewCreated?(controller: Controller): void;
  onLoadStart?(controller: Controller, url: string | null): void;
  /** A load ends with either onLoadStop or onLoadError, never both. */
  onLoadStop?(controller: Controller, url: string | null): void;
  onProgressChanged?(controller: Controller, progress: number): void;
  onLoadError?(controller: Controller, url: string | null, code: number, message: string): void;
  shouldOverrideUrlLoading?(
    controller: Controller,
    request: NavigationRequest,
  ): Promise<NavigationAction>;
  /**
   * The same decision, at once, for an engine that must answer while it waits (the phone's):
   * what the answer sets off, a hand-off say, runs after it. undefined when the answer needs
   * something from outside; the engine then asks shouldOverrideUrlLoading.
   */
  shouldOverrideUrlLoadingNow?(
    controller: Controller,
    request: NavigationRequest,
  ): NavigationAction | undefined;
  onCreateWindow?(controller: Controller, request: CreateWindowRequest): Promise<boolean>;
  onCloseWindow?(controller: Controller): void;
  onDownloadStart?(controller: Controller, request: DownloadRequest): void;
  /** undefined means no answer: the engine keeps the request pending or drops it. */
  onPermissionRequest?(
    controller: Controller,
    request: PermissionRequest,
  ): Promise<PermissionAnswer | undefined>;
  onGeolocationPermissionsShowPrompt?(
    controller: Controller,
    origin: string,
  ): Promise<GeolocationAnswer>;
  onReceivedHttpAuthRequest?(
    controller: Controller,
    challenge: HttpAuthChallenge,
  ): Promise<HttpAuthAnswer>;
  onReceivedServerTrustAuthRequest?(
    controller: Controller,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAnswer>;
}

/** Made by the app and attached to at most one view. */
export interface PullToRefreshController {
  readonly enabled: boolean;
  /** 32-bit ARGB colours. */
  readonly color: number;
  readonly backgroundColor: number;
  /** Called by the view when the user pulls; the view shows its indicator until told to stop. */
  onRefresh(): void;
  endRefreshing(): Promise<void>;
  /** The view listens for endRefreshing; returns an unsubscribe. */
  onEndRefreshing(listener: () => void): () => void;
}

export interface GeneralOptions {
  useShouldOverrideUrlLoading: boolean;
  useOnDownloadStart: boolean;
  useOnLoadResource: boolean;
  clearCache: boolean;
  userAgent: string;
  applicationNameForUserAgent: string;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  minimumFontSize: number;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  resourceCustomSchemes: string[];
  contentBlockers: string[];
  preferredContentMode: number;
  useShouldInterceptAjaxRequest: boolean;
  useShouldInterceptFetchRequest: boolean;
  incognito: boolean;
  cacheEnabled: boolean;
  transparentBackground: boolean;
  disableVerticalScroll: boolean;
  disableHorizontalScroll: boolean;
  disableContextMenu: boolean;
  supportZoom: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
}

export interface AndroidOptions {
  supportMultipleWindows: boolean;
  textZoom: number;
  clearSessionCache: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  databaseEnabled: boolean;
  domStorageEnabled: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  safeBrowsingEnabled: boolean;
  mixedContentMode: number;
  allowContentAccess: boolean;
  allowFileAccess: boolean;
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  cacheMode: number;
  standardFontFamily: string;
  sansSerifFontFamily: string;
  serifFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;
  fixedFontFamily: string;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumLogicalFontSize: number;
  defaultTextEncodingName: string;
  forceDark: number;
  geolocationEnabled: boolean;
  loadsImagesAutomatically: boolean;
  initialScale: number;
  needInitialFocus: boolean;
  offscreenPreRaster: boolean;
  saveFormData: boolean;
  thirdPartyCookiesEnabled: boolean;
  hardwareAcceleration: boolean;
  useShouldInterceptRequest: boolean;
  useOnRenderProcessGone: boolean;
  overScrollMode: number;
  scrollBarStyle: number;
  verticalScrollbarPosition: number;
  scrollbarFadingEnabled: boolean;
  disableDefaultErrorPage: boolean;
}

export interface IosOptions {
  disallowOverScroll: boolean;
  enableViewportScale: boolean;
  suppressesIncrementalRendering: boolean;
  allowsAirPlayForMediaPlayback: boolean;
  allowsBackForwardNavigationGestures: boolean;
  allowsLinkPreview: boolean;
  ignoresViewportScaleLimits: boolean;
  allowsInlineMediaPlayback: boolean;
  allowsPictureInPictureMediaPlayback: boolean;
  isFraudulentWebsiteWarningEnabled: boolean;
  selectionGranularity: number;
  dataDetectorTypes: string[];
  sharedCookiesEnabled: boolean;
  automaticallyAdjustsScrollIndicatorInsets: boolean;
  accessibilityIgnoresInvertColors: boolean;
  decelerationRate: string;
  alwaysBounceVertical: boolean;
  alwaysBounceHorizontal: boolean;
  scrollsToTop: boolean;
  isPagingEnabled: boolean;
  maximumZoomScale: number;
  minimumZoomScale: number;
  pageZoom: number;
  contentInsetAdjustmentBehavior: number;
  isDirectionalLockEnabled: boolean;
  limitsNavigationsToAppBoundDomains: boolean;
  useOnNavigationResponse: boolean;
  applePayAPIEnabled: boolean;
  disableLongPressContextMenuOnLinks: boolean;
  disableInputAccessoryView: boolean;
  mediaType: string | null;
  allowingReadAccessTo: string | null;
}

/** The option set, handed to the component whole. */
export interface WebViewOptions {
  general: GeneralOptions;
  android: AndroidOptions;
  ios: IosOptions;
}

/** A view is created with an initial address or with the id of a window another view opened. */
export type WebViewSource = { url: string } | { windowId: number };

export interface WebViewProps extends WebViewHandlers {
  /** Read on the first render only: a later source never reloads the view. */
  source: WebViewSource;
  options: WebViewOptions;
  pullToRefreshController?: PullToRefreshController;
  testID?: string;
}

/** The platform's embedded browser. */
export type WebViewComponent = ComponentType<WebViewProps>;
