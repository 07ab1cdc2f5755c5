import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium, isRoot } from '../../engine/chromium';
import type { EnginePage } from '../../engine/engine';
import type { Preview, SettingsValues } from '../../startPreview';
import type { FixtureSite } from './fixtureSite';
import { until } from './shellClient';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: isRoot() ? ['--no-sandbox'] : [],
  });
}

/** Settings that make the fixture site the app's own, with no splash. */
export function appSettings(site: FixtureSite, change: SettingsValues = {}): SettingsValues {
  return {
    app_url: site.url('/'),
    app_key: 'vexlanetestkey00000000000000000000000000',
    module_status_splash: '0',
    ...change,
  };
}

/** The app open in a browser tab: the shell, and its main web view's engine page. */
export interface OpenApp {
  context: BrowserContext;
  page: Page;
  engine: EnginePage;
  /** A real click on the screencast, where the element is in the engine's page. */
  tap(selector: string, testId?: string): Promise<void>;
  /** Waits until the main view has finished loading the address. */
  loaded(url: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function openApp(
  preview: Preview,
  browser: Browser,
  settings: SettingsValues,
  options: {
    /** The address whose load the open waits for; null waits for none. */
    firstPage?: string | null;
    permissions?: string[];
    beforeLoad?(page: Page): Promise<void>;
  } = {},
): Promise<OpenApp> {
  const context = await browser.newContext({
    viewport: { width: 480, height: 1100 },
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  const before = new Set(preview.engine.pages().map((p) => p.view));
  await page.goto(preview.shellUrl(settings));
  const engine = await preview.engine.waitForPage((p) => p.kind === 'main' && !before.has(p.view));
  const loaded = (url: string) =>
    preview.log.waitFor((e) => e.type === 'load.stop' && e.view === engine.view && e.url === url);
  if (options.firstPage !== null) await loaded(options.firstPage ?? settings.app_url!);
  const surface = (testId: string): Locator =>
    page.getByTestId(testId).getByTestId('preview-surface');
  return {
    context,
    page,
    engine,
    loaded,
    async tap(selector, testId = 'main-webview') {
      await until(async () => (await surface(testId).getAttribute('data-status')) === 'live');
      const box = await engine.evaluate<{ x: number; y: number } | null>(
        `(() => { const e = document.querySelector(${JSON.stringify(selector)});
           if (!e) return null; e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect();
           return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      );
      if (!box) throw new Error(`no ${selector} in ${engine.url}`);
      await surface(testId).click({ position: box });
    },
    close: () => context.close(),
  };
}
