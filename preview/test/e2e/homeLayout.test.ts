/**
 * The home screen's layers over a real page load: the loader follows the engine's progress, a
 * real connection failure brings the error overlay, and the empty banner slot lets taps through.
 * (The slow first page, a dropped connection and its retry are in app.test.ts.)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import type { AppDriver } from '../support/appDriver';
import { shownSequence, startAppDriver, watchTestIds } from '../support/appDriver';
import { Gate } from '../support/gate';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

/**
 * One gate serves the whole file. It is closed before each test and released after it, so a
 * picture request is held until the test lets it go.
 */
const pixel = new Gate();

/** Records where the page was clicked, in its own coordinates. */
const CLICK_PAD = `<div style="position: fixed; inset: 0"></div>
  <script>addEventListener('click', (e) => {
    document.body.dataset.clicked = Math.round(e.clientX) + ',' + Math.round(e.clientY);
  });</script>`;

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': '<h1>Home</h1><p><a id="held" href="/held">held</a></p>',
    // Its load event waits for the picture, which waits for the test.
    '/held': '<h1>Held</h1><img src="/pixel" width="1" height="1">',
    '/pixel': pixel.route,
    '/pad': CLICK_PAD,
  });
}, 240_000);

afterAll(() => driver?.close());

beforeEach(() => pixel.close());

afterEach(async () => {
  // Comes before the apps close, so that a test that failed halfway leaves no picture request
  // waiting at the gate.
  pixel.release();
  await driver.closeApps();
});

const loader = 'loader-overlay';

describe('the loader overlay', () => {
  it('goes at a threshold the page reaches before it has finished', async () => {
    // The load event cannot come while the picture is held, so opening must not wait for it: with
    // the default wait the test would stand still before its first check.
    const app = await driver.open(
      { app_url: driver.site.url('/held'), hide_loader_on_percent_loaded: '70' },
      { waitForLoad: false },
    );
    await app.page.getByTestId(loader).waitFor({ state: 'hidden' });
    // The document is parsed, its picture is not there yet, and the page has not finished.
    expect(pixel.held).toBe(1);
    const { view } = await app.engine();
    // The log is shared by the file's apps, so the entry is matched by view as well as by type; an
    // earlier test's load.stop would otherwise count.
    expect(driver.preview.log.entries.some((e) => e.type === 'load.stop' && e.view === view)).toBe(
      false,
    );
    pixel.release();
    await app.loaded(driver.site.url('/held'));
  });

  it('stays at a threshold of 100 until the page has finished', async () => {
    const app = await driver.open(
      { app_url: driver.site.url('/held'), hide_loader_on_percent_loaded: '100' },
      { waitForLoad: false },
    );
    const { view } = await app.engine();
    // Progress of 70 or more is where the previous test's threshold lets the loader go. Waiting
    // for it first gives the visibility check below its meaning: the loader is still there
    // although the page has come that far.
    await driver.preview.log.waitFor(
      (e) => e.type === 'progress' && e.view === view && Number(e.progress) >= 70,
    );
    await until(() => pixel.held === 1, 10_000, 'the picture requested');
    expect(await app.page.getByTestId(loader).isVisible()).toBe(true);
    pixel.release();
    await app.loaded(driver.site.url('/held'));
    await app.page.getByTestId(loader).waitFor({ state: 'hidden' });
  });

  type Case = [circle: string, comesBack: boolean];
  const cases: Case[] = [
    ['1', true],
    ['0', false],
  ];
  it.each(cases)(
    'circle_loader_appearance %p: back on a later load: %p',
    async (circle, comesBack) => {
      const app = await driver.open(
        { circle_loader_appearance: circle, hide_loader_on_percent_loaded: '100' },
        { prepare: (page) => watchTestIds(page, [loader]) },
      );
      // The first load must be over before the link is tapped, or the two appearances could run
      // into one.
      await app.page.getByTestId(loader).waitFor({ state: 'hidden' });
      await app.tap('#held');
      await until(() => pixel.held === 1, 10_000, 'the picture requested');
      if (comesBack) await app.page.getByTestId(loader).waitFor({ state: 'visible' });
      pixel.release();
      await app.loaded(driver.site.url('/held'));
      await app.page.getByTestId(loader).waitFor({ state: 'hidden' });
      const once = ['+loader-overlay', '-loader-overlay'];
      // The record holds "+" for an appearance and "-" for a disappearance. With '1' the two loads
      // give +, -, +, -; with '0' the second load adds nothing and +, - remains. This also catches
      // a brief flash that a visibility check could miss.
      expect(await shownSequence(app.page)).toEqual(comesBack ? [...once, ...once] : once);
    },
  );
});

