/**
 * The whole app through the preview, as a person uses it: the shell in a Playwright page, its web
 * views as real engine pages. One driver per test file shares the preview, the fixture site and
 * the browser; each test opens the app afresh.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchTestBrowser } from '../../../test/support/testBrowser';
import type { EnginePage } from '../../engine/engine';
import type { LogEntry } from '../../log';
import type { Preview, PreviewOptions, SettingsValues } from '../../startPreview';
import { startPreview } from '../../startPreview';
import type { FixtureSite, Route } from './fixtureSite';
import { fixtureSite } from './fixtureSite';
import { clickPage, until } from './shellClient';

/** What every test app starts from: the fixture site, no splash. */
export function baseSettings(site: FixtureSite): SettingsValues {
  return {
    app_url: site.url('/'),
    app_key: 'vexlanetestkey00000000000000000000000000',
    module_status_splash: '0',
  };
}

export interface OpenOptions {
  /** The first page the main web view finishes; default app_url. */
  firstPage?: string;
  /** Wait for the main web view's first finished page (default). */
  waitForLoad?: boolean;
  /** Runs on the shell page before the app is loaded (init scripts, the clock). */
  prepare?(page: Page): Promise<void>;
}

export interface RunningApp {
  /** The shell. */
  readonly page: Page;
  /** Console lines of the shell. */
  readonly consoleLines: string[];
  /** The main web view's engine page; waits for it when it is not there yet. */
  engine(timeoutMs?: number): Promise<EnginePage>;
  /** The next finished page of the main view at this address (or already finished). */
  loaded(url: string, timeoutMs?: number): Promise<LogEntry>;
  /** A finished page of the main view at this address, logged after the mark. */
  loadedAfter(mark: { entries(): LogEntry[] }, url: string): Promise<void>;
  /** The screencast surface of a web view. */
  surface(testId?: string): Locator;
  /** A click on the screencast, where the element is in the engine's page. */
  tap(selector: string, testId?: string): Promise<void>;
  /** The frame's system back control. */
  back(): Promise<void>;
  /** Shell text of an element by test id, trimmed. */
  text(testId: string): Promise<string>;
  /** This app's host log entries so far (logged since it opened) that match. */
  entries(match: (entry: LogEntry) => boolean): LogEntry[];
  /** The first entry of this app's time that matches, logged or still to come. */
  waitLog(match: (entry: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
  /** The test id of the newest pop-up dialog's web view, once one shows. */
  popupView(): Promise<string>;
  /**
   * Waits until the host has handled every call the app made so far: a call of the shell's own
   * (a link through its link field) goes after them on the same socket. Only with deep links
   * off, where the app ignores that link.
   */
  settled(): Promise<void>;
}

export interface AppDriver {
  readonly preview: Preview;
  readonly site: FixtureSite;
  open(change?: SettingsValues, options?: OpenOptions): Promise<RunningApp>;
  /** Closes every shell page opened since the last call. */
  closeApps(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the preview, a fixture site and a browser for one test file. */
export async function startAppDriver(
  routes: Record<string, Route>,
  previewOptions: Omit<PreviewOptions, 'port' | 'dataDir'> = {},
): Promise<AppDriver> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-e2e-'));
  const site = await fixtureSite(routes);
  let preview: Preview | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await preview?.close();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // The check-in stays on loopback: the fixture site answers it with a 404.
    const checkInOrigin = `http://127.0.0.1:${new URL(site.origin).port}`;
    preview = await startPreview({ checkInOrigin, ...previewOptions, port: 0, dataDir });
    browser = await launchTestBrowser();
  } catch (error) {
    await close();
    throw error;
  }
  const started = preview;
  const launched = browser;
  const pages: Page[] = [];
  let syncs = 0;

  async function open(change: SettingsValues = {}, options: OpenOptions = {}) {
    // Tall enough for the whole phone at its own size, the controls under it included.
    const page = await launched.newPage({ viewport: { width: 480, height: 1100 } });
    pages.push(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await options.prepare?.(page);
    const before = new Set(started.engine.pages().map((p) => p.view));
    const fromSeq = started.log.entries.at(-1)?.seq ?? 0;
    const settings = { ...baseSettings(site), ...change };
    await page.goto(started.shellUrl(settings));
    let main: EnginePage | undefined;
    const app: RunningApp = {
      page,
      consoleLines,
      async engine(timeoutMs = 10_000) {
        main ??= await started.engine.waitForPage(
          (p) => p.kind === 'main' && !before.has(p.view),
          timeoutMs,
        );
        return main;
      },
      async loaded(url, timeoutMs = 10_000) {
        const { view } = await app.engine(timeoutMs);
        return started.log.waitFor(
          (e) => e.type === 'load.stop' && e.view === view && e.url === url,
          timeoutMs,
        );
      },
      async loadedAfter(mark, url) {
        const { view } = await app.engine();
        await until(
          () =>
            mark.entries().some((e) => e.type === 'load.stop' && e.view === view && e.url === url),
          10_000,
          `a finished load of ${url}`,
        );
      },
      surface: (testId = 'main-webview') => page.getByTestId(testId).getByTestId('preview-surface'),
      async tap(selector, testId = 'main-webview') {
        const engine =
          testId === 'main-webview'
            ? await app.engine()
            : await started.engine.waitForPage((p) => p.kind === 'popup');
        const surface = app.surface(testId);
        await until(
          async () => (await surface.getAttribute('data-status')) === 'live',
          30_000,
          `a screencast frame in ${testId}`,
        );
        const box = await engine.evaluate<{ x: number; y: number } | null>(
          `(() => { const e = document.querySelector(${JSON.stringify(selector)});
             if (!e) return null; e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect();
             return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
        );
        if (!box) throw new Error(`no ${selector} in ${engine.url}`);
        await clickPage(surface, box);
      },
      back: () => page.getByTestId('preview-back').click(),
      async text(testId) {
        return ((await page.getByTestId(testId).textContent()) ?? '').trim();
      },
      entries: (match) => started.log.entries.filter((e) => e.seq > fromSeq && match(e)),
      waitLog: (match, timeoutMs) =>
        started.log.waitFor((e) => e.seq > fromSeq && match(e), timeoutMs),
      async settled() {
        const url = `https://settled.invalid/${++syncs}`;
        await page.getByTestId('preview-link-input').fill(url);
        await page.getByTestId('preview-link-open').click();
        await app.waitLog((e) => e.type === 'link.later' && e.url === url);
      },
      async popupView() {
        const view = page.locator('[data-testid^="popup-"][data-testid$="-webview"]').last();
        await view.waitFor();
        const testId = await view.getAttribute('data-testid');
        if (!testId) throw new Error('a pop-up web view without a test id');
        return testId;
      },
    };
    if (options.waitForLoad !== false) await app.loaded(options.firstPage ?? settings.app_url!);
    return app;
  }

  return {
    preview: started,
    site,
    open,
    async closeApps() {
      for (const page of pages.splice(0)) await page.close();
    },
    close,
  };
}

/**
 * Records, from before the app's first render, each time an element with one of these test ids
 * shows ("+id") or goes ("-id") in the shell: is there and displayed, or removed or hidden (a
 * layer may stay in the page, hidden by its style). Read the record with `shownSequence`.
 */
export async function watchTestIds(page: Page, ids: string[]): Promise<void> {
  await page.addInitScript((watched: string[]) => {
    const record: string[] = [];
    const present = new Set<string>();
    (window as unknown as { __vexlaneSeen: string[] }).__vexlaneSeen = record;
    const check = () => {
      for (const id of watched) {
        const element = document.querySelector(`[data-testid="${id}"]`);
        const there = element !== null && element.checkVisibility();
        if (there === present.has(id)) continue;
        if (there) present.add(id);
        else present.delete(id);
        record.push(`${there ? '+' : '-'}${id}`);
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  }, ids);
}

export function shownSequence(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __vexlaneSeen: string[] }).__vexlaneSeen);
}
