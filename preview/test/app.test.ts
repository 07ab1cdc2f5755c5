/**
 * The app itself in the preview: the shell (the app's web bundle) in a browser, its web views as
 * real engine pages, driven as a person would, by clicks, keys and the wheel on the screencast.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchTestBrowser } from '../../test/support/testBrowser';
import type { EnginePage } from '../engine/engine';
import type { Preview, SettingsValues } from '../startPreview';
import { startPreview } from '../startPreview';
import type { FixtureSite } from './support/fixtureSite';
import { fixtureSite } from './support/fixtureSite';
import { clickPage, until } from './support/shellClient';

// This limit holds for each test and hook below that sets none of its own; beforeAll passes a
// longer one.
jest.setTimeout(120_000);

/**
 * Builds the whole Authorization header value, so /auth can compare it as one string with what the
 * browser sent.
 */
const basic = (user: string, password: string) =>
  'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

/** While true, /flaky closes every connection (Chromium itself retries a dropped one). */
let flakyFails = true;

/**
 * A string is served as a page, while a function answers the request itself. The external-link
 * test expects {{other}} to come out as site.otherOrigin. The 2000px block makes the home page
 * taller than the viewport, which the wheel test needs in order to scroll. The tests find elements
 * by these ids, so renaming one here breaks the tap that uses it.
 */
const ROUTES: Parameters<typeof fixtureSite>[0] = {
  '/': `<h1>Home</h1>
    <p><a id="internal" href="/second">second</a></p>
    <p><a id="external" href="{{other}}/away">away</a></p>
    <p><a id="mailto" href="mailto:someone@example.com">mail</a></p>
    <p><button id="open" onclick="window.open('/popup')">open</button></p>
    <p><button id="blob" onclick="saveBlob()">blob</button></p>
    <p><a id="auth" href="/auth">auth</a></p>
    <p><a id="flaky" href="/flaky">flaky</a></p>
    <p><input id="field" autocomplete="off"></p>
    <div style="height: 2000px"></div>
    <script>
      function saveBlob() {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['hello'], { type: 'text/plain' }));
        a.download = 'b.txt'; document.body.appendChild(a); a.click(); URL.revokeObjectURL(a.href);
      }
    </script>`,
  '/second': '<h1>Second</h1>',
  '/popup': '<h1>Popup</h1><button id="close" onclick="window.close()">close</button>',
  '/slow': (_req, res) => {
    // The delay keeps the page loading long enough for the loader test to see the overlay; an
    // immediate answer could be over before the test looks.
    setTimeout(() => {
      // The browser may have gone during the delay, and then there is no connection left to
      // answer.
      if (!res.destroyed) res.end('<h1>slow</h1>');
    }, 1500);
  },
  // Fails until the test lets it answer: the error overlay and its retry.
  '/flaky': (req, res) => {
    // Dropping the socket without a response makes the load fail as a network error, not as a page
    // with an error status. The flag is read on each request, so a change takes effect from the
    // next one.
    if (flakyFails) return void req.socket.destroy();
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<h1 id="recovered">recovered</h1>');
  },
  '/auth': (req, res) => {
    // The first request carries no credentials and gets the 401 below; the page is served once a
    // request comes with the matching header.
    if (req.headers.authorization === basic('user', 'secret')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<h1 id="welcome">welcome</h1>');
    } else {
      // This header turns the 401 into a request for credentials. Without it the browser would
      // simply show the body, and there would be nothing for a dialog to answer.
      res.writeHead(401, { 'www-authenticate': 'Basic realm="fixture"' });
      res.end('denied');
    }
  },
};

let preview: Preview;
let site: FixtureSite;
let browser: Browser;
let dataDir: string;
/**
 * Replaced by each test and read by surface() and the locators, so a test must open its page
 * before it uses them.
 */
let page: Page;
let consoleLines: string[];

// The site, the preview and the browser are started once and shared, so engine pages and log
// entries of earlier tests can still be around when a later one runs. Port 0 lets the system pick
// a free port.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-app-test-'));
  site = await fixtureSite(ROUTES);
  preview = await startPreview({ port: 0, dataDir });
  browser = await launchTestBrowser();
}, 240_000);

// The optional calls let the cleanup go on when beforeAll failed halfway. The data folder goes
// last, after the preview that was given it has closed.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  await page?.close();
});

/**
 * The change is spread last, so it wins over the defaults: settings({ app_url: site.url('/slow')
 * }) starts on the slow page and keeps the rest. Switches are the strings '0' and '1', not
 * booleans.
 */