/** A loopback port with nothing listening on it, for now. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system pick a free port; closing the probe then frees that number again, so a
  // connection to it is refused.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the error overlay', () => {
  it('shows when the site refuses the connection, and its retry loads the site once it answers', async () => {
    const port = await closedPort();
    // Names under localhost lead to the loopback address in the browser, where the server started
    // later in this test listens.
    const address = `http://fixture.localhost:${port}/`;
    const app = await driver.open({ app_url: address }, { waitForLoad: false });
    const { view } = await app.engine();
    await driver.preview.log.waitFor(
      (e) =>
        e.type === 'load.error' && e.view === view && e.message === 'net::ERR_CONNECTION_REFUSED',
    );
    await app.page.getByTestId('error-overlay').waitFor({ state: 'visible' });
    const site = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<h1 id="up">up</h1>');
    });
    // Uses the very port that refused before, so the address the app already holds starts to
    // answer and the retry needs no new setting.
    await new Promise<void>((resolve) => site.listen(port, '127.0.0.1', resolve));
    try {
      await app.page.getByTestId('retry-button').click();
      // The engine's own error page may still report its load: wait for the site itself.
      const engine = await app.engine();
      await until(async () => (await engine.evaluate('document.body.textContent')) === 'up');
      await app.page.getByTestId('error-overlay').waitFor({ state: 'hidden' });
      await app.page.getByTestId(loader).waitFor({ state: 'hidden' });
      expect(engine.url).toBe(address);
    } finally {
      // close() calls back only when every connection has ended, and a browser keeps connections
      // open for reuse; without this step the clean-up could hang.
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    }
  });
});

describe('the banner slot', () => {
  type Case = [appearance: string, slotOverCentre: boolean];
  const cases: Case[] = [
    ['0', true],
    ['1', true],
    ['2', false],
  ];
  it.each(cases)(
    'banner_ad_appearance %p: a tap at the centre reaches the page; slot over the centre: %p',
    async (appearance, slotOverCentre) => {
      const app = await driver.open({
        app_url: driver.site.url('/pad'),
        banner_ad_appearance: appearance,
      });
      // Until the surface is live there may be no web view to take the tap.
      await until(async () => (await app.surface().getAttribute('data-status')) === 'live');
      const webView = await app.surface().boundingBox();
      const body = await app.page.getByTestId('home-body').boundingBox();
      const slot = await app.page.getByTestId('banner-slot').boundingBox();
      // boundingBox gives null for an element that is not visible; this check also narrows the
      // three types for the sums below.
      if (!webView || !body || !slot) throw new Error('not laid out');
      // The slot takes no room: the web view fills the whole body in either arrangement.
      expect(webView).toEqual(body);
      const centre = { x: webView.x + webView.width / 2, y: webView.y + webView.height / 2 };
      if (slotOverCentre) {
        // Compares the slot's top left corner, not its middle, with the centre: the two coincide
        // for a slot without size. Zero digits means a difference below half a pixel.
        expect(slot.x).toBeCloseTo(centre.x, 0);
        expect(slot.y).toBeCloseTo(centre.y, 0);
      } else {
        // In this arrangement the slot begins where the web view ends, so it lies away from the
        // tapped point.
        expect(slot.y).toBeCloseTo(webView.y + webView.height, 0);
      }
      await app.page.mouse.click(centre.x, centre.y);
      const engine = await app.engine();
      // The mouse click uses coordinates of the shell's window, while the page counts from the web
      // view's own corner, so half the size is expected there. A web view of 400 by 701 at any
      // position gives "200,351", as 350.5 rounds up.
      const expected = `${Math.round(webView.width / 2)},${Math.round(webView.height / 2)}`;
      // The click reaches the page through the engine some time after the mouse call returns, so
      // the mark is polled for.
      await until(
        async () => (await engine.evaluate('document.body.dataset.clicked')) === expected,
      );
    },
  );
});
