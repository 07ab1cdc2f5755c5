import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ImagesRead } from '../builder/images';
import type { PreviewConfig, StudioIdentity } from '../platform/preview/protocol';
import { PREVIEW_SOCKET_PATH, PREVIEW_STORAGE_PATH } from '../platform/preview/protocol';
import { ensureBundle } from './bundle';
import { checkInOriginOf } from './checkInOrigin';
import { DEFAULT_PORT, DEMO_HOST, OTHER_HOST } from './demoSite';
import {
  describeBrowser,
  describePassedOver,
  findChromium,
  launchEngine,
  launchShellWindow,
} from './engine/chromium';
import type { EngineProcess } from './engine/chromium';
import type { EnginePage, LargeCallLimits } from './engine/engine';
import { Engine } from './engine/engine';
import { hostOwnAddress } from './hostAddress';
import { claimDataDir, DEFAULT_DATA_DIR, removeHostFile, writeHostFile } from './hostFile';
import { HostLog } from './log';
import { pushTokenProblem } from './pushToken';
import { startServer } from './server';
import { HostServices } from './services';
import { linkProblem } from './services/deepLinks';
import { ShellConnection } from './shellConnection';
import { identityOfAppConfig, Studio } from './studio';

export const REPO_ROOT = path.resolve(__dirname, '..');

export type SettingsValues = Record<string, string>;

export interface PreviewOptions {
  /**
   * Builder values for the app; the repository's app/settings.json when left out. 'compiled'
   * injects none, so the bundle runs on the values built into it.
   */
  settings?: SettingsValues | 'compiled';
  /** Loopback port for the shell and the demo site; 0 takes a free one. Default 8710. */
  port?: number;
  /** Also open the shell in a Chromium app window. */
  headed?: boolean;
  /** The link that opens the app. */
  link?: string;
  /** Chromium to use; else VEXLANE_CHROMIUM, else the first on PATH or where browsers install. */
  chromium?: string;
  /**
   * The engine, launched already (launchEngine) on the browser the lookup finds: a caller that
   * knows the browser early starts it while the rest loads. The preview owns it from the call.
   */
  engine?: EngineProcess;
  /** Build the web bundle when it is stale (default). False serves what dist/web holds. */
  build?: boolean;
  /** Another exported web bundle to serve, as it is (never built), instead of dist/web. */
  shellDir?: string;
  /** Where the preview keeps its data (preferences); default .preview-data in the repository. */
  dataDir?: string;
  /** The folder that the folder picker shows and saves into; default `storage` in dataDir. */
  storageDir?: string;
  /** Simulated Android API level (default 34); below 29 the storage permission is asked for. */
  apiLevel?: number;
  /** Where the app's check-in goes instead of the builder service, e.g. a local stub. */
  checkInOrigin?: string;
  /** The phone's push token; without one the phone has no push service (no Firebase). */
  pushToken?: string;
  /** How long an unfinished parted save may go without a part before it goes; default 60 s. */
  unfinishedSaveMs?: number;
  /** Bounds on pages' long calls (bridge calls of large blobs); tests give small ones. */
  largeCalls?: Partial<LargeCallLimits>;
  /**
   * The studio beside the phone on the shell's own address (pages of shellUrl(settings) have
   * none), starting from these settings and this identity (default: app.json's).
   */
  studio?: boolean | { identity?: StudioIdentity; pictures?: string | ImagesRead };
  /** Progress lines (bundle build); silent by default. */
  onProgress?(line: string): void;
  /**
   * The shell's address as soon as it is served, before the engine is ready: a browser may
   * load the shell meanwhile, and its web views wait for the engine. With it, where the
   * preview keeps its files.
   */
  onListening?(url: string, preview: PreviewPlaces): void;
}

/** What a preview has from the moment it serves the shell. */
export interface PreviewPlaces {
  /** The demo site's address, as the engine reaches it. */
  readonly demoUrl: string;
  /** The folder that the folder picker shows. */
  readonly storageDir: string;
  /** The preference store's file. */
  readonly preferenceFile: string;
  /** Where the studio saves site files, when the preview runs one. */
  readonly studioDir: string | undefined;
}

export interface PreviewEngine {
  /** The live web view pages, main and pop-ups, oldest first. */
  pages(): EnginePage[];
  /** The first page, now or later, that matches. */
  waitForPage(match: (page: EnginePage) => boolean, timeoutMs?: number): Promise<EnginePage>;
}

export interface Preview extends PreviewPlaces {
  /** The shell: open it in a browser. */
  readonly url: string;
  /** The shell with other settings, without a restart. */
  shellUrl(settings?: SettingsValues): string;
  readonly engine: PreviewEngine;
  readonly log: HostLog;
  /** Sends a later link that opens the app to every connected shell. */
  sendLink(url: string | null): void;
  close(): Promise<void>;
}

