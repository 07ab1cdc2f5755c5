import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { PreviewConfig } from '../platform/previewProtocol.web';
import { PREVIEW_SOCKET_PATH } from '../platform/previewProtocol.web';
import { ensureBundle } from './bundle';
import { DEFAULT_PORT, DEMO_HOST, OTHER_HOST } from './demoSite';
import { findChromium, launchEngine, launchShellWindow } from './engine/chromium';
import type { EnginePage } from './engine/engine';
import { Engine } from './engine/engine';
import { HostLog } from './log';
import { startServer } from './server';
import { HostServices } from './services';
import { ShellConnection } from './shellConnection';

export const REPO_ROOT = path.resolve(__dirname, '..');

export type SettingsValues = Record<string, string>;

export interface PreviewOptions {
  /** Builder values for the app; the compiled app/settings.json when left out. */
  settings?: SettingsValues;
  /** Loopback port for the shell and the demo site; 0 takes a free one. Default 8710. */
  port?: number;
  /** Also open the shell in a Chromium app window. */
  headed?: boolean;
  /** The link that opens the app. */
  link?: string;
  /** Chromium to use; else VEXLANE_CHROMIUM, else the first on PATH. */
  chromium?: string;
  /** Build the web bundle when it is stale (default). False serves what dist/web holds. */
  build?: boolean;
  /** Where the preview keeps its data (preferences); default .preview-data in the repository. */
  dataDir?: string;
  /** Simulated Android API level (default 34). */
  apiLevel?: number;
  /** Progress lines (bundle build); silent by default. */
  onProgress?(line: string): void;
}

export interface PreviewEngine {
  /** The live web view pages, main and pop-ups, oldest first. */
  pages(): EnginePage[];
  /** The first page, now or later, that matches. */
  waitForPage(match: (page: EnginePage) => boolean, timeoutMs?: number): Promise<EnginePage>;
}

export interface Preview {
  /** The shell: open it in a browser. */
  readonly url: string;
  /** The demo site's address, as the engine reaches it. */
  readonly demoUrl: string;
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

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const onProgress = options.onProgress ?? (() => {});
  const executable = findChromium(options.chromium);
  const shellRoot = path.join(REPO_ROOT, 'dist', 'web');
  if (options.build !== false) {
    await ensureBundle({ root: REPO_ROOT, outDir: shellRoot, onProgress });
  }
  const baseSettings = checkSettingsShape(options.settings ?? compiledSettings());

  const log = new HostLog();
  const engineProcess = launchEngine(executable);
  const engine = new Engine(engineProcess.cdp, log);
  const services = new HostServices(log, options.dataDir ?? path.join(REPO_ROOT, '.preview-data'));
  const connections = new Set<ShellConnection>();
  const token = randomBytes(16).toString('hex');
  const extraSettings = new Map<string, SettingsValues>();
  let port = 0;
  let shellWindow: { close(): Promise<void> } | undefined;

  const cleanup: Array<() => Promise<void>> = [() => engineProcess.close()];
  const close = async () => {
    for (const step of cleanup.splice(0).reverse()) await step().catch(() => {});
  };

  try {
    await engine.start();
    const server = await startServer({
      port: options.port ?? DEFAULT_PORT,
      shellRoot,
      assetsRoot: path.join(REPO_ROOT, 'assets'),
      token,
      shellConfig(query): PreviewConfig {
        const chosen = extraSettings.get(query.get('settings') ?? '') ?? baseSettings;
        return {
          settings: rewriteDemoPort(chosen, port),
          socket: `${PREVIEW_SOCKET_PATH}?token=${token}`,
          link: options.link ?? null,
          apiLevel: options.apiLevel ?? 34,
        };
      },
      onSocket(socket) {
        const connection = new ShellConnection(socket, engine, services, log);
        connections.add(connection);
        socket.on('close', () => connections.delete(connection));
      },
    });
    port = server.port;
    cleanup.push(async () => {
      for (const connection of connections) connection.close();
      await server.close();
    });
    const url = `http://127.0.0.1:${port}/`;
    log.add({ type: 'host.start', url, engine: engine.version });
    if (options.headed) {
      shellWindow = launchShellWindow(executable, url);
      cleanup.push(() => shellWindow!.close());
    }

    // The engine's death ends the preview: nothing could show a web view any more.
    void engineProcess.exited.then(() => log.add({ type: 'engine.exit' }));

    return {
      url,
      demoUrl: `http://${DEMO_HOST}:${port}/`,
      shellUrl(settings) {
        if (!settings) return url;
        const name = randomBytes(6).toString('hex');
        extraSettings.set(name, checkSettingsShape(settings));
        return `${url}?settings=${name}`;
      },
      engine: {
        pages: () => engine.pages(),
        waitForPage(match, timeoutMs = 10_000) {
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
        for (const connection of connections) connection.sendLink(link);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
