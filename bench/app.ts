/**
 * The app started in the bench's own, warm process: a call of startPreview, and the shell in a
 * fresh browser context as soon as it is served.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { LogEntry } from '../preview/log';
import type { Preview } from '../preview/startPreview';
import { startPreview } from '../preview/startPreview';
import { now } from './clock';
import { installProbe } from './shellProbe';
import type { BenchSite } from './site';
import { checkInOrigin } from './site';
import { DEMO } from './tables';

export interface RunningApp {
  readonly preview: Preview;
  readonly context: BrowserContext;
  readonly page: Page;
  /** When startPreview was called (epoch milliseconds). */
  readonly launchedAt: number;
  /** When the host served the shell and the shell was asked for. */
  readonly hostReadyAt: number;
  /** Epoch milliseconds of a log entry. */
  at(entry: LogEntry): number;
  close(): Promise<void>;
}

export async function openApp(shellBrowser: Browser, site: BenchSite): Promise<RunningApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-bench-'));
  const context = await shellBrowser.newContext({ viewport: { width: 480, height: 1000 } });
  const page = await context.newPage();
  await installProbe(page);

  const launchedAt = now();
  // The shell is asked for as soon as it is served, as the preview's own shell window is.
  let served: (url: string) => void = () => {};
  const shellServed = new Promise<string>((resolve) => (served = resolve));
  const starting = startPreview({
    settings: DEMO.settings(site, '/a'),
    port: 0,
    dataDir,
    checkInOrigin: checkInOrigin(site),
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
  } catch (error) {
    await close();
    throw error;
  }
  const { log } = preview;
  return {
    preview,
    context,
    page,
    launchedAt,
    hostReadyAt,
    at: (entry) => log.startedAt + entry.time,
    close,
  };
}
