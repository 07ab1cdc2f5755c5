/**
 * Messages between the preview shell (the app's web bundle) and the preview host, over one
 * WebSocket: JSON, and screencast frames in a form of their own. Types, the socket path and the
 * frames' codec: the host (Node) and the shell both import it.
 */
import type { AssetBundle } from '../assets/types';
import type { DeepLinkSource } from '../deepLinks/types';
import type { FolderRef, FolderSaveService, SaveRequest } from '../folderSave/types';
import type { HttpClient } from '../http/types';
import type { DeviceInfo, PermissionKind, PermissionService } from '../permissions/types';
import type { PreferenceHandle, PreferenceValue } from '../preferences/types';
import type { PushTokenSource } from '../pushToken/types';
import type { ScreenCaptureGuard } from '../screenCapture/types';
import type { SystemUi } from '../systemUi/types';
import type { UrlLauncher } from '../urlLauncher/types';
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
  WebViewController,
  WebViewHandlers,
  WebViewOptions,
  WebViewSource,
} from '../webView/types';

export const PREVIEW_SOCKET_PATH = '/__vexlane/socket';
export const PREVIEW_ASSET_PATH = '/__vexlane/assets/';
/** The studio's pictures, by their content: `<path><SHA-256 in hex>.png`. */
export const PREVIEW_PICTURE_PATH = '/__vexlane/pictures/';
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
  /** This page shows the studio beside the phone. */
  studio?: boolean;
  /** Pictures the studio applied, by their name in assets/, instead of the bundle's. */
  pictures?: Record<string, PreviewPicture>;
}

/** A picture as the app's image components take it. */
export interface PreviewPicture {
  uri: string;
  width: number;
  height: number;
}

export const PREVIEW_CONFIG_GLOBAL = '__VEXLANE_PREVIEW__';

export type HandlerName = keyof WebViewHandlers;

/** For every event a view may raise, whether the preview's engine raises it. */
const ASKED = {
  onWebViewCreated: true,
  onLoadStart: true,
  onLoadStop: true,
  onProgressChanged: true,
  onLoadError: true,
  shouldOverrideUrlLoading: true,
  // The preview engine can wait for the answer, so it always asks shouldOverrideUrlLoading.
  shouldOverrideUrlLoadingNow: false,
  onCreateWindow: true,
  onCloseWindow: true,
  onDownloadStart: true,
  onPermissionRequest: true,
  onGeolocationPermissionsShowPrompt: true,
  onReceivedHttpAuthRequest: true,
  onReceivedServerTrustAuthRequest: true,
} as const satisfies Record<keyof WebViewHandlers, boolean>;

/** The handlers the shell reports a view has; the host accepts only these names. */
export const HANDLER_NAMES: readonly HandlerName[] = (Object.keys(ASKED) as HandlerName[]).filter(
  (name) => ASKED[name],
);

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

/** A screencast frame: its view, its metadata and the JPEG as a data: address. */
export interface FrameMessage {
  view: number;
  meta: FrameMeta;
  address: string;
}

/** Starts every frame message; a JSON message starts with "{". */
const FRAME_MARK = '#';
const FRAME_IMAGE = ' data:image/jpeg;base64,';

/**
 * A frame as one text message that is no JSON: a short header, then the image's address, which
 * the shell hands to its image as it is. Parsing the Base64 as JSON would cost the shell a copy
 * and a scan of every frame; a binary message shown through a Blob address costs more still
 * (measured: each Blob and each blob: address is a round trip to the browser's blob registry).
 */
export function encodeFrame(view: number, meta: FrameMeta, base64: string): string {
  return `${FRAME_MARK}${view} ${meta.scrollY} ${meta.width} ${meta.height}${FRAME_IMAGE}${base64}`;
}