function settings(change: SettingsValues = {}): SettingsValues {
  return {
    app_url: site.url('/'),
    app_key: 'vexlanetestkey00000000000000000000000000',
    module_status_splash: '0',
    open_external_url_only: '1',
    allow_opening_popup_window: '1',
    pull_to_refresh: '1',
    circle_loader_appearance: '1',
    ...change,
  };
}

/** Opens the app in the shell, and waits for its main web view's page in the engine. */
async function openApp(change: SettingsValues = {}, firstPage = '/'): Promise<EnginePage> {
  page = await browser.newPage({ viewport: { width: 480, height: 1000 } });
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Taken before the shell opens, so that the wait below picks the main view this test creates and
  // not one left by an earlier test.
  const before = new Set(preview.engine.pages().map((p) => p.view));
  await page.goto(preview.shellUrl(settings(change)));
  const engine = await preview.engine.waitForPage((p) => p.kind === 'main' && !before.has(p.view));
  // firstPage must be the path that app_url leads to; with a different one this wait finds no
  // matching load and fails.
  await loaded(engine, site.url(firstPage));
  return engine;
}

/**
 * Matching the view as well as the address keeps another view's load of the same page from
 * counting.
 */
function loaded(engine: EnginePage, url: string) {
  return preview.log.waitFor(
    (e) => e.type === 'load.stop' && e.view === engine.view && e.url === url,
  );
}

/**
 * The main web view and a pop-up each hold their own preview-surface, so the lookup goes through
 * the web view's test id first.
 */
function surface(testId = 'main-webview'): Locator {
  return page.getByTestId(testId).getByTestId('preview-surface');
}

/** Clicks on the screencast where the element is in the engine's page. */
async function tap(engine: EnginePage, selector: string, testId = 'main-webview') {
  // The click lands on the screencast, so it waits until the surface reports that it is live.
  await until(async () => (await surface(testId).getAttribute('data-status')) === 'live');
  // The element is scrolled to the middle before it is measured, because the rectangle is relative
  // to the viewport. The point is its centre: left 20 and width 100 give x = 70. JSON.stringify
  // quotes the selector safely for the script text.
  const box = await engine.evaluate<{ x: number; y: number } | null>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)});
       if (!e) return null; e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect();
       return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  if (!box) throw new Error(`no ${selector} in ${engine.url}`);
  await clickPage(surface(testId), box);
}

