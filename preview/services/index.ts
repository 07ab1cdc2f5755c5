import path from 'node:path';

import { PlatformError } from '../../platform/errors';
import type { HostPortName } from '../../platform/preview/protocol';
import type { HostLog } from '../log';
import { PreferenceFile } from '../preferenceFile';
import { PhonePushToken } from '../pushToken';
import { ServiceError } from '../serviceError';
import { StorageFolder } from '../storageFolder';
import { assetsPort } from './assets';
import { deepLinksPort } from './deepLinks';
import { folderSavePort } from './folderSave';
import { httpPort } from './http';
import { PartedSaves } from './partedSaves';
import { deviceInfoPort, permissionsPort } from './permissions';
import type { HostPort, ServiceSession } from './port';
import { preferencesPort } from './preferences';
import { pushTokenPort } from './pushToken';
import { screenCapturePort } from './screenCapture';
import { sharePort } from './share';
import { systemUiPort } from './systemUi';
import { urlLauncherPort } from './urlLauncher';

export type { HostPort, ServiceSession } from './port';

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
  /** How long an unfinished parted save may go without a part; default a minute. */
  unfinishedSaveMs?: number;
  /** Why an address is the preview's own, which nothing on the phone opens. */
  ownAddress?(url: string): string | undefined;
}

function studioOff(): HostPort<'studio'> {
  const off = () => {
    throw new ServiceError('this preview runs no studio', 'unavailable');
  };
  return { open: off, edit: off, apply: off, save: off, read: off, icons: off, picture: off };
}

/**
 * The host's side of the platform services: the things a phone's system does that the shell
 * cannot (files, preferences, requests from outside a browser). Each call is logged; the shell
 * shows what a phone would show. Each port's handlers live in a file of their own.
 */
export class HostServices {
  readonly storage: StorageFolder;
  private readonly preferences: PreferenceFile;
  private readonly saves: PartedSaves<ServiceSession>;
  private readonly ports: { [P in HostPortName]: HostPort<P> };
  /** The shells connected now, each one run of the app. */
  private readonly sessions = new Set<ServiceSession>();

  constructor(
    private readonly log: HostLog,
    options: ServiceOptions,
  ) {
    this.preferences = new PreferenceFile(path.join(options.dataDir, 'preferences.json'), (to) =>
      log.add({ type: 'preferences.unreadable', movedTo: to }),
    );
    this.storage = new StorageFolder(options.storageDir ?? path.join(options.dataDir, 'storage'));
    this.saves = new PartedSaves(
      this.storage,
      options.unfinishedSaveMs === undefined ? {} : { quietMs: options.unfinishedSaveMs },
      (fileName, reason) => log.add({ type: 'folderSave.givenUp', fileName, reason }),
    );
    this.ports = {
      urlLauncher: urlLauncherPort(log, options.ownAddress ?? (() => undefined)),
      share: sharePort(log),
      folderSave: folderSavePort(log, {
        storage: this.storage,
        saves: this.saves,
        storageUrl: options.storageUrl,
      }),
      preferences: preferencesPort(log, this.preferences),
      http: httpPort(log),
      permissions: permissionsPort(log, options.apiLevel),
      deviceInfo: deviceInfoPort(log, options.apiLevel),
      deepLinks: deepLinksPort(log, options.link),
      screenCapture: screenCapturePort(log),
      systemUi: systemUiPort(log),
      assets: assetsPort(log, options.assetsRoot),
      pushToken: pushTokenPort(
        log,
        new PhonePushToken(options.pushToken, log),
        () => this.sessions,
      ),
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

  /** A shell connected: what the phone does for all its apps (a new push token) reaches it. */
  attach(session: ServiceSession): void {
    this.sessions.add(session);
  }

  /** The shell went: the saves it left half done go, temporary files and all. */
  release(session: ServiceSession): void {
    this.sessions.delete(session);
    this.saves.release(session);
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
}