/** The frame a message holds; undefined for any other message, or a malformed frame. */
export function decodeFrame(text: string): FrameMessage | undefined {
  if (!text.startsWith(FRAME_MARK)) return undefined;
  const image = text.indexOf(FRAME_IMAGE);
  if (image < 0) return undefined;
  const [view, scrollY, width, height, ...rest] = text.slice(1, image).split(' ').map(Number);
  const numbers = [view, scrollY, width, height];
  if (rest.length > 0 || !numbers.every((n) => n !== undefined && Number.isFinite(n))) {
    return undefined;
  }
  if (!Number.isSafeInteger(view) || view! < 1) return undefined;
  return {
    view: view!,
    meta: { scrollY: scrollY!, width: width!, height: height! },
    address: text.slice(image + 1),
  };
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

/** A page's JavaScript dialog, shown as a phone's web view shows it when the app has no say. */
export interface JsDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  /** The page's text; Chromium passes none for beforeunload. */
  message: string;
  /** The address of the page that asks. */
  url: string;
  /** What a prompt's field holds at first. */
  defaultText: string;
  /** The page has shown a dialog before: the user may stop it showing more. */
  suppressible: boolean;
}

export interface JsDialogAnswer {
  /** OK, or Leave for beforeunload. */
  accept: boolean;
  /** A prompt's text, when accepted. */
  text?: string;
  /** No more dialogs from this page until it loads another. */
  suppress?: boolean;
}

/** Dialogs of the phone's system that the host puts up in the shell and waits for. */
export type SystemPrompt =
  | { name: 'permission'; permission: PermissionKind; apiLevel: number }
  /** The folder picker; answered with the picked folder (a path under the storage root) or null. */
  | { name: 'folder' }
  | { name: 'jsDialog'; dialog: JsDialog };