describe('the app in the preview', () => {
  // Does not use openApp, which returns only after the page has loaded, when the overlay may
  // already be gone.
  it('shows the loader while the first page loads, then the page', async () => {
    page = await browser.newPage({ viewport: { width: 480, height: 1000 } });
    const before = new Set(preview.engine.pages().map((p) => p.view));
    await page.goto(preview.shellUrl(settings({ app_url: site.url('/slow') })));
    await page.getByTestId('loader-overlay').waitFor({ state: 'visible' });
    const engine = await preview.engine.waitForPage(
      (p) => p.kind === 'main' && !before.has(p.view),
    );
    await loaded(engine, site.url('/slow'));
    await page.getByTestId('loader-overlay').waitFor({ state: 'hidden' });
    expect(await engine.evaluate('document.body.textContent')).toBe('slow');
  });

  it('loads a link that the policy keeps in the app', async () => {
    const engine = await openApp();
    await tap(engine, '#internal');
    await loaded(engine, site.url('/second'));
    expect(engine.url).toBe(site.url('/second'));
  });

  it('sends a link to another site outside, and the page stays', async () => {
    const engine = await openApp();
    await tap(engine, '#external');
    await preview.log.waitFor(
      (e) => e.type === 'launcher.launch' && e.url === `${site.otherOrigin}/away`,
    );
    await page.getByTestId('preview-notice').getByText(`${site.otherOrigin}/away`).waitFor();
    // Checked after the launch and the notice, when a navigation in the app would have had time to
    // start.
    expect(engine.url).toBe(site.url('/'));
  });

  it('hands a mailto: link outside, and the page still answers', async () => {
    const engine = await openApp();
    await tap(engine, '#mailto');
    await preview.log.waitFor(
      (e) => e.type === 'launcher.launch' && e.url === 'mailto:someone@example.com',
    );
    // A second tap in the same view shows that handing the link outside did not leave the page
    // stuck.
    await tap(engine, '#internal');
    await loaded(engine, site.url('/second'));
  });

  it('opens a pop-up dialog for window.open, and closes it when the page closes its window', async () => {
    const engine = await openApp();
    await tap(engine, '#open');
    const popup = await preview.engine.waitForPage(
      (p) => p.kind === 'popup' && p.url === site.url('/popup'),
    );
    await page.getByTestId('popup-1-webview').waitFor();
    // Both arguments must name the pop-up: its engine page gives the position, its test id the
    // surface to click.
    await tap(popup, '#close', 'popup-1-webview');
    await page.getByTestId('popup-1-webview').waitFor({ state: 'detached' });
    // The dialog leaving the shell is not enough; the pop-up's page must also be gone from the
    // engine.
    await until(() => !preview.engine.pages().some((p) => p.view === popup.view));
  });

  it('reads a blob: download back through the bridge', async () => {
    const engine = await openApp({ allow_in_app_file_downloading: '1' });
    await tap(engine, '#blob');
    await preview.log.waitFor(
      (e) => e.type === 'download' && e.view === engine.view && String(e.url).startsWith('blob:'),
    );
    await preview.log.waitFor(
      (e) => e.type === 'bridge.call' && e.handler === 'blobToBase64Handler',
    );
    // The save goes on to the system's folder picker; what it saves is the services' tests' matter.
    const picker = page.getByTestId('preview-folder-picker');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
  });

  it("answers a 401 with the credentials typed into the app's dialog", async () => {
    const engine = await openApp();
    await tap(engine, '#auth');
    await page.getByTestId('auth-username').fill('user');
    await page.getByTestId('auth-password').fill('secret');
    await page.getByText('OK', { exact: true }).click();
    await loaded(engine, site.url('/auth'));
    expect(await engine.evaluate('document.body.textContent')).toBe('welcome');
  });

  it('shows the error overlay for a failed load, and its retry loads the page again', async () => {
    // The flag belongs to the module, so it is set here rather than trusted to hold its starting
    // value.
    flakyFails = true;
    const engine = await openApp();
    await tap(engine, '#flaky');
    await page.getByTestId('error-overlay').waitFor({ state: 'visible' });
    // Changed only once the overlay is visible. Any earlier, Chromium's own retry could succeed
    // and the overlay would never appear.
    flakyFails = false;
    await page.getByTestId('retry-button').click();
    await page.getByTestId('error-overlay').waitFor({ state: 'hidden' });
    await until(async () => (await engine.evaluate('document.body.textContent')) === 'recovered');
  });

  it("goes back in the page history with the phone's back control", async () => {
    const engine = await openApp();
    await tap(engine, '#internal');
    await loaded(engine, site.url('/second'));
    // openApp has already logged a load of the home page in this view. Looking only at entries
    // after the mark keeps that one from passing for the return.
    const mark = preview.log.mark();
    await page.getByTestId('preview-back').click();
    await until(() =>
      mark
        .entries()
        .some((e) => e.type === 'load.stop' && e.view === engine.view && e.url === site.url('/')),
    );
  });

  it('types into the page, and scrolls it with the wheel', async () => {
    const engine = await openApp();
    await tap(engine, '#field');
    // The tap's focus lands through the engine's gesture handling; keys typed sooner would miss it.
    await until(async () => (await engine.evaluate('document.activeElement.id')) === 'field');
    await page.keyboard.type('Hello there');
    await until(
      async () =>
        (await engine.evaluate('document.getElementById("field").value')) === 'Hello there',
    );
    // Back to the top, so that a scroll position above 0 afterwards comes from the wheel and not
    // from the tap's scrollIntoView.
    await engine.evaluate('window.scrollTo(0, 0)');
    // Wheel events go to where the pointer is, so it must be over the surface first.
    await surface().hover({ position: { x: 200, y: 400 } });
    await page.mouse.wheel(0, 600);
    await until(async () => (await engine.evaluate<number>('window.scrollY')) > 0);
  });

  it('reloads the page when pulled down at its top', async () => {
    const engine = await openApp();
    const box = await surface().boundingBox();
    if (!box) throw new Error('no surface');
    // The reload has the same view and address as the first load, so only entries after this mark
    // can prove it.
    const mark = preview.log.mark();
    await page.mouse.move(box.x + 200, box.y + 40);
    await page.mouse.down();
    // Pulls from 40 to 240 below the surface's top, 200 pixels in 8 moves of 25, so the gesture
    // arrives as a drag and not as one jump.
    await page.mouse.move(box.x + 200, box.y + 240, { steps: 8 });
    // The indicator is awaited while the button is still down; the release comes after it.
    await page.getByTestId('preview-refresh-indicator').waitFor();
    await page.mouse.up();
    await until(() =>
      mark
        .entries()
        .some((e) => e.type === 'load.stop' && e.view === engine.view && e.url === site.url('/')),
    );
    await page.getByTestId('preview-refresh-indicator').waitFor({ state: 'detached' });
  });
});
