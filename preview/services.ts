import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PlatformError } from '../platform/errors';
import { fileNameFromContentDisposition, mediaType } from '../platform/http/headers';
import type { PermissionKind } from '../platform/permissions/types';
import type {
  Call,
  HostPortName,
  PortCalls,
  SystemPrompt,
  Unchecked,
} from '../platform/preview/protocol';
import type { HostLog } from './log';
import { fetchFromNode } from './nodeHttp';
import { choiceOf, isPermissionKind, PermissionMemory } from './permissionMemory';
import { PreferenceFile } from './preferenceFile';
import { NOTIFICATION_PERMISSION_API_LEVEL, PhonePushToken } from './pushToken';
import { ServiceError } from './serviceError';
import { realFileUnder } from './staticFiles';
import type { PendingSave } from './storageFolder';
import { StorageFolder } from './storageFolder';

export { ServiceError } from './serviceError';

/** Schemes the preview's "outside applications" take (a browser tab, a mail, phone or SMS app). */
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

const ORIENTATIONS = new Set(['portraitUp', 'landscapeLeft', 'landscapeRight']);

/** Longer links are no link a system would hand over. */
const MAX_LINK_LENGTH = 8192;

export function canLaunch(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Why a text cannot be a link that opens the app, or undefined when it can. */
export function linkProblem(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return 'a link is needed';
  if (url.length > MAX_LINK_LENGTH) return 'the link is too long';
  try {
    new URL(url);
  } catch {
    return `a link must be a full address, such as https://example.com/page, not "${url}"`;
  }
  return undefined;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ServiceError(`${what} must be a text`);
  return value;
}

function permission(value: unknown): PermissionKind {
  if (!isPermissionKind(value)) throw new ServiceError(`no such permission: ${String(value)}`);
  return value;
}

function stringHeaders(raw: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw)) {
      if (typeof value === 'string') headers[key] = value;
    }
  }
  return headers;
}

// Buffer.from skips whatever is no Base64, which would save garbage without a word. (A plain
// run of one class: a pattern of groups would overflow the stack on megabytes of text.)
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function base64Bytes(value: unknown): Buffer {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new ServiceError('the bytes must be Base64 text', 'bad_bytes');
  }
  return Buffer.from(value, 'base64');
}

/** A value as the log keeps it: a long text cut short, so the log never holds megabytes. */
function loggable<T>(value: T): T | string {
  if (typeof value !== 'string' || value.length <= 200) return value;
  return `${value.slice(0, 200)}… (${value.length} characters)`;
}

/** Parted saves one shell may have under way at once. */
const MAX_OPEN_SAVES = 8;