export interface SystemPromptAnswers {
  permission: PermissionChoice;
  folder: string | null;
  jsDialog: JsDialogAnswer;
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

/** One operation over the socket: what the shell sends and what the host answers (JSON). */
export interface Call<Args extends unknown[] = unknown[], Result = unknown> {
  args: Args;
  /** An answer of undefined arrives as null. */
  result: Result;
}

/** An operation that the wire carries just as its port has it. */
type AsPort<F> = F extends (...args: infer A) => infer R ? Call<A, Awaited<R>> : never;

/** Bytes, which JSON cannot carry as they are. */
export type Base64 = string;

/** A save on the wire: the bytes as Base64, the folder by its address alone. */
export type SaveRequestWire = Omit<
  Extract<SaveRequest, { bytes: Uint8Array }>,
  'bytes' | 'folder'
> & {
  bytes: Base64;
  folder: Pick<FolderRef, 'uri'>;
};

/** A save too large for one message: its request first, then its bytes in parts. */
export type PartedSaveWire = Omit<SaveRequestWire, 'bytes'>;

/**
 * Bytes a shell sends in one part of a parted save; larger saves go in parts of this size. Small,
 * so that the host's work on each (its message, its decoding, its write) never holds up the
 * other shells for long.
 */
export const SAVE_PART_BYTES = 1024 * 1024;

/** A download's answer on the wire: the body as Base64. */
export type DownloadWire = Omit<Awaited<ReturnType<HttpClient['download']>>, 'body'> & {
  bytes: Base64;
};

/** Every platform service call the shell makes of the host, by "port.op". */
export interface HostCalls {
  'urlLauncher.canLaunch': AsPort<UrlLauncher['canLaunch']>;
  'urlLauncher.launch': AsPort<UrlLauncher['launch']>;
  /** The text alone: the preview's share sheet is no popover. */
  'share.shareText': Call<[text: string], void>;
  'folderSave.isPickingSupported': AsPort<FolderSaveService['isPickingSupported']>;
  'folderSave.pickFolder': AsPort<FolderSaveService['pickFolder']>;
  /** Answers the saved file's path. */
  'folderSave.save': Call<[request: SaveRequestWire], string>;
  /** A parted save: checks the request and answers the id that its parts go to. */
  'folderSave.beginSave': Call<[request: PartedSaveWire], string>;
  'folderSave.appendSave': Call<[save: string, bytes: Base64], void>;
  /** Puts the whole file in place; answers its path, as save does. */
  'folderSave.finishSave': Call<[save: string], string>;
  'folderSave.remove': AsPort<FolderSaveService['remove']>;
  /** Answers the address at which a tab of the browser shows the file. */
  'folderSave.open': Call<Parameters<FolderSaveService['open']>, string>;
  /** The folder picker's: one folder of the storage, by its relative path. */
  'folderSave.list': Call<[path: string], FolderListing>;
  /** The folder picker's: answers the new folder's relative path. */
  'folderSave.createFolder': Call<[parent: string, name: string], string>;
  /** An absent key answers null. */
  'preferences.get': Call<Parameters<PreferenceHandle['get']>, PreferenceValue>;
  'preferences.setString': AsPort<PreferenceHandle['setString']>;
  'preferences.setInt': AsPort<PreferenceHandle['setInt']>;
  'http.get': AsPort<HttpClient['get']>;
  'http.download': Call<Parameters<HttpClient['download']>, DownloadWire>;
  'permissions.request': AsPort<PermissionService['request']>;
  'permissions.check': AsPort<PermissionService['check']>;
  'deviceInfo.androidApiLevel': AsPort<DeviceInfo['androidApiLevel']>;
  'deepLinks.initialLink': AsPort<DeepLinkSource['initialLink']>;
  /** A link typed into the phone frame, for the app as a later link. */
  'deepLinks.send': Call<[url: string], void>;
  'screenCapture.preventCapture': AsPort<ScreenCaptureGuard['preventCapture']>;
  'systemUi.enterImmersiveMode': AsPort<SystemUi['enterImmersiveMode']>;
  'systemUi.lockOrientation': AsPort<SystemUi['lockOrientation']>;
  'systemUi.setStatusBarStyle': AsPort<SystemUi['setStatusBarStyle']>;
  'systemUi.exitApp': AsPort<SystemUi['exitApp']>;
  'assets.loadText': AsPort<AssetBundle['loadText']>;
  'pushToken.isConfigured': AsPort<PushTokenSource['isConfigured']>;
  'pushToken.currentToken': AsPort<PushTokenSource['currentToken']>;
  /** A token typed into the phone frame: the phone's new token, for the app as a change. */
  'pushToken.send': Call<[token: string], void>;
  /** The studio's draft, the phone's table and the draft's problems. */
  'studio.open': Call<[], StudioState>;
  /** Keeps the draft in the data folder and checks it as configure does. */
  'studio.edit': Call<[site: StudioSite], StudioProblem[]>;
  /** The draft becomes the phone's table unless it has errors; a reload then runs it. */
  'studio.apply': Call<[site: StudioSite], { applied: boolean; problems: StudioProblem[] }>;
  /**
   * Writes the draft as a site file into the data folder, with its pictures in a folder beside
   * it. A file that another name made is replaced only when `replace` says so.
   */
  'studio.save': Call<[site: StudioSite, name: string, replace?: boolean], StudioSaved>;
  /** Checks a picked picture with configure's rules; the host keeps one that passes. */
  'studio.picture': Call<[name: string, file: StudioPictureFile], StudioPictureAnswer>;
  /** A site file's text (or a flat settings file's) becomes the draft. */
  'studio.read': Call<[text: string], StudioRead>;
  /** The icons of the app's icon font. */
  'studio.icons': Call<[], StudioIcon[]>;
}

/** The app's identity as the studio edits it; a field may be missing or wrong while it does. */
export interface StudioIdentity {
  name?: string;
  androidPackage?: string;
  iosBundleId?: string;
  scheme?: string;
  hosts?: string[];
  version?: string;
  buildNumber?: string;
  androidCertFingerprints?: string[];
  appleTeamId?: string;
  /** Firebase files of an app with push notifications, kept as given (absolute once opened). */
  googleServicesFile?: string;
  iosGoogleServicesFile?: string;
}

/** A site file's two sections: the identity and the given settings (the rest take defaults). */
export interface StudioSite {
  app: StudioIdentity;
  settings: Record<string, string>;
  /** Pictures that replace the checkout's, by name in assets/: the id the host gave each. */
  pictures?: Record<string, string>;
}

/**
 * Far more than any site file, custom scripts included: the most the studio opens (in bytes) and
 * the host keeps (in characters).
 */
export const STUDIO_SITE_MAX = 4 * 1024 * 1024;

/** The largest picture configure reads; a larger one is sent without its bytes. */
export const STUDIO_PICTURE_MAX_BYTES = 20 * 1024 * 1024;

/** A picked file: its size, and its bytes as Base64 unless it is over the limit. */
export interface StudioPictureFile {
  size: number;
  bytes?: string;
}

/** A kept picture's id (its SHA-256), or why configure would refuse it. */
export type StudioPictureAnswer =
  { id: string; width: number; height: number } | { problem: string };

/** One of configure's problems, at its place, in its words. */
export interface StudioProblem {
  severity: 'error' | 'warning';
  section: 'file' | 'app' | 'settings' | 'assets';
  /** The setting key or the identity field ("hosts[1]"); "" for the section or file. */
  key: string;
  message: string;
}

export interface StudioState {
  draft: StudioSite;
  /** What the phone runs. */
  applied: StudioSite;
  problems: StudioProblem[];
  /** Where saved site files go, on the host's disk. */
  folder: string;
}

export interface StudioSaved {
  fileName: string;
  /** The file on the host's disk. */
  path: string;
  text: string;
  /** The folder of its pictures, beside it, when the draft replaces any. */
  pictures?: string;
}

/** Why a save was not made: the file is there, made by another name (or by hand). */
export const STUDIO_FILE_EXISTS = 'file_exists';

export interface StudioRead {
  draft: StudioSite;
  problems: StudioProblem[];
  /** The file's problems that the draft no longer has: what could not be carried over. */
  leftOut: string[];
}

export interface StudioIcon {
  /** The icon code as the settings write it, e.g. "e88a". */
  code: string;
  name: string;
}

export type HostCallName = keyof HostCalls;

type PortOf<K> = K extends `${infer P}.${string}` ? P : never;

export type HostPortName = PortOf<HostCallName>;

/** One port's calls, by operation name. */
export type PortCalls<P extends HostPortName> = {
  [K in HostCallName as K extends `${P}.${infer O}` ? O : never]: HostCalls[K];
};

/** Controller operations: a call of port "webView" on the view it names. */
export interface WebViewCalls {
  loadUrl: AsPort<WebViewController['loadUrl']>;
  reload: AsPort<WebViewController['reload']>;
  canGoBack: AsPort<WebViewController['canGoBack']>;
  goBack: AsPort<WebViewController['goBack']>;
  /**
   * Every script the app asks for in one turn, in one call (a page event injects several): each
   * run's scripts are evaluated one after another, and the first that fails ends its run; the
   * runs start together, in their order. One result per run.
   */
  evaluateJavascripts: Call<[runs: string[][]], ScriptRunResult[]>;
  getCookies: AsPort<WebViewController['getCookies']>;
}

/** How one run of scripts ended: all of them evaluated, or the first failure's message. */
export type ScriptRunResult = { ok: true } | { ok: false; error: string };

export type WebViewOperation = keyof WebViewCalls;

/** A call's arguments as they arrive: as many as it takes, each still to be checked. */
export type Unchecked<A extends unknown[]> = { [I in keyof A]: unknown };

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
  /** A controller operation (port "webView", with view) or a call of HostCalls ("port.op"). */
  | { t: 'call'; id: number; port: string; op: string; view?: number; args: unknown[] }
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: string }
  /** A piece of a long text came: the host may send the next. */
  | { t: 'piece.ack' };

