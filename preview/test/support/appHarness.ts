/**
 * The app in the preview for end-to-end tests: one preview, one fixture site and one Playwright
 * browser per test file; one shell page (one running app) per test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium, isRoot } from '../../engine/chromium';
import type { EnginePage } from '../../engine/engine';
import type { LogEntry } from '../../log';
import type { Preview, PreviewOptions, SettingsValues } from '../../startPreview';
import { startPreview } from '../../startPreview';
import type { FixtureSite, Route } from './fixtureSite';
import { fixtureSite } from './fixtureSite';
import { until } from './shellClient';

export const TEST_APP_KEY = 'vexlanetestkey00000000000000000000000000';

export interface HarnessOptions {
  routes: Record<string, Route>;
  /** Extra preview options; port 0 and a fresh data folder unless given. */
  preview?: PreviewOptions;
  /** Settings every app of this file starts from, over the harness's own. */
  settings?: SettingsValues;
}

export interface OpenOptions {
  /** The first page's path; null when the first load is not expected to finish. */
  firstPage?: string | null;
}

type LogMatch = (entry: LogEntry) => boolean;

/** One running app: its shell page in the browser and its main web view in the engine. */
export class AppSession {
  readonly console: string[] = [];

  constructor(
    private readonly harness: AppHarness,
    readonly shell: Page,
    readonly main: EnginePage,
    /** Log entries up to this one belong to earlier apps. */
    private readonly fromSeq: number,
  ) {
    shell.on('console', (message) => this.console.push(message.text()));
  }

  private get log() {
    return this.harness.preview.log;
  }

  /** The first log entry of this app's time that matches, logged or still to come. */
  waitLog(match: LogMatch, timeoutMs?: number): Promise<LogEntry> {
    return this.log.waitFor((e) => e.seq > this.fromSeq && match(e), timeoutMs);
  }

  /** This app's log entries so far that match. */
  entries(match: LogMatch): LogEntry[] {
    return this.log.entries.filter((e) => e.seq > this.fromSeq && match(e));
  }

  loaded(engine: EnginePage, url: string): Promise<LogEntry> {
    return this.waitLog((e) => e.type === 'load.stop' && e.view === engine.view && e.url === url);
  }

  surface(testId = 'main-webview'): Locator {
    return this.shell.getByTestId(testId).getByTestId('preview-surface');
  }

  /** Clicks on the screencast where the element is in the engine's page, as a person would. */
  async tap(engine: EnginePage, selector: string, testId = 'main-webview'): Promise<void> {
    await until(
      async () => (await this.surface(testId).getAttribute('data-status')) === 'live',
      10_000,
      `the ${testId} screencast`,
    );
    const box = await engine.evaluate<{ x: number; y: number } | null>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)});
         if (!e) return null; e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect();
         return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    if (!box) throw new Error(`no ${selector} in ${engine.url}`);
    await this.surface(testId).click({ position: box });
  }

  /** The next pop-up page of this app whose address matches. */
  popup(match: (url: string | null) => boolean = () => true): Promise<EnginePage> {
    return this.harness.preview.engine.waitForPage(
      (p) => p.kind === 'popup' && p.view > this.main.view && match(p.url),
    );
  }

  /** The text of the message on the home screen's snack-bar. */
  snackBar(text: string): Locator {
    return this.shell.getByTestId('snack-bar').getByText(text, { exact: true });
  }

  close(): Promise<void> {
    return this.shell.close();
  }
}

export class AppHarness {
  private readonly sessions = new Set<AppSession>();

  private constructor(
    readonly preview: Preview,
    readonly site: FixtureSite,
    readonly browser: Browser,
    readonly dataDir: string,
    private readonly base: SettingsValues,
  ) {}

  static async start(options: HarnessOptions): Promise<AppHarness> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-e2e-'));
    const site = await fixtureSite(options.routes);
    let preview: Preview | undefined;
    try {
      preview = await startPreview({ port: 0, dataDir, ...options.preview });
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: isRoot() ? ['--no-sandbox'] : [],
      });
      return new AppHarness(preview, site, browser, dataDir, options.settings ?? {});
    } catch (error) {
      await preview?.close();
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  settings(change: SettingsValues = {}): SettingsValues {
    return {
      app_url: this.site.url('/'),
      app_key: TEST_APP_KEY,
      module_status_splash: '0',
      open_external_url_only: '1',
      allow_opening_popup_window: '1',
      ...this.base,
      ...change,
    };
  }

  /** Starts the app with these settings; resolves once its main view's first page has loaded. */
  async open(change: SettingsValues = {}, options: OpenOptions = {}): Promise<AppSession> {
    const settings = this.settings(change);
    const fromSeq = this.preview.log.entries.at(-1)?.seq ?? 0;
    const before = new Set(this.preview.engine.pages().map((p) => p.view));
    const shell = await this.browser.newPage({ viewport: { width: 480, height: 1000 } });
    await shell.goto(this.preview.shellUrl(settings));
    const main = await this.preview.engine.waitForPage(
      (p) => p.kind === 'main' && !before.has(p.view),
    );
    const session = new AppSession(this, shell, main, fromSeq);
    this.sessions.add(session);
    const firstPage = options.firstPage === undefined ? '/' : options.firstPage;
    if (firstPage !== null) {
      const url = firstPage.startsWith('/') ? this.site.url(firstPage) : firstPage;
      await session.loaded(main, url);
    }
    return session;
  }

  /** Closes every app this harness opened: for afterEach. */
  async closeApps(): Promise<void> {
    const sessions = [...this.sessions];
    this.sessions.clear();
    await Promise.all(sessions.map((s) => s.close().catch(() => {})));
  }

  async close(): Promise<void> {
    await this.closeApps();
    await this.browser.close().catch(() => {});
    await this.preview.close();
    await this.site.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