function header(value: string | string[] | undefined): string | null {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

function studioOff(): HostPort<'studio'> {
  const off = () => {
    throw new ServiceError('this preview runs no studio', 'unavailable');
  };
  return { open: off, edit: off, apply: off, save: off, read: off, icons: off };
}

/** The host's side of one call of HostCalls. */
type Handler<C> =
  C extends Call<infer A, infer R>
    ? (args: Unchecked<A>, session: ServiceSession) => R | Promise<R>
    : never;

/** The host's handlers of one port: each of the port's calls in HostCalls, and no other. */
export type HostPort<P extends HostPortName> = {
  [O in keyof PortCalls<P>]: Handler<PortCalls<P>[O]>;
};

type UncheckedHandler = (args: unknown[], session: ServiceSession) => unknown;

export interface ServiceOptions {
  /** Where the preview keeps its data: the preference file, and the storage folder by default. */
  dataDir: string;
  /** The folder the folder picker shows; default `storage` in dataDir. */
  storageDir?: string;
  /** The repository's assets folder. */
  assetsRoot: string;
  apiLevel: number;
  /** The link that opened the app. */
  link: string | null;
  /** The phone's push token; without one the phone has no push service. */
  pushToken?: string;
  /** The address path at which a browser tab shows a saved file. */
  storageUrl(relative: string, mimeType: string): string;
  /** The studio's calls, when this preview runs one. */
  studio?: HostPort<'studio'>;
}

/** One shell's side of the services: its dialogs, its link, its run's permissions. */
export interface ServiceSession {
  /** Puts up a system dialog in this shell and waits for the answer. */
  prompt(prompt: SystemPrompt): Promise<unknown>;
  /** Hands a later link to this shell's app. */
  sendLink(url: string): void;
  /** Tells this shell's app that the phone's push token changed. */
  sendPushToken(token: string): void;
  readonly permissions: PermissionMemory;
}

/**
 * The host's side of the platform services: the things a phone's system does that the shell
 * cannot (files, preferences, requests from outside a browser). Each call is logged; the shell
 * shows what a phone would show.
 */
/** A parted save under way, with the shell that owns it; its parts are written in turn. */
interface OpenSave {
  readonly session: ServiceSession;
  readonly save: PendingSave;
  readonly request: { fileName: unknown; mimeType: unknown; replace: boolean };
  size: number;
  /** The parts so far, written one after the other. */
  written: Promise<void>;
}

export class HostServices {
  readonly storage: StorageFolder;
  private readonly preferences: PreferenceFile;
  private readonly pushToken: PhonePushToken;
  /** A phone keeps the notification permission across starts of the app, unlike the others here. */
  private readonly notifications = new PermissionMemory();
  private readonly ports: { [P in HostPortName]: HostPort<P> };
  private readonly openSaves = new Map<string, OpenSave>();

  constructor(
    private readonly log: HostLog,
    private readonly options: ServiceOptions,
  ) {
    this.preferences = new PreferenceFile(path.join(options.dataDir, 'preferences.json'), (to) =>
      log.add({ type: 'preferences.unreadable', movedTo: to }),
    );
    this.storage = new StorageFolder(options.storageDir ?? path.join(options.dataDir, 'storage'));
    this.pushToken = new PhonePushToken(options.pushToken, log);
    this.ports = {
      urlLauncher: this.urlLauncherPort(),
      share: this.sharePort(),
      folderSave: this.folderSavePort(),
      preferences: this.preferencesPort(),
      http: this.httpPort(),
      permissions: this.permissionsPort(),
      deviceInfo: this.deviceInfoPort(),
      deepLinks: this.deepLinksPort(),
      screenCapture: this.screenCapturePort(),
      systemUi: this.systemUiPort(),
      assets: this.assetsPort(),
      pushToken: this.pushTokenPort(),
      studio: options.studio ?? studioOff(),
    };
  }

  get preferenceFile(): string {
    return this.preferences.file;
  }

  /** A call from the shell; its name and arguments are outside input, checked here. */
  async call(port: string, op: string, args: unknown[], session: ServiceSession): Promise<unknown> {
    try {
      return await this.handler(port, op)(args, session);
    } catch (error) {
      const failure = PlatformError.from(error);
      this.log.add({
        type: 'service.failed',
        port,
        op,
        error: failure.message,
        code: failure.code ?? null,
      });
      throw error;
    }
  }

  /** The shell went: the saves it left half done go, temporary files and all. */
  release(session: ServiceSession): void {
    for (const [id, open] of this.openSaves) {
      if (open.session !== session) continue;
      this.openSaves.delete(id);
      void open.written.finally(() => this.storage.abandon(open.save)).catch(() => {});
    }
  }

  /** The handler of a call in HostCalls; a name the map does not hold (a prototype's) has none. */
  private handler(port: string, op: string): UncheckedHandler {
    const ports: Partial<Record<string, Partial<Record<string, unknown>>>> = this.ports;
    const handlers = Object.hasOwn(ports, port) ? ports[port] : undefined;
    const handler = handlers && Object.hasOwn(handlers, op) ? handlers[op] : undefined;
    if (typeof handler !== 'function') {
      throw new ServiceError(`the preview has no ${port}.${op}`, 'unavailable');
    }
    return handler as UncheckedHandler;
  }

  private urlLauncherPort() {
    return {
      canLaunch: ([url]) => {
        const address = text(url, 'the address');
        const answer = canLaunch(address);
        this.log.add({ type: 'launcher.canLaunch', url: address, answer });
        return answer;
      },
      launch: ([url]) => {
        const address = text(url, 'the address');
        const opened = canLaunch(address);
        this.log.add({ type: 'launcher.launch', url: address, opened });
        return opened;
      },
    } satisfies HostPort<'urlLauncher'>;
  }

  private sharePort() {
    return {
      shareText: ([value]) => {
        this.log.add({ type: 'share', text: text(value, 'the text') });
      },
    } satisfies HostPort<'share'>;
  }

  private folderSavePort() {
    return {
      isPickingSupported: () => true,
      pickFolder: (_args, session) => this.pickFolder(session),
      list: ([folder]) => this.storage.list(folder),
      createFolder: ([parent, name]) => {
        const folder = this.storage.createFolder(parent, name);
        this.log.add({ type: 'folderSave.createFolder', folder });
        return folder;
      },
      save: ([request]) => this.save(request),
      beginSave: ([request], session) => this.beginSave(request, session),
      appendSave: ([save, bytes], session) => this.appendSave(save, bytes, session),
      finishSave: ([save], session) => this.finishSave(save, session),
      remove: ([file]) => {
        const removed = this.storage.remove(file);
        this.log.add({ type: 'folderSave.remove', path: removed });
      },
      open: ([file, mimeType]) => {
        const existing = this.storage.existingFile(file);
        const type = mediaType(typeof mimeType === 'string' ? mimeType : null);
        this.log.add({ type: 'folderSave.open', path: file, mimeType: type });
        return this.options.storageUrl(existing, type);
      },
    } satisfies HostPort<'folderSave'>;
  }

  private preferencesPort() {
    const wrongKind = (op: string, key: string) =>
      new ServiceError(`${op}: wrong kind of value for ${key}`, 'wrong_kind');
    const store = async (key: string, value: string | number) => {
      await this.preferences.set(key, value);
      this.log.add({ type: 'preferences.set', key, value: loggable(value) });
    };
    return {
      get: async ([key]) => {
        const name = text(key, 'the key');
        const value = await this.preferences.get(name);
        this.log.add({ type: 'preferences.get', key: name, value: loggable(value) });
        return value;
      },
      setString: async ([key, value]) => {
        const name = text(key, 'the key');
        if (typeof value !== 'string') throw wrongKind('setString', name);
        await store(name, value);
      },
      setInt: async ([key, value]) => {
        const name = text(key, 'the key');
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
          throw wrongKind('setInt', name);
        }
        await store(name, value);
      },
    } satisfies HostPort<'preferences'>;
  }

  private httpPort() {
    return {
      get: async ([url]) => {
        const address = text(url, 'the address');
        this.log.add({ type: 'http.get', url: address });
        const { status } = await fetchFromNode(address);
        this.log.add({ type: 'http.status', url: address, status });
        return { status };
      },
      download: ([url, headers]) => this.download(text(url, 'the address'), stringHeaders(headers)),
    } satisfies HostPort<'http'>;
  }

  private permissionsPort() {
    const memory = (kind: PermissionKind, session: ServiceSession) =>
      kind === 'notification' ? this.notifications : session.permissions;
    // Android before 13 has no dialog for them: notifications are on.
    const needsNoDialog = (kind: PermissionKind) =>
      kind === 'notification' && this.options.apiLevel < NOTIFICATION_PERMISSION_API_LEVEL;
    return {
      check: ([value], session) => {
        const kind = permission(value);
        const answer = needsNoDialog(kind) ? 'granted' : memory(kind, session).check(kind);
        this.log.add({ type: 'permission.check', permission: kind, answer });
        return answer;
      },
      request: async ([value], session) => {
        const kind = permission(value);
        if (needsNoDialog(kind)) {
          this.log.add({
            type: 'permission.request',
            permission: kind,
            answer: 'granted',
            asked: false,
          });
          return 'granted';
        }
        const { status, asked } = memory(kind, session).request(kind, async () =>
          choiceOf(
            await session.prompt({
              name: 'permission',
              permission: kind,
              apiLevel: this.options.apiLevel,
            }),
          ),
        );
        const answer = await status;
        this.log.add({ type: 'permission.request', permission: kind, answer, asked });
        return answer;
      },
    } satisfies HostPort<'permissions'>;
  }

  private deviceInfoPort() {
    return {
      androidApiLevel: () => {
        this.log.add({ type: 'deviceInfo.apiLevel', apiLevel: this.options.apiLevel });
        return this.options.apiLevel;
      },
    } satisfies HostPort<'deviceInfo'>;
  }

  private deepLinksPort() {
    return {
      initialLink: () => {
        this.log.add({ type: 'link.initial', url: this.options.link });
        return this.options.link;
      },
      send: ([url], session) => {
        const problem = linkProblem(url);
        if (problem) throw new ServiceError(problem, 'bad_link');
        this.log.add({ type: 'link.later', url: url as string, source: 'shell' });
        session.sendLink(url as string);
      },
    } satisfies HostPort<'deepLinks'>;
  }

  private screenCapturePort() {
    return {
      preventCapture: () => {
        this.log.add({ type: 'screenCapture.prevent' });
        return true;
      },
    } satisfies HostPort<'screenCapture'>;
  }

  private systemUiPort() {
    return {
      lockOrientation: (args) => {
        const [orientation] = args;
        if (typeof orientation !== 'string' || !ORIENTATIONS.has(orientation)) {
          throw new ServiceError(`no such orientation: ${String(orientation)}`);
        }
        this.log.add({ type: 'systemUi.lockOrientation', args });
      },
      // The frame shows these; the host only keeps them in its log.
      enterImmersiveMode: (args) => {
        this.log.add({ type: 'systemUi.enterImmersiveMode', args });
      },
      setStatusBarStyle: (args) => {
        this.log.add({ type: 'systemUi.setStatusBarStyle', args });
      },
      exitApp: (args) => {
        this.log.add({ type: 'systemUi.exitApp', args });
      },
    } satisfies HostPort<'systemUi'>;
  }

  private pushTokenPort() {
    return {
      isConfigured: () => {
        const answer = this.pushToken.configured;
        this.log.add({ type: 'pushToken.isConfigured', answer });
        return answer;
      },
      currentToken: () => this.pushToken.current(),
      send: ([token], session) => {
        session.sendPushToken(this.pushToken.change(token));
      },
    } satisfies HostPort<'pushToken'>;
  }

  private assetsPort() {
    return {
      loadText: ([assetPath]) => this.loadText(text(assetPath, 'the asset path')),
    } satisfies HostPort<'assets'>;
  }

  private async pickFolder(session: ServiceSession): Promise<{ uri: string; name: string } | null> {
    const answer = await session.prompt({ name: 'folder' });
    if (answer === null) {
      this.log.add({ type: 'folderSave.pick', folder: null });
      return null;
    }
    const uri = this.storage.uri(answer as string);
    const folder = this.storage.relative(uri);
    this.log.add({ type: 'folderSave.pick', folder, uri });
    return { uri, name: folder === '' ? 'Preview storage' : path.basename(uri) };
  }

  private saveRequest(raw: unknown) {
    const request = (raw ?? {}) as {
      folder?: { uri?: unknown };
      fileName?: unknown;
      mimeType?: unknown;
      replace?: unknown;
      bytes?: unknown;
    };
    return {
      folder: request.folder?.uri,
      fileName: request.fileName,
      mimeType: request.mimeType,
      replace: request.replace === true,
      bytes: request.bytes,
    };
  }

  private logSave(
    saved: string,
    request: { fileName: unknown; mimeType: unknown; replace: boolean },
    size: number,
  ): string {
    this.log.add({
      type: 'folderSave.save',
      path: saved,
      fileName: request.fileName,
      mimeType: request.mimeType,
      size,
      replace: request.replace,
    });
    return saved;
  }

  private async save(raw: unknown): Promise<string> {
    const request = this.saveRequest(raw);
    const bytes = base64Bytes(request.bytes);
    const saved = await this.storage.save(request.folder, request.fileName, bytes, request.replace);
    return this.logSave(saved, request, bytes.length);
  }

  private async beginSave(raw: unknown, session: ServiceSession): Promise<string> {
    let open = 0;
    for (const save of this.openSaves.values()) if (save.session === session) open += 1;
    if (open >= MAX_OPEN_SAVES) throw new ServiceError('too many saves are under way', 'busy');
    const request = this.saveRequest(raw);
    const save = await this.storage.beginSave(request.folder, request.fileName, request.replace);
    const id = randomBytes(8).toString('hex');
    this.openSaves.set(id, { session, save, request, size: 0, written: Promise.resolve() });
    return id;
  }

  /** A save of this shell's, by its id; another shell's ids are nobody's here. */
  private openSave(id: unknown, session: ServiceSession): [string, OpenSave] {
    const open = typeof id === 'string' ? this.openSaves.get(id) : undefined;
    if (!open || open.session !== session) {
      throw new ServiceError('no such save under way', 'no_save');
    }
    return [id as string, open];
  }

  private async appendSave(id: unknown, raw: unknown, session: ServiceSession): Promise<void> {
    const [key, open] = this.openSave(id, session);
    let bytes: Buffer;
    try {
      bytes = base64Bytes(raw);
    } catch (error) {
      // A part that cannot be written ends its save: the file would have a hole.
      this.openSaves.delete(key);
      void open.written.finally(() => this.storage.abandon(open.save)).catch(() => {});
      throw error;
    }
    open.size += bytes.length;
    const written = open.written.then(() => this.storage.append(open.save, bytes));
    open.written = written.catch(() => {});
    try {
      await written;
    } catch (error) {
      this.openSaves.delete(key);
      throw error;
    }
  }

  private async finishSave(id: unknown, session: ServiceSession): Promise<string> {
    const [key, open] = this.openSave(id, session);
    this.openSaves.delete(key);
    await open.written;
    const saved = await this.storage.finishSave(open.save);
    return this.logSave(saved, open.request, open.size);
  }

  private async download(url: string, headers: Record<string, string>) {
    this.log.add({ type: 'http.download', url, headers });
    const answer = await fetchFromNode(url, headers);
    const fileName = fileNameFromContentDisposition(header(answer.headers['content-disposition']));
    this.log.add({ type: 'http.downloaded', url, status: answer.status, size: answer.body.length });
    return {
      status: answer.status,
      bytes: answer.body.toString('base64'),
      mimeType: mediaType(header(answer.headers['content-type'])),
      ...(fileName === undefined ? {} : { fileName }),
    };
  }

  private loadText(assetPath: string): string {
    const rest = assetPath.startsWith('assets/') ? assetPath.slice('assets/'.length) : undefined;
    const file = rest === undefined ? undefined : realFileUnder(this.options.assetsRoot, rest);
    let content: string | undefined;
    try {
      if (file) content = readFileSync(file, 'utf8');
    } catch {
      // Reported below.
    }
    if (content === undefined) {
      throw new ServiceError(`No text asset at ${assetPath}`, 'asset_missing');
    }
    this.log.add({ type: 'asset.loadText', path: assetPath, size: content.length });
    return content;
  }
}
