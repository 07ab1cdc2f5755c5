/** Pop-up windows that real pages open, and what the pop-up's own links do. */
import { MAX_OPEN_POPUPS } from '../../../platform/webView/types';
import type { EnginePage } from '../../engine/engine';
import type { SettingsValues } from '../../startPreview';
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<h1>Home</h1>
        <p><a id="own" href="/second">own</a></p>
        <p><a id="tab" target="_blank" href="/popup">tab</a></p>
        <p><button id="blank" onclick="openBlank()">blank</button></p>
        <p><button id="ownWindow" onclick="window.open('/popup')">own window</button></p>
        <p><button id="otherWindow" onclick="window.open('{{other}}/away')">other window</button></p>
        <p><button id="burst" onclick="for (let i = 0; i < 20; i++) window.open('/popup?' + i)">burst</button></p>
        <script>
          let w = null;
          function openBlank() {
            w = window.open();
            w.document.write('<h1 id="written">written by the opener</h1>');
            w.document.close();
          }
        </script>`,
    '/second': '<h1>Second</h1>',
    '/popup': `<h1>Popup</h1>
        <p><a id="leave" href="{{other}}/away">leave</a></p>
        <p><a id="next" href="/next">next</a></p>`,
    '/next': '<h1 id="next">Next</h1>',
    '/away': '<h1>Away</h1>',
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

/**
 * Pop-ups on and link mode "1"; change is spread last so that a test can switch either back, as
 * the last test does.
 */
const open = (change: SettingsValues = {}) =>
  driver.open({ open_external_url_only: '1', allow_opening_popup_window: '1', ...change });

/**
 * Looks among the whole engine's pages, not those of one app, so it relies on afterEach closing
 * the apps between tests. The address may be null, for a window opened without one.
 */
function popupPage(match: (url: string | null) => boolean): Promise<EnginePage> {
  return driver.preview.engine.waitForPage((p) => p.kind === 'popup' && match(p.url));
}

/**
 * The view ties the entry to this pop-up; the main page could log a load of the same address.
 */
function popupLoaded(app: RunningApp, popup: EnginePage, url: string) {
  return app.waitLog((e) => e.type === 'load.stop' && e.view === popup.view && e.url === url);
}

describe('pop-up windows', () => {
  it('opens a window without an address, which its opener writes into and closes', async () => {
    const app = await open();
    await app.tap('#blank');
    const view = await app.popupView();
    // There is no address to match here, so the first pop-up found is taken.
    const popup = await popupPage(() => true);
    // Polled, because the pop-up exists before the opener's script has necessarily written into
    // it.
    await until(
      async () => (await popup.evaluate('document.body.textContent')) === 'written by the opener',
      10_000,
      "the opener's text in the pop-up",
    );
    await app.waitLog((e) => e.type === 'popup.open' && e.url === null);
    // The dialog covers the opener; its script closes the window.
    await (await app.engine()).evaluate('w.close()');
    // The dialog has to go with the window, or it would go on covering the opener.
    await app.page.getByTestId(view).waitFor({ state: 'detached' });
    expect((await app.engine()).url).toBe(driver.site.url('/'));
  });

  it('sends a link that leaves the pop-up outside, and the pop-up stays and goes on', async () => {
    const app = await open();
    await app.tap('#tab');
    const view = await app.popupView();
    const popup = await popupPage((url) => url === driver.site.url('/popup'));
    await popupLoaded(app, popup, driver.site.url('/popup'));
    const away = `${driver.site.otherOrigin}/away`;

    // The second argument sends the tap to the pop-up's web view instead of the main one.
    await app.tap('#leave', view);
    await app.waitLog((e) => e.type === 'launcher.launch' && e.url === away);
    // Blind: the pop-up's handler never asks whether something can take it.
    expect(app.entries((e) => e.type === 'launcher.canLaunch')).toEqual([]);
    // The link went outside instead of loading here, so the pop-up keeps its address.
    expect(popup.url).toBe(driver.site.url('/popup'));

    // The counterpart of the link above: /next is on the app's own site, so it loads inside the
    // same pop-up, and the opener stays on the start page.
    await app.tap('#next', view);
    await popupLoaded(app, popup, driver.site.url('/next'));
    expect(await app.page.getByTestId(view).isVisible()).toBe(true);
    expect((await app.engine()).url).toBe(driver.site.url('/'));
  });

  it('hands a window for another site outside, unasked, and shows no dialog', async () => {
    const app = await open();
    const away = `${driver.site.otherOrigin}/away`;
    // The wait starts before the tap, since the tab could open before a later wait was listening;
    // it is awaited further down.
    const tab = app.page.context().waitForEvent('page', (p) => p.url() === away);
    await app.tap('#otherWindow');
    await app.waitLog((e) => e.type === 'popup.answer' && e.answer === false);
    // Comparing the whole list also proves that no canLaunch came before the launch.
    expect(app.entries((e) => e.type.startsWith('launcher.')).map((e) => [e.type, e.url])).toEqual([
      ['launcher.launch', away],
    ]);
    await tab;
    // A load in the main view shows that it still takes taps, and gives a stray dialog time to
    // appear before the counts below.
    await app.tap('#own');
    await app.loaded(driver.site.url('/second'));
    expect(await app.page.locator('[data-testid^="popup-"]').count()).toBe(0);
    // The engine is checked as well as the shell: a pop-up page could live on there without a
    // dialog to show it.
    expect(driver.preview.engine.pages().filter((p) => p.kind === 'popup')).toEqual([]);
  });

  it('holds to its limit of open windows when a page opens twenty at once', async () => {
    const app = await open();
    await app.tap('#burst');
    // Functions, not lists, so that each poll reads the log afresh.
    const opened = () => app.entries((e) => e.type === 'popup.open');
    const refused = () => app.entries((e) => e.type === 'popup.refused');
    // Waits until the twenty windows are decided one way or the other; counting earlier could pass
    // while more were still to open.
    await until(
      () => opened().length + refused().length === 20,
      20_000,
      'every window opened or refused',
    );
    expect(opened()).toHaveLength(MAX_OPEN_POPUPS);
    // The rest must be refused, each for this reason: with a limit of 5, for example, that would
    // be 15 entries.
    expect(refused().map((e) => e.reason)).toEqual(
      Array(20 - MAX_OPEN_POPUPS).fill('too many windows'),
    );
    // Prefix and suffix together pick the web view inside each dialog, so other elements with a
    // popup- id do not add to the count.
    await until(
      async () =>
        (await app.page.locator('[data-testid^="popup-"][data-testid$="-webview"]').count()) ===
        MAX_OPEN_POPUPS,
      10_000,
      'the pop-up dialogs',
    );
    // A refusal is logged on its own, apart from the closing of its page, so the engine's count is
    // polled until it falls to the limit.
    await until(
      () =>
        driver.preview.engine.pages().filter((p) => p.kind === 'popup').length === MAX_OPEN_POPUPS,
      10_000,
      'the refused pages closed',
    );
  });

  it("with pop-ups off, opens a tapped window's page in the main view, as a phone does", async () => {
    const app = await open({ allow_opening_popup_window: '0' });
    await app.tap('#ownWindow');
    await app.loaded(driver.site.url('/popup'));
    // With the setting off the app is not even asked about a window; the address simply loads in
    // the main view.
    expect(app.entries((e) => e.type === 'popup.request')).toEqual([]);
    expect(await app.page.locator('[data-testid^="popup-"]').count()).toBe(0);
  });
});