/** Reads the settings the bundle compiles in; the preview injects the same values. */
export function compiledSettings(): SettingsValues {
  return JSON.parse(readFileSync(path.join(REPO_ROOT, 'app', 'settings.json'), 'utf8'));
}

export function checkSettingsShape(value: unknown): SettingsValues {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('settings must be a JSON object of texts');
  }
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new TypeError(`setting ${key} must be a text`);
  }
  return value as SettingsValues;
}

/** The repository's settings name the demo site at the default port; follow the real one. */
export function rewriteDemoPort(settings: SettingsValues, port: number): SettingsValues {
  if (port === DEFAULT_PORT) return settings;
  const result: SettingsValues = {};
  for (const [key, value] of Object.entries(settings)) {
    result[key] = value
      .replaceAll(`${DEMO_HOST}:${DEFAULT_PORT}`, `${DEMO_HOST}:${port}`)
      .replaceAll(`${OTHER_HOST}:${DEFAULT_PORT}`, `${OTHER_HOST}:${port}`);
  }
  return result;
}

function appConfig(): unknown {
  try {
    return JSON.parse(readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8'));
  } catch {
    return undefined;
  }
}

/** The app's name, as configure wrote it into app.json. */
function appName(): string {
  const name = identityOfAppConfig(appConfig()).name;
  return name !== undefined && name !== '' ? name : 'the app';
}

function apiLevelOf(value: number | undefined): number {
  if (value === undefined) return 34;
  if (!Number.isInteger(value) || value < 1 || value > 99) {
    throw new TypeError(`apiLevel must be a whole number from 1 to 99, not ${value}`);
  }
  return value;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  try {
    return await startWith(options);
  } catch (error) {
    await options.engine?.close();
    throw error;
  }
}

async function startWith(options: PreviewOptions): Promise<Preview> {
  const onProgress = options.onProgress ?? (() => {});
  const apiLevel = apiLevelOf(options.apiLevel);
  const checkInOrigin =
    options.checkInOrigin === undefined ? undefined : checkInOriginOf(options.checkInOrigin);
  if (options.link !== undefined) {
    const problem = linkProblem(options.link);
    if (problem) throw new TypeError(`link: ${problem}`);
  }
  if (options.pushToken !== undefined) {
    const problem = pushTokenProblem(options.pushToken);
    if (problem) throw new TypeError(`pushToken: ${problem}`);
  }
  const browser = await findChromium(options.chromium);
  onProgress(describeBrowser(browser));
  for (const line of describePassedOver(browser)) onProgress(line);
  const { executable } = browser;
  const shellRoot = options.shellDir ?? path.join(REPO_ROOT, 'dist', 'web');
  const injected = options.settings !== 'compiled';
  const baseSettings = injected ? checkSettingsShape(options.settings ?? compiledSettings()) : {};

  const log = new HostLog();
  const name = appName();
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  mkdirSync(dataDir, { recursive: true });
  const token = randomBytes(16).toString('hex');
  if (options.studio && !injected) throw new TypeError("settings: 'compiled' runs no studio");
  // Before anything is written there: the folder belongs to one preview at a time.
  claimDataDir(dataDir, token);
  /** Makes a part that writes into the folder; the claim is given back if it cannot be made. */
  const inClaimed = <T>(make: () => T): T => {
    try {
      return make();
    } catch (error) {
      removeHostFile(dataDir, token);
      throw error;
    }
  };
  const studio = inClaimed(() =>
    options.studio
      ? new Studio({
          dataDir,
          start: {
            app:
              (typeof options.studio === 'object' ? options.studio.identity : undefined) ??
              identityOfAppConfig(appConfig()),
            settings: baseSettings,
          },
          schemaFile: path.join(REPO_ROOT, 'settings.schema.json'),
          assetsDir: path.join(REPO_ROOT, 'assets'),
          startPictures: typeof options.studio === 'object' ? options.studio.pictures : undefined,
          log,
        })
      : undefined,
  );
  /** The host's port, once it listens. */
  let port = 0;
  const ownAddress = (url: string) => (port === 0 ? undefined : hostOwnAddress(url, port));
  const services = inClaimed(
    () =>
      new HostServices(log, {
        ownAddress,
        studio: studio?.port(),
        dataDir,
        storageDir: options.storageDir,
        assetsRoot: path.join(REPO_ROOT, 'assets'),
        apiLevel,
        link: options.link ?? null,
        pushToken: options.pushToken,
        unfinishedSaveMs: options.unfinishedSaveMs,
        storageUrl: (relative, type) =>
          `${PREVIEW_STORAGE_PATH}${token}/${relative.split('/').map(encodeURIComponent).join('/')}` +
          `?type=${encodeURIComponent(type)}`,
      }),
  );
  // Chromium starts while the bundle is checked and the server comes up; a shell that connects
  // before it is ready has its web views wait for it.
  const engineProcess =
    options.engine?.executable === executable ? options.engine : launchEngine(executable);
  if (engineProcess !== options.engine) void options.engine?.close();
  const engine = new Engine(engineProcess.cdp, log, {
    hostPort: () => (port === 0 ? undefined : port),
    largeCalls: options.largeCalls,
  });
  const engineStarted = engine.start().then(() => {
    log.add({ type: 'engine.ready', engine: engine.version });
  });
  // Awaited below; until then a failure must not count as unhandled.
  engineStarted.catch(() => {});
  const connections = new Set<ShellConnection>();
  const extraSettings = new Map<string, SettingsValues>();
  let shellWindow: { close(): Promise<void> } | undefined;

  // Closed in reverse order: the folder is given up last.
  const cleanup: Array<() => Promise<void>> = [
    async () => removeHostFile(dataDir, token),
    () => engineProcess.close(),
  ];
  const close = async () => {
    for (const step of cleanup.splice(0).reverse()) await step().catch(() => {});
  };

  try {
    if (options.shellDir === undefined && options.build !== false) {
      await ensureBundle({ root: REPO_ROOT, outDir: shellRoot, onProgress });
    }
    const server = await startServer({
      port: options.port ?? DEFAULT_PORT,
      shellRoot,
      assetsRoot: path.join(REPO_ROOT, 'assets'),
      token,
      shellConfig(query): PreviewConfig {
        // The shell's own address runs the studio's table, with the studio beside it.
        const inStudio = studio !== undefined && !query.has('settings');
        const chosen = inStudio
          ? studio.appliedSettings
          : (extraSettings.get(query.get('settings') ?? '') ?? baseSettings);
        return {
          ...(injected ? { settings: rewriteDemoPort(chosen, port) } : {}),
          socket: `${PREVIEW_SOCKET_PATH}?token=${token}`,
          appName: (inStudio ? studio.appName : undefined) ?? name,
          ...(checkInOrigin === undefined ? {} : { checkInOrigin }),
          ...(inStudio ? { studio: true, pictures: studio.appliedPictures } : {}),
        };
      },
      picturesRoot: studio?.pictures.folder,
      storageFile: (relative) => services.storage.fileAt(relative),
      onLink(url) {
        const problem = linkProblem(url);
        if (problem) return { problem };
        log.add({ type: 'link.later', url: url as string, source: 'command' });
        for (const connection of connections) connection.sendLink(url as string);
        return { delivered: connections.size };
      },
      onSocket(socket) {
        const connection = new ShellConnection(socket, engine, services, log);
        connections.add(connection);
        socket.on('close', () => connections.delete(connection));
      },
    });
    port = server.port;
    log.add({ type: 'server.listen', port });
    cleanup.push(async () => {
      for (const connection of connections) connection.close();
      await server.close();
    });
    const url = `http://127.0.0.1:${port}/`;
    const places: PreviewPlaces = {
      demoUrl: `http://${DEMO_HOST}:${port}/`,
      storageDir: services.storage.root,
      preferenceFile: services.preferenceFile,
      studioDir: studio?.folder,
    };
    // Before the address is given out: whoever has it may find the running host by this file.
    writeHostFile(dataDir, { url, token, pid: process.pid });
    options.onListening?.(url, places);
    if (options.headed) {
      shellWindow = launchShellWindow(executable, url, (code) => {
        log.add({ type: 'shellWindow.closed', code });
        onProgress(
          code === 0
            ? 'The shell window was closed; the preview goes on.'
            : `The shell window could not stay open (exit ${code}); is there a display? Open ${url} instead.`,
        );
      });
      cleanup.push(() => shellWindow!.close());
    }
    await engineStarted;
    log.add({ type: 'host.start', url, engine: engine.version });

    // The engine's death ends the preview: nothing could show a web view any more.
    void engineProcess.exited.then(() => log.add({ type: 'engine.exit' }));

    return {
      url,
      ...places,
      shellUrl(settings) {
        if (!settings) return url;
        // The shell would silently run on its built-in values instead.
        if (!injected) throw new TypeError("settings: 'compiled' takes no other settings");
        const name = randomBytes(6).toString('hex');
        extraSettings.set(name, checkSettingsShape(settings));
        return `${url}?settings=${name}`;
      },
      engine: {
        pages: () => engine.pages(),
        waitForPage(match, timeoutMs = 30_000) {
          const found = engine.pages().find(match);
          if (found) return Promise.resolve(found);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              stop();
              reject(new Error(`no matching engine page within ${timeoutMs} ms`));
            }, timeoutMs);
            const stop = log.on(() => {
              const page = engine.pages().find(match);
              if (!page) return;
              clearTimeout(timer);
              stop();
              resolve(page);
            });
          });
        },
      },
      log,
      sendLink(link) {
        log.add({ type: 'link.later', url: link, source: 'host' });
        for (const connection of connections) connection.sendLink(link);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