/**
 * A text of a message too long to go in it: its pieces come first, each in a message of its own
 * (`piece`), and the message holds null at its place. The shell joins them there.
 */
export interface LongField {
  /** The place in the message: its keys and indexes from the top. */
  at: Array<string | number>;
  /** How many of the pieces received so far are this text's, oldest first. */
  pieces: number;
}

/** Host to shell, as JSON; frames come as messages of their own (encodeFrame). */
export type HostMessage =
  | { t: 'result'; id: number; ok: true; value: unknown; long?: LongField[] }
  | { t: 'result'; id: number; ok: false; error: string; code?: string }
  /** A view's events in their order; what one engine message sets off comes as one. */
  | { t: 'events'; view: number; events: ViewEvent[] }
  | { t: 'request'; id: number; view: number; request: ViewRequest; long?: LongField[] }
  /** A piece of a long text of a later message. */
  | { t: 'piece'; text: string }
  /** A later link that opens the app. */
  | { t: 'link'; url: string | null }
  /** The phone's push token changed. */
  | { t: 'pushToken'; token: string }
  /** A system dialog; the shell replies with an `answer` of the same id. */
  | { t: 'prompt'; id: number; prompt: SystemPrompt }
  /** The dialog's question went away (its page or view did): the shell takes it down. */
  | { t: 'prompt.withdraw'; id: number };
