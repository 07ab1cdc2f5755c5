/** The app as the bench runs it: a preview of its own, and the shell in a fresh browser context. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { EnginePage } from '../preview/engine/engine';
import type { LogEntry } from '../preview/log';
import type { Preview, SettingsValues } from '../preview/startPreview';
import { REPO_ROOT, startPreview } from '../preview/startPreview';
import type { FixtureSite } from '../preview/test/support/fixtureSite';
import { now } from './clock';
import { installProbe } from './shellProbe';

/** The demo app's chrome (app bar, drawer, bottom bar, per-page rules) on the bench's pages. */
export function benchSettings(site: FixtureSite): SettingsValues {
  const demo = JSON.parse(
    readFileSync(path.join(REPO_ROOT, 'preview', 'demo-settings.json'), 'utf8'),
  ) as SettingsValues;
  return { ...demo, app_url: site.url('/a'), module_status_splash: '0' };
}

export interface RunningApp {
  readonly preview: Preview;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** When startPreview was called (epoch milliseconds). */
  readonly launchedAt: number;
  /** When the host served the shell and the shell was asked for. */
  readonly hostReadyAt: number;
  /** The main web view's engine page. */
  main(): Promise<EnginePage>;
  /** Epoch milliseconds of a log entry. */
  at(entry: LogEntry): number;
  /** The next finished page of the main view at url, started by `start`. */
  load(url: string, start: () => Promise<unknown>): Promise<LogEntry>;
  close(): Promise<void>;
}

export async function openApp(shellBrowser: Browser, site: FixtureSite): Promise<RunningApp> {
  const settings = benchSettings(site);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-bench-'));
  const context = await shellBrowser.newContext({ viewport: { width: 480, height: 1000 } });
  const page = await context.newPage();
  await installProbe(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  const launchedAt = now();
  // The shell is asked for as soon as it is served, as the preview's own shell window is.
  let served: (url: string) => void = () => {};
  const shellServed = new Promise<string>((resolve) => (served = resolve));
  const starting = startPreview({
    settings,
    port: 0,
    dataDir,
    // The check-in stays on loopback: the bench's site answers it with a 404.
    checkInOrigin: `http://127.0.0.1:${new URL(site.origin).port}`,
    onListening: (url) => served(url),
  });
  const shellUrl = await Promise.race([shellServed, starting.then((started) => started.url)]);
  const hostReadyAt = now();
  const shown = page.goto(shellUrl);
  let preview: Preview;
  try {
    preview = await starting;
  } catch (error) {
    await shown.catch(() => {});
    await context.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const close = async () => {
    await context.close();
    await preview.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await shown;
    const main = () => preview.engine.waitForPage((p) => p.kind === 'main');
    const { log } = preview;
    return {
      preview,
      context,
      page,
      cdp,
      launchedAt,
      hostReadyAt,
      main,
      at: (entry) => log.startedAt + entry.time,
      async load(url, start) {
        const { view } = await main();
        const mark = log.entries.at(-1)?.seq ?? 0;
        const finished = log.waitFor(
          (e) => e.seq > mark && e.type === 'load.stop' && e.view === view && e.url === url,
          30_000,
        );
        await start();
        return finished;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
