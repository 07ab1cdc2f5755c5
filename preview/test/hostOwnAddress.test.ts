/**
 * The preview host's own addresses (its shell, the studio, every route of it) never load in the
 * engine, however a page spells them; the embedded sites, served at the same port, still do.
 */
import { normalizeOptions } from '../engine/defaults';
import { hostOwnAddress } from '../hostAddress';
import type { Preview } from '../startPreview';
import type { FixtureSite } from './support/fixtureSite';
import type { EngineFixture, OpenedView } from './support/shellClient';
import { openView, Recorder, startEngineFixture, until } from './support/shellClient';

// Tests here wait on a running engine, and loadError alone may wait 20 seconds, far beyond Jest's
// default limit of five.
jest.setTimeout(120_000);

describe("the host's own addresses, by their text", () => {
  const PORT = 8710;
  type Case = [url: string, own: boolean];
  it.each<Case>([
    ['http://127.0.0.1:8710/', true],
    ['http://127.0.0.1:8710/?demo.localhost', true],
    ['http://localhost:8710/__vexlane/link', true],
    ['http://LOCALHOST.:8710/', true],
    ['http://[::1]:8710/', true],
    ['http://[0:0:0:0:0:0:0:1]:8710/', true],
    ['http://[::ffff:127.0.0.1]:8710/', true],
    ['http://[::]:8710/', true],
    ['http://127.1:8710/', true],
    ['http://0x7f.1:8710/', true],
    ['http://0177.0.0.1:8710/', true],
    ['http://2130706433:8710/', true],
    ['http://127.0.0.2:8710/', true],
    ['http://0.0.0.0:8710/', true],
    ['http://0:8710/', true],
    ['http://%6c%6fcalhost:8710/', true],
    ['http://studio.localhost:8710/', true],
    ['https://127.0.0.1:8710/', true],
    ['ws://127.0.0.1:8710/__vexlane/socket', true],
    // The embedded sites are sites, whatever their case or final dot.
    ['http://demo.localhost:8710/', false],
    ['http://DEMO.localhost.:8710/news', false],
    ['http://other.localhost:8710/away', false],
    // Loopback at another port is a site of its own (a test's fixture site, a local server).
    ['http://127.0.0.1:8711/', false],
    ['http://127.0.0.1/', false],
    ['http://localhost:87100/', false],
    ['http://example.com:8710/', false],
    ['http://127.0.0.1.example.com:8710/', false],
    ['mailto:someone@127.0.0.1', false],
    ['not an address', false],
  ])('%s: %p', (url, own) => {
    // Only whether a value comes back is compared here; the wording of a refusal is checked by the
    // engine tests below.
    expect(hostOwnAddress(url, PORT) !== undefined).toBe(own);
  });

  it("knows a host at the scheme's own port by an address without one", () => {
    expect(hostOwnAddress('http://127.0.0.1/', 80)).toBeDefined();
    expect(hostOwnAddress('http://127.0.0.1:8080/', 80)).toBeUndefined();
  });
});

