import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fileNameFromContentDisposition, mediaType } from '../platform/http/headers';
import type { PermissionKind } from '../platform/permissions/types';
import type { SystemPrompt } from '../platform/preview/protocol';
import type { HostLog } from './log';
import { fetchFromNode } from './nodeHttp';
import type { PermissionMemory } from './permissionMemory';
import { choiceOf, isPermissionKind } from './permissionMemory';
import { PreferenceFile } from './preferenceFile';
import { ServiceError } from './serviceError';
import { resolveUnder } from './staticFiles';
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

function text(args: unknown[], index: number, what: string): string {
  const value = args[index];
  if (typeof value !== 'string') throw new ServiceError(`${what} must be a text`);
  return value;
}

function permission(args: unknown[]): PermissionKind {
  const value = args[0];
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

function header(value: string | string[] | undefined): string | null {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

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
  /** The address path at which a browser tab shows a saved file. */
  storageUrl(relative: string, mimeType: string): string;
}

/** One shell's side of the services: its dialogs, its link, its run's permissions. */
export interface ServiceSession {
  /** Puts up a system dialog in this shell and waits for the answer. */
  prompt(prompt: SystemPrompt): Promise<unknown>;
  /** Hands a later link to this shell's app. */
  sendLink(url: string): void;
  readonly permissions: PermissionMemory;
}

/**
 * The host's side of the platform services: the things a phone's system does that the shell
 * cannot (files, preferences, requests from outside a browser). Each call is logged; the shell
 * shows what a phone would show.
 */
export class HostServices {
  readonly storage: StorageFolder;
  private readonly preferences: PreferenceFile;

  constructor(
    private readonly log: HostLog,
    private readonly options: ServiceOptions,
  ) {
    this.preferences = new PreferenceFile(path.join(options.dataDir, 'preferences.json'), (to) =>
      log.add({ type: 'preferences.unreadable', movedTo: to }),
    );
    this.storage = new StorageFolder(options.storageDir ?? path.join(options.dataDir, 'storage'));
  }

  get preferenceFile(): string {
    return this.preferences.file;
  }

  async call(port: string, op: string, args: unknown[], session: ServiceSession): Promise<unknown> {
    try {
      return await this.dispatch(port, op, args, session);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      this.log.add({
        type: 'service.failed',
        port,
        op,
        error: error instanceof Error ? error.message : String(error),
        code: typeof code === 'string' ? code : null,
      });
      throw error;
    }
  }

  private async dispatch(
    port: string,
    op: string,
    args: unknown[],
    session: ServiceSession,
  ): Promise<unknown> {
    switch (`${port}.${op}`) {
      case 'urlLauncher.canLaunch': {
        const url = text(args, 0, 'the address');
        const answer = canLaunch(url);
        this.log.add({ type: 'launcher.canLaunch', url, answer });
        return answer;
      }
      case 'urlLauncher.launch': {
        const url = text(args, 0, 'the address');
        const opened = canLaunch(url);
        this.log.add({ type: 'launcher.launch', url, opened });
        return opened;
      }
      case 'share.shareText': {
        const shared = text(args, 0, 'the text');
        this.log.add({ type: 'share', text: shared });
        return null;
      }
      case 'folderSave.isPickingSupported':
        return true;
      case 'folderSave.pickFolder':
        return this.pickFolder(session);
      case 'folderSave.list':
        return this.storage.list(args[0]);
      case 'folderSave.createFolder': {
        const folder = this.storage.createFolder(args[0], args[1]);
        this.log.add({ type: 'folderSave.createFolder', folder });
        return folder;
      }
      case 'folderSave.save':
        return this.save(args[0]);
      case 'folderSave.remove': {
        const removed = this.storage.remove(args[0]);
        this.log.add({ type: 'folderSave.remove', path: removed });
        return null;
      }
      case 'folderSave.open': {
        const file = this.storage.existingFile(args[0]);
        const type = mediaType(typeof args[1] === 'string' ? args[1] : null);
        this.log.add({ type: 'folderSave.open', path: args[0], mimeType: type });
        return this.options.storageUrl(file, type);
      }
      case 'preferences.get': {
        const key = text(args, 0, 'the key');
        const value = this.preferences.get(key);
        this.log.add({ type: 'preferences.get', key, value });
        return value;
      }
      case 'preferences.setString':
      case 'preferences.setInt': {
        const key = text(args, 0, 'the key');
        const value = args[1];
        const valid =
          op === 'setString' ? typeof value === 'string' : Number.isSafeInteger(value as number);
        if (!valid) throw new ServiceError(`${op}: wrong kind of value for ${key}`, 'wrong_kind');
        this.preferences.set(key, value as string | number);
        this.log.add({ type: 'preferences.set', key, value });
        return null;
      }
      case 'http.get': {
        const url = text(args, 0, 'the address');
        this.log.add({ type: 'http.get', url });
        const { status } = await fetchFromNode(url);
        this.log.add({ type: 'http.status', url, status });
        return { status };
      }
      case 'http.download':
        return this.download(text(args, 0, 'the address'), stringHeaders(args[1]));
      case 'permissions.check': {
        const kind = permission(args);
        const answer = session.permissions.check(kind);
        this.log.add({ type: 'permission.check', permission: kind, answer });
        return answer;
      }
      case 'permissions.request': {
        const kind = permission(args);
        const { status, asked } = session.permissions.request(kind, async () =>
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
      }
      case 'deviceInfo.androidApiLevel':
        this.log.add({ type: 'deviceInfo.apiLevel', apiLevel: this.options.apiLevel });
        return this.options.apiLevel;
      case 'deepLinks.initialLink':
        this.log.add({ type: 'link.initial', url: this.options.link });
        return this.options.link;
      case 'deepLinks.send': {
        const url = args[0];
        const problem = linkProblem(url);
        if (problem) throw new ServiceError(problem, 'bad_link');
        this.log.add({ type: 'link.later', url: url as string, source: 'shell' });
        session.sendLink(url as string);
        return null;
      }
      case 'screenCapture.preventCapture':
        this.log.add({ type: 'screenCapture.prevent' });
        return true;
      case 'systemUi.lockOrientation':
        if (!ORIENTATIONS.has(args[0] as string)) {
          throw new ServiceError(`no such orientation: ${String(args[0])}`);
        }
        this.log.add({ type: 'systemUi.lockOrientation', args });
        return null;
      case 'systemUi.enterImmersiveMode':
      case 'systemUi.setStatusBarStyle':
      case 'systemUi.exitApp':
        this.log.add({ type: `systemUi.${op}`, args });
        return null;
      case 'assets.loadText':
        return this.loadText(text(args, 0, 'the asset path'));
      default:
        throw new ServiceError(`the preview has no ${port}.${op}`, 'unavailable');
    }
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

  private save(raw: unknown): string {
    const request = (raw ?? {}) as {
      folder?: { uri?: unknown };
      fileName?: unknown;
      mimeType?: unknown;
      replace?: unknown;
      bytes?: unknown;
    };
    if (typeof request.bytes !== 'string') throw new ServiceError('the bytes must be Base64 text');
    const bytes = Buffer.from(request.bytes, 'base64');
    const saved = this.storage.save(
      request.folder?.uri,
      request.fileName,
      bytes,
      request.replace === true,
    );
    this.log.add({
      type: 'folderSave.save',
      path: saved,
      fileName: request.fileName,
      mimeType: request.mimeType,
      size: bytes.length,
      replace: request.replace === true,
    });
    return saved;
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
    const file = rest === undefined ? undefined : resolveUnder(this.options.assetsRoot, rest);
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
