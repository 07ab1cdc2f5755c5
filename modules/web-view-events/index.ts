import { requireOptionalNativeModule } from 'expo';

/** The address of a pop-up view's nativeID that names the window it is made for (iOS). */
export const WINDOW_VIEW_PREFIX = 'vexlane-window-';

export interface PermissionRequestEvent {
  viewTag: number;
  id: number;
  origin: string;
  resources: string[];
}

export interface GeolocationPromptEvent {
  viewTag: number;
  id: number;
  origin: string;
}

export interface HttpAuthRequestEvent {
  viewTag: number;
  id: number;
  host: string;
  realm?: string | null;
  /** The server refused what was sent for this request. */
  isRetry: boolean;
}

export interface DownloadStartEvent {
  viewTag: number;
  url: string;
  userAgent?: string | null;
  contentDisposition?: string | null;
  mimeType?: string | null;
  /** -1 when the server gives none. */
  contentLength: number;
}

export interface CreateWindowEvent {
  viewTag: number;
  windowId: number;
  /** Android names no address when it asks. */
  url?: string | null;
}

export interface CloseWindowEvent {
  viewTag: number;
}

export interface WindowBindEvent {
  windowId: number;
  viewTag: number;
  bound: boolean;
}

export interface WebViewEvents {
  onPermissionRequest: (event: PermissionRequestEvent) => void;
  onGeolocationPrompt: (event: GeolocationPromptEvent) => void;
  onHttpAuthRequest: (event: HttpAuthRequestEvent) => void;
  onDownloadStart: (event: DownloadStartEvent) => void;
  onCreateWindow: (event: CreateWindowEvent) => void;
  onCloseWindow: (event: CloseWindowEvent) => void;
  onWindowBind: (event: WindowBindEvent) => void;
}

/** The native side: events keyed by the view's React tag, answers by the request's id. */
export interface WebViewEventsModule {
  addListener<E extends keyof WebViewEvents>(
    eventName: E,
    listener: WebViewEvents[E],
  ): { remove(): void };
  /** The view's events come here from now on; before, and when detached, the library decides. */
  attachView(viewTag: number, multipleWindows: boolean): void;
  /** The view is gone: what it left unanswered is refused. */
  detachView(viewTag: number): void;
  /** The resources to grant; none is a denial. */
  answerPermission(id: number, resources: string[]): void;
  answerGeolocation(id: number, origin: string, allow: boolean, retain: boolean): void;
  /** null credentials cancel. */
  answerHttpAuth(id: number, host: string, username: string | null, password: string | null): void;
  answerWindow(windowId: number, shown: boolean): void;
  bindWindow(windowId: number, viewTag: number): void;
}

/** null where the app was built without the module (the preview, an old build, Jest). */
export const webViewEvents =
  requireOptionalNativeModule<WebViewEventsModule>('VexlaneWebViewEvents');
