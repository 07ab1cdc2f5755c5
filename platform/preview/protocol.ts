/**
 * Messages between the preview shell (the app's web bundle) and the preview host, over one
 * WebSocket. Types only, plus the socket path: the host (Node) and the shell both import it.
 */
import type { PermissionKind } from '../permissions/types';
import type {
  CreateWindowRequest,
  GeolocationAnswer,
  HttpAuthAnswer,
  HttpAuthChallenge,
  NavigationAction,
  PermissionAnswer,
  PermissionRequest,
  ServerTrustAnswer,
  ServerTrustChallenge,
  WebViewHandlers,
  WebViewOptions,
  WebViewSource,
} from '../webView/types';

export const PREVIEW_SOCKET_PATH = '/__vexlane/socket';
export const PREVIEW_ASSET_PATH = '/__vexlane/assets/';
/** Saved files, shown in a tab of their own: `<path><token>/<file under the storage folder>`. */
export const PREVIEW_STORAGE_PATH = '/__vexlane/storage/';
/** `npm run link` posts later links here, with the host's token in PREVIEW_TOKEN_HEADER. */
export const PREVIEW_LINK_PATH = '/__vexlane/link';
export const PREVIEW_TOKEN_HEADER = 'x-vexlane-token';

/** What the host puts into the shell page before the bundle runs. */
export interface PreviewConfig {
  /** Builder values for this shell; the bundle falls back to its compiled ones. */
  settings?: Record<string, string>;
  /** Socket path with the host's token. */
  socket: string;
  /** The app's name, as the system's dialogs name it. */
  appName?: string;
  /** Where the check-in goes instead of the builder service (a local stub in tests). */
  checkInOrigin?: string;
}

export const PREVIEW_CONFIG_GLOBAL = '__VEXLANE_PREVIEW__';

export type HandlerName = keyof WebViewHandlers;

/** Every event a view may raise; the host accepts only these names from the shell. */
export const HANDLER_NAMES: readonly HandlerName[] = [
  'onWebViewCreated',
  'onLoadStart',
  'onLoadStop',
  'onProgressChanged',
  'onLoadError',
  'shouldOverrideUrlLoading',
  'onCreateWindow',
  'onCloseWindow',
  'onDownloadStart',
  'onPermissionRequest',
  'onGeolocationPermissionsShowPrompt',
  'onReceivedHttpAuthRequest',
  'onReceivedServerTrustAuthRequest',
];

export interface ViewSize {
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the shell. */
  scale: number;
}

export type PreviewInput =
  | { kind: 'touch'; phase: 'start' | 'move' | 'end' | 'cancel'; x: number; y: number }
  | { kind: 'hover'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; dx: number; dy: number; zoom: boolean }
  | {
      kind: 'key';
      phase: 'down' | 'up';
      key: string;
      code: string;
      keyCode: number;
      /** Bit set: Alt 1, Ctrl 2, Meta 4, Shift 8. */
      modifiers: number;
    }
  | { kind: 'text'; text: string };

export interface FrameMeta {
  scrollY: number;
  width: number;
  height: number;
}

/** Events a view raises; the shell passes each to the matching handler. */
export type ViewEvent =
  | { name: 'created' }
  | { name: 'loadStart'; url: string | null }
  | { name: 'loadStop'; url: string | null }
  | { name: 'progress'; progress: number }
  | { name: 'loadError'; url: string | null; code: number; message: string }
  | { name: 'closeWindow' }
  | { name: 'downloadStart'; url: string }
  /** The engine page is gone for good (crash or closed by the engine). */
  | { name: 'gone'; reason: string };

/** Questions a view puts to the app; each has its answer type in ViewAnswers. */
export type ViewRequest =
  | { name: 'navigation'; url: string | null }
  | ({ name: 'createWindow' } & CreateWindowRequest)
  | ({ name: 'permission' } & PermissionRequest)
  | { name: 'geolocation'; origin: string }
  | ({ name: 'httpAuth' } & HttpAuthChallenge)
  | ({ name: 'serverTrust' } & ServerTrustChallenge)
  | { name: 'bridge'; handler: string; args: unknown[] };

export interface ViewAnswers {
  navigation: NavigationAction;
  createWindow: boolean;
  permission: PermissionAnswer | null;
  geolocation: GeolocationAnswer;
  httpAuth: HttpAuthAnswer;
  serverTrust: ServerTrustAnswer;
  bridge: unknown;
}

/** The answers of a system permission dialog. */
export type PermissionChoice = 'allow' | 'deny' | 'never';

/** Dialogs of the phone's system that the host puts up in the shell and waits for. */
export type SystemPrompt =
  | { name: 'permission'; permission: PermissionKind; apiLevel: number }
  /** The folder picker; answered with the picked folder (a path under the storage root) or null. */
  | { name: 'folder' };

export interface SystemPromptAnswers {
  permission: PermissionChoice;
  folder: string | null;
}

/** One folder of the preview's storage, as the folder picker shows it. */
export interface FolderListing {
  /** Relative to the storage root, "/"-separated; "" is the root. */
  path: string;
  folders: string[];
  files: string[];
  /** The storage root on the host's disk, for a person who wants to look. */
  root: string;
}

export type WebViewOperation =
  'loadUrl' | 'reload' | 'canGoBack' | 'goBack' | 'evaluateJavascript' | 'getCookies';

/** Shell to host. */
export type ShellMessage =
  | {
      t: 'view.create';
      view: number;
      source: WebViewSource;
      options: WebViewOptions;
      handlers: HandlerName[];
      size: ViewSize;
    }
  | { t: 'view.handlers'; view: number; handlers: HandlerName[] }
  | { t: 'view.resize'; view: number; size: ViewSize }
  | { t: 'view.input'; view: number; input: PreviewInput }
  | { t: 'view.frameAck'; view: number }
  | { t: 'view.destroy'; view: number }
  /** A controller operation (port "webView", with view) or a platform service call. */
  | { t: 'call'; id: number; port: string; op: string; view?: number; args: unknown[] }
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: string };

/** Host to shell. */
export type HostMessage =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: string; code?: string }
  | { t: 'event'; view: number; event: ViewEvent }
  | { t: 'request'; id: number; view: number; request: ViewRequest }
  | { t: 'frame'; view: number; data: string; meta: FrameMeta }
  /** A later link that opens the app. */
  | { t: 'link'; url: string | null }
  /** A system dialog; the shell replies with an `answer` of the same id. */
  | { t: 'prompt'; id: number; prompt: SystemPrompt };