describe("the engine, asked for the host's own addresses", () => {
  let fixture: EngineFixture;
  let preview: Preview;
  let site: FixtureSite;

  beforeAll(async () => {
    // The handlers read preview when a request arrives, not when they are defined. It is assigned
    // only after startEngineFixture resolves, so nothing may request these paths before then.
    fixture = await startEngineFixture({
      '/': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<h1>Home</h1><a id="own" href="${preview.url}?fixture.localhost">own</a>`);
      },
      // A site's redirect to the host is refused at its hop.
      '/to-host': (_req, res) => {
        res.writeHead(302, { location: preview.url });
        res.end();
      },
    });
    ({ preview, site } = fixture);
  });

  // The optional call covers a beforeAll that failed: fixture is then undefined, and a second
  // error here would hide the first.
  afterAll(() => fixture?.close());
  afterEach(() => fixture.destroyViews());

  // The app is asked about navigations, and the recorders below answer allow, so a refusal in
  // these tests cannot come from the app.
  const options = normalizeOptions({ general: { useShouldOverrideUrlLoading: true } });

  async function mainView(): Promise<OpenedView> {
    const recorder = new Recorder({ shouldOverrideUrlLoading: async () => 'allow' });
    const view = await openView(preview, fixture.client, { url: site.url('/') }, options, recorder);
    // The view is listed before the wait, so that it is already in the fixture's list if the load
    // never stops and the test fails.
    fixture.opened.push(view);
    // Waiting for the home page to finish keeps its load events apart from those of the navigation
    // under test.
    await recorder.stopped(site.url('/'));
    return view;
  }

  // Both helpers are functions because preview does not exist yet while the describe body runs.
  const port = () => new URL(preview.url).port;
  const connects = () => preview.log.entries.filter((e) => e.type === 'shell.connect').length;

  /** The load error the app heard for an address, once it came. */
  async function loadError(view: OpenedView, url: string): Promise<unknown[]> {
    // The address is matched as well as the name, so an error for another address does not satisfy
    // the wait. The arguments come as address, code, message.
    const call = await view.recorder.waitFor(
      (c) => c.name === 'onLoadError' && c.args[0] === url,
      20_000,
    );
    return call.args;
  }

  // Jest builds the table before beforeAll runs, so each address is a function, called only inside
  // the test, when the port is known.
  type Spelling = [what: string, url: () => string];
  it.each<Spelling>([
    ['the shell', () => preview.url],
    ['the shell with the site in its query', () => `${preview.url}?fixture.localhost`],
    ['the studio by localhost', () => `http://localhost:${port()}/`],
    ['the socket path by 127.1', () => `http://127.1:${port()}/__vexlane/socket`],
    ['an asset by a number', () => `http://2130706433:${port()}/__vexlane/assets/base64.js`],
    ['the shell by 0x7f.1', () => `http://0x7f.1:${port()}/`],
    ['the shell by IPv6 loopback', () => `http://[::1]:${port()}/`],
    ['the shell by LOCALHOST.', () => `http://LOCALHOST.:${port()}/`],
    ['the shell by 0.0.0.0', () => `http://0.0.0.0:${port()}/`],
    ['a name under localhost', () => `http://shell.localhost:${port()}/`],
  ])('refuses %s as a load error that says why', async (_, address) => {
    const view = await mainView();
    // Both counts are taken once the site's own page is up, so any growth afterwards comes from
    // the refused address.
    const before = connects();
    const pages = preview.engine.pages().length;
    const url = new URL(address()).href;
    await view.controller.loadUrl(address());
    const [, code, message] = await loadError(view, url);
    expect(code).toBe(-20);
    expect(message).toMatch(/^net::ERR_BLOCKED_BY_CLIENT \(.* is the preview's own address/);
    expect(preview.log.entries).toContainEqual(
      expect.objectContaining({ type: 'request.refused', view: view.page.view, url }),
    );
    // A shell that had loaded inside the engine would connect as a second shell; an unchanged
    // count, with no page added, shows that it never ran.
    expect(connects()).toBe(before);
    expect(preview.engine.pages()).toHaveLength(pages);
  });

  it('refuses a link of the page that the app lets load', async () => {
    const view = await mainView();
    await view.tap('#own');
    const url = `${preview.url}?fixture.localhost`;
    // Waiting for this call first proves that the app was asked and said allow, and that the
    // refusal holds all the same.
    await view.recorder.waitFor((c) => c.name === 'shouldOverrideUrlLoading');
    const [, code] = await loadError(view, url);
    expect(code).toBe(-20);
  });

  it('refuses the hop of a redirect to the host', async () => {
    const view = await mainView();
    // The address loaded is the site's own and is allowed; only the Location it answers with leads
    // to the host, so a check of the first address alone would miss it.
    await view.controller.loadUrl(site.url('/to-host'));
    await view.recorder.waitFor((c) => c.name === 'onLoadError');
    // Comparing the whole list demands exactly one error, so a refusal reported twice would fail
    // too.
    expect(view.recorder.named('onLoadError').map(([, code]) => code)).toEqual([-20]);
  });

  it("refuses a page's own requests to the host, and the page goes on", async () => {
    const view = await mainView();
    // The no-cors mode matters: a cross-origin fetch in the default mode also rejects with a
    // TypeError when CORS headers are missing, even if the host had answered. With no-cors, an
    // answer would give 'answered'.
    const failed = await view.page.evaluate<string>(
      `fetch(${JSON.stringify(`${preview.url}index.html`)}, { mode: 'no-cors' })
        .then(() => 'answered', (error) => error.name)`,
    );
    expect(failed).toBe('TypeError');
    expect(preview.log.entries).toContainEqual(
      expect.objectContaining({ type: 'request.refused', url: `${preview.url}index.html` }),
    );
    // A refused subrequest must not replace or break the document, so the heading of the home page
    // is still there.
    expect(await view.page.evaluate('document.querySelector("h1").textContent')).toBe('Home');
  });

  it('refuses the first load of a window that the app shows', async () => {
    // Filled in by onCreateWindow and read when the popup's view is opened, which is why the test
    // waits for that call in between.
    let windowId = 0;
    const recorder = new Recorder({
      shouldOverrideUrlLoading: async () => 'allow',
      onCreateWindow: async (_c, request) => {
        windowId = request.windowId;
        return true;
      },
    });
    // The popup is opened by script without a tap, so both the permission for automatic windows
    // and support for multiple windows are switched on.
    const popups = normalizeOptions({
      general: { useShouldOverrideUrlLoading: true, javaScriptCanOpenWindowsAutomatically: true },
      android: { supportMultipleWindows: true },
    });
    const view = await openView(preview, fixture.client, { url: site.url('/') }, popups, recorder);
    fixture.opened.push(view);
    await recorder.stopped(site.url('/'));
    // With void the expression yields undefined instead of the window object that window.open
    // returns.
    await view.page.evaluate(`void window.open(${JSON.stringify(preview.url)})`);
    await recorder.waitFor((c) => c.name === 'onCreateWindow');
    const popup = await openView(preview, fixture.client, { windowId }, popups, new Recorder(), [
      'onWebViewCreated',
    ]);
    fixture.opened.push(popup);
    // The entry is matched by the popup's own view as well as the address, so a refusal logged for
    // the opener would not pass.
    await preview.log.waitFor(
      (e) => e.type === 'request.refused' && e.view === popup.page.view && e.url === preview.url,
    );
  });

  it('still loads the embedded demo site, served at the same port', async () => {
    const view = await mainView();
    await view.controller.loadUrl(preview.demoUrl);
    // The demo shares the host's port, so this fails if the refusal goes by port alone; the empty
    // error list then shows that no refusal came before the load stopped.
    await until(() => view.recorder.named('onLoadStop').some(([url]) => url === preview.demoUrl));
    expect(view.recorder.named('onLoadError')).toEqual([]);
  });
});
