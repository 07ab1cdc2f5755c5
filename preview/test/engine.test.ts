/**
 * The engine layer on its own: the host's DevTools side and the web adapter's protocol client,
 * against real pages in the real engine. The shell's drawing is not involved here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PreviewHostClient } from '../../platform/preview/host';
import type { WebViewOptions } from '../../platform/webView/types';
import {
  LOAD_ERROR_CANCELLED,
  LOAD_ERROR_POLICY_INTERRUPTED,
  MAX_OPEN_POPUPS,
  PERMISSION_RESOURCES,
} from '../../platform/webView/types';
import { normalizeOptions } from '../engine/defaults';
import type { Preview } from '../startPreview';
import { startPreview } from '../startPreview';
import type { FixtureSite } from './support/fixtureSite';
import { fixtureSite } from './support/fixtureSite';
import type { OpenedView } from './support/shellClient';
import { connectShell, openView, Recorder, until } from './support/shellClient';

// Two minutes for each test and hook, because they start a preview and load pages in a real
// engine, which would overrun Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Builds the complete Authorization header value. The /auth route compares the whole string, so
 * the scheme word and the single space after it must match what the browser sends.
 */
const basic = (user: string, password: string) =>
  'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

/**
 * A string is a page's HTML, while a function writes its own answer. The tests find elements by
 * the ids used here and compare the addresses in full, so an id or href changed here must be
 * changed in the tests that use it.
 */
const ROUTES: Parameters<typeof fixtureSite>[0] = {
  '/': `<h1 id="title">Home</h1>
    <p><a id="internal" href="/second">second</a></p>
    <p><a id="redirect" href="/redirect">redirect</a></p>
    <p><a id="broken" href="/broken">broken</a> <a id="file" href="/file">file</a>
       <a id="nocontent" href="/nocontent">no content</a></p>
    <p><a id="mailto" href="mailto:someone@example.com">mail</a> <a id="tel" href="tel:+15550100">tel</a>
       <a id="intent" href="intent://scan/#Intent;scheme=zxing;end">intent</a>
       <a id="share" href="vexlane-share://Hello%20there">share</a>
       <a id="blank-mailto" target="_blank" href="mailto:popup@example.com">blank mail</a></p>
    <p><button id="open" onclick="window.popup = window.open('/popup')">open</button>
       <button id="open-tel" onclick="window.open('tel:999')">open tel</button>
       <button id="blob" onclick="saveBlob()">blob</button></p>
    <script>
      function saveBlob() {
        const a = document.createElement('a');
        a.href = window.lastBlob = URL.createObjectURL(new Blob(['blob bytes'], { type: 'text/plain' }));
        a.download = 'b.txt'; document.body.appendChild(a); a.click(); URL.revokeObjectURL(a.href);
      }
    </script>`,
  '/second': '<h1 id="title">Second</h1>',
  // An anchor that downloads a blob, on a page that lets it and on one whose own navigation
  // listener cancels its downloads.
  ...Object.fromEntries(
    [
      ['/lets', ''],
      ['/keeps', 'e.preventDefault()'],
    ].map(([route, listener]) => [
      route,
      `<a id="internal" href="/second">second</a>
        <a id="blob" href="#" onclick="this.href = window.lastBlob = window.URL.createObjectURL(new Blob(['x'])); this.download = 'k.txt'">blob</a>
        <script>navigation.addEventListener('navigate', (e) => { if (e.downloadRequest !== null) { ${listener} } });</script>`,
    ]),
  ),
  '/redirect': (_req, res) => {
    // The two addresses are two hops: a tap on #redirect must put /redirect and then /second to
    // the app.
    res.writeHead(302, { location: '/second' });
    res.end();
  },
  '/slow': (_req, res) => {
    // Three seconds keep the load pending long enough for the page to call window.stop() after 500
    // ms, well before any answer arrives.
    setTimeout(() => {
      // The browser has usually dropped the connection by the time the timer fires, and then there
      // is nobody left to answer.
      if (!res.destroyed) res.end('<h1>slow</h1>');
    }, 3000);
  },
  '/broken': (req) => req.socket.destroy(),
  '/file': (_req, res) => {
    // The attachment header turns the navigation into a download, so the current page stays and no
    // new document is shown.
    res.writeHead(200, { 'content-disposition': 'attachment; filename="f.txt"' });
    res.end('file');
  },
  '/nocontent': (_req, res) => {
    // A 204 also ends the navigation without a new document, but unlike /file it must not raise a
    // download event.
    res.writeHead(204);
    res.end();
  },
  '/images': `<h1>images</h1>${[1, 2, 3, 4].map((n) => `<img src="/pixel?${n}">`).join('')}`,
  '/pixel': (_req, res) => {
    // The image itself does not matter. Its four requests give /images something to load between
    // the start and 100 percent.
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
  },
  '/popup': '<h1 id="title">Popup</h1><button id="close" onclick="window.close()">close</button>',
  '/frames': (req, res, fixture) => {
    // The request carries only a path, and URL needs an absolute base to parse it. The host given
    // here is never used.
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '';
    res.writeHead(200, { 'content-type': 'text/html' });
    // The outer page learns through a message that its frame has painted, since it cannot look
    // into a document of another origin. The frame sits at the top left with a fixed size, and its
    // link fills it, so a tap on #frame lands on the link.
    res.end(
      `<script>addEventListener('message', (e) => { window.frameLoaded = e.data === 'painted'; });</script>` +
        `<iframe id="frame" ` +
        `src="${fixture.otherOrigin}/framed?to=${encodeURIComponent(to)}" ` +
        `style="position:absolute;left:0;top:0;width:300px;height:300px;border:0"></iframe>`,
    );
  },
  '/framed': (req, res) => {
    // The fallback applies only when the parameter is absent. An empty one, which /frames passes
    // on when it got none itself, stays an empty string.
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? 'tel:777';
    res.writeHead(200, { 'content-type': 'text/html' });
    // Touches reach a cross-site frame only once it has painted.
    res.end(
      `<a id="top" target="_top" href="${target}" style="display:block;width:100vw;height:100vh">top</a>` +
        `<script>requestAnimationFrame(() => requestAnimationFrame(() => parent.postMessage('painted', '*')));</script>`,
    );
  },
  '/cookies': (_req, res) => {
    // The array makes Node send two separate Set-Cookie headers, as cookies cannot be joined into
    // one header line.
    res.writeHead(200, {
      'content-type': 'text/html',
      'set-cookie': ['first=1; Path=/', 'second=two; Path=/'],
    });
    res.end('<h1>cookies</h1>');
  },
  '/auth': (req, res) => {
    // The route keeps no session: each request is judged by its header alone, and one without the
    // right credentials gets a new challenge.
    if (req.headers.authorization === basic('user', 'secret')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<h1 id="title">welcome</h1>');
    } else {
      // The realm is part of what the app is told about the challenge, so the authentication test
      // expects this exact text.
      res.writeHead(401, {
        'www-authenticate': 'Basic realm="fixture"',
        'content-type': 'text/html',
      });
      res.end('<h1 id="title">denied</h1>');
    }
  },
  '/auth-forever': (_req, res) => {
    // No credentials are accepted here, so only a cancelled prompt ends the exchange. The browser
    // then shows the body below.
    res.writeHead(401, {
      'www-authenticate': 'Basic realm="forever"',
      'content-type': 'text/html',
    });
    res.end('<h1 id="title">never</h1>');
  },
};

/**
 * Merges the changes group by group over the settings these tests rely on, with the change
 * winning. For example, options({ android: { supportMultipleWindows: false } }) turns off that one
 * switch and keeps geolocationEnabled and the whole general group.
 */
function options(change: { general?: object; android?: object } = {}): WebViewOptions {
  return normalizeOptions({
    general: {
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      javaScriptCanOpenWindowsAutomatically: true,
      ...change.general,
    },
    android: { supportMultipleWindows: true, geolocationEnabled: true, ...change.android },
  });
}

/**
 * One preview, one site and one client serve all tests, so whatever a test changes on them must be
 * undone before the next one runs.
 */
let preview: Preview;
let site: FixtureSite;
let client: PreviewHostClient;
let dataDir: string;
/**
 * The views of the running test. Whoever opens a view adds it here, pop-ups included, so that
 * afterEach can destroy it.
 */
const opened: OpenedView[] = [];

// The order matters at the end: the client can connect only to a preview that has started. The
// data directory is new for each run, so nothing stored by an earlier run reaches these tests.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-engine-test-'));
  site = await fixtureSite(ROUTES);
  preview = await startPreview({ build: false, port: 0, dataDir });
  client = await connectShell(preview);
});

// Takes things down in the reverse order of the setup, with the directory last, when the preview
// no longer uses it. The optional calls let the cleanup go on when beforeAll failed halfway and
// some of these were never assigned.
afterAll(async () => {
  client?.close();
  await preview?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// splice(0) empties the list while handing over its contents, so no view is destroyed a second
// time after the next test.
afterEach(() => {
  for (const view of opened.splice(0)) view.destroy();
});

/** A main view on a fixture page, loaded. */
async function mainView(
  route = '/',
  answers: ConstructorParameters<typeof Recorder>[0] = {},
  set = options(),
): Promise<OpenedView> {
  // Navigations are allowed unless the test says otherwise: its answers are spread last and
  // replace the default.
  const recorder = new Recorder({ shouldOverrideUrlLoading: async () => 'allow', ...answers });
  const view = await openView(preview, client, { url: site.url(route) }, set, recorder);
  // Registered before the wait below, so a view whose first load never finishes is still
  // destroyed.
  opened.push(view);
  // Tests start from a finished load. The recorder therefore already holds the first page's start,
  // progress and stop events, which later counts have to include.
  await recorder.stopped(site.url(route));
  return view;
}

/**
 * The addresses put to the app through shouldOverrideUrlLoading, in order. An empty list means
 * that the app was never asked.
 */
const asked = (view: OpenedView) =>
  view.recorder
    .named('shouldOverrideUrlLoading')
    .map(([request]) => (request as { url: string }).url);

describe('page events', () => {
  it('reports start, rising progress up to 100, then stop, for one load', async () => {
    const view = await mainView('/images');
    const names = view.recorder.calls.map((call) => call.name);
    expect(names.indexOf('onLoadStart')).toBeLessThan(names.indexOf('onLoadStop'));
    expect(view.recorder.named('onLoadStart')).toEqual([[site.url('/images')]]);
    const progress = view.recorder.named('onProgressChanged').map(([p]) => p as number);
    expect(progress.length).toBeGreaterThan(2);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Together with the uniqueness check below this demands strictly rising values: 10, 60, 40,
    // 100 fails here, and 10, 40, 40, 100 fails on the Set.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(new Set(progress).size).toBe(progress.length);
    expect(progress.at(-1)).toBe(100);
    expect(view.recorder.named('onLoadError')).toEqual([]);
  });

  it('never puts the app its own loads: the first address and loadUrl', async () => {
    const view = await mainView('/');
    await view.controller.loadUrl(site.url('/second'));
    await view.recorder.stopped(site.url('/second'));
    // The recorder would have answered allow, so the pages load either way. Only the recorded
    // calls show whether the app was asked.
    expect(asked(view)).toEqual([]);
  });
});

describe('navigation requests', () => {
  it('lets a link the app allows load', async () => {
    const view = await mainView('/');
    await view.tap('#internal');
    await view.recorder.stopped(site.url('/second'));
    expect(asked(view)).toEqual([site.url('/second')]);
  });

  it('keeps the page, tells the server nothing and reports 102 (never -999) when the app cancels', async () => {
    const view = await mainView('/', { shouldOverrideUrlLoading: async () => 'cancel' });
    // Marks the end of the requests made by the first load, so that the check below looks only at
    // what the tap caused.
    const before = site.requests.length;
    await view.tap('#internal');
    const error = await view.recorder.waitFor((call) => call.name === 'onLoadError');
    expect(error.args).toEqual([
      site.url('/second'),
      LOAD_ERROR_POLICY_INTERRUPTED,
      'net::ERR_ABORTED',
    ]);
    // The app must be asked before anything goes out. A request that was sent and then dropped
    // would still appear in the server's list.
    expect(site.requests.slice(before)).not.toContain('GET /second');
    expect(await view.page.evaluate('location.pathname')).toBe('/');
    // The single start belongs to the first page, so the cancelled navigation must not report one
    // of its own.
    expect(view.recorder.named('onLoadStart')).toHaveLength(1);
  });

  it('puts each hop of a server redirect to the app', async () => {
    const view = await mainView('/');
    await view.tap('#redirect');
    await view.recorder.stopped(site.url('/second'));
    expect(asked(view)).toEqual([site.url('/redirect'), site.url('/second')]);
  });

  // The case's name, the address the app must be asked about, and the action that makes the page
  // go there.
  type SchemeCase = [string, string, (view: OpenedView) => Promise<unknown>];
  const schemes: SchemeCase[] = [
    ['a mailto: link', 'mailto:someone@example.com', (v) => v.tap('#mailto')],
    ['a tel: link', 'tel:+15550100', (v) => v.tap('#tel')],
    ['an intent: link', 'intent://scan/#Intent;scheme=zxing;end', (v) => v.tap('#intent')],
    ['a custom command link', 'vexlane-share://Hello%20there', (v) => v.tap('#share')],
    [
      'a script to an unknown scheme',
      'made-up:thing',
      (v) => v.page.evaluate(`location.href = 'made-up:thing'`),
    ],
  ];

  it.each(schemes)(
    'hands %s to the app before Chromium sees it; the tab still answers',
    async (_, url, act) => {
      const view = await mainView('/', {
        // Cancels only the address under test, so that the link to /second can load afterwards and
        // prove that the tab still works.
        shouldOverrideUrlLoading: async (_c, request) => (request.url === url ? 'cancel' : 'allow'),
      });
      await act(view);
      // The action may finish before the app has been asked. Tapping the next link without this
      // wait could replace the navigation under test.
      await view.recorder.waitFor(
        (call) =>
          call.name === 'shouldOverrideUrlLoading' && (call.args[0] as { url: string }).url === url,
      );
      await view.tap('#internal');
      await view.recorder.stopped(site.url('/second'));
      expect(asked(view)).toEqual([url, site.url('/second')]);
      // A load error logged for this address would mean that Chromium had tried to load it itself.
      expect(preview.log.entries.some((e) => e.type === 'load.error' && e.url === url)).toBe(false);
    },
  );

  it.each([
    ['window.open', '#open-tel', 'tel:999'],
    ['a target=_blank link', '#blank-mailto', 'mailto:popup@example.com'],
  ])(
    'hands a non-web %s to the new-window handler, and opens nothing',
    async (_, selector, url) => {
      const view = await mainView('/', { onCreateWindow: async () => false });
      await view.tap(selector);
      const call = await view.recorder.waitFor((c) => c.name === 'onCreateWindow');
      expect(call.args[0]).toEqual({ url, windowId: expect.any(Number) });
      // Loading another page shows that the view still responds, and gives a wrongly opened window
      // time to turn up before the check.
      await view.tap('#internal');
      await view.recorder.stopped(site.url('/second'));
      expect(preview.engine.pages().filter((p) => p.kind === 'popup')).toEqual([]);
    },
  );

  it.each([
    ['to a tel: address', 'tel:777'],
    ['to a web address', 'ORIGIN/second'],
  ])('asks about a cross-site frame that navigates the top window %s', async (_, target) => {
    // The table is built while the tests are being declared, before beforeAll has started the
    // site, so it can hold only a placeholder for the origin.
    const url = target.replace('ORIGIN', site.origin);
    // The target travels through two query strings, here and again from /frames to /framed, and is
    // encoded each time so that its own punctuation survives.
    const route = `/frames?to=${encodeURIComponent(url)}`;
    const view = await mainView(route, { shouldOverrideUrlLoading: async () => 'cancel' });
    await until(() => view.page.evaluate<boolean>('window.frameLoaded === true'));
    const askedFor = (call: { name: string; args: unknown[] }) =>
      call.name === 'shouldOverrideUrlLoading' && (call.args[0] as { url: string }).url === url;
    // A busy engine may route the first touches past a cross-site frame: tap until one lands.
    for (let attempt = 0; !view.recorder.calls.some(askedFor); attempt += 1) {
      // Ten taps, attempts 0 to 9, are allowed. Then the test fails with a clear message and does
      // not go on until Jest's timeout.
      if (attempt === 10) throw new Error('no tap reached the frame');
      await view.tap('#frame');
      // Running out of time after one second is expected when a tap misses, so the rejection is
      // dropped and the loop condition decides whether to tap again.
      await view.recorder.waitFor(askedFor, 1000).catch(() => undefined);
    }
    expect(await view.page.evaluate('location.pathname')).toBe('/frames');
  });
});

describe('load errors', () => {
  it.each([
    [
      'a connection closed without an answer',
      '#broken',
      '/broken',
      -324,
      'net::ERR_EMPTY_RESPONSE',
    ],
  ])("maps %s to Chromium's code", async (_, selector, route, code, message) => {
    const view = await mainView('/');
    await view.tap(selector);
    const error = await view.recorder.waitFor((call) => call.name === 'onLoadError');
    expect(error.args).toEqual([site.url(route), code, message]);
  });

  it('reports a load the page stopped as cancelled (-999)', async () => {
    const view = await mainView('/');
    // The current page stays alive until /slow answers, so its timer can still fire and stop the
    // pending load.
    await view.page.evaluate(`location.href = '/slow'; setTimeout(() => window.stop(), 500); 0`);
    const error = await view.recorder.waitFor((call) => call.name === 'onLoadError');
    // The text is the same as for a navigation the app cancelled. Only the code tells them apart:
    // LOAD_ERROR_CANCELLED here, LOAD_ERROR_POLICY_INTERRUPTED there.
    expect(error.args).toEqual([site.url('/slow'), LOAD_ERROR_CANCELLED, 'net::ERR_ABORTED']);
  });

  it.each([
    ['a download', '#file', true],
    ['an answer without content', '#nocontent', false],
  ])('does not count %s as a failed page', async (_, selector, download) => {
    const view = await mainView('/');
    await view.tap(selector);
    // That no error was reported means something only once the load has ended, and these loads end
    // as aborted, with no stop event to wait for.
    await preview.log.waitFor((e) => e.type === 'load.aborted' && e.view === view.page.view);
    if (download) await view.recorder.waitFor((c) => c.name === 'onDownloadStart');
    expect(view.recorder.named('onLoadError')).toEqual([]);
    expect(view.recorder.named('onDownloadStart')).toEqual(
      download ? [[{ url: site.url('/file') }]] : [],
    );
  });
});

describe('downloads', () => {
  it('reports a blob: download, whose blob stays readable after the page revokes it', async () => {
    const view = await mainView('/');
    await view.tap('#blob');
    const call = await view.recorder.waitFor((c) => c.name === 'onDownloadStart');
    const url = (call.args[0] as { url: string }).url;
    expect(url).toBe(await view.page.evaluate('window.lastBlob'));
    // The page revoked this address right after the click, so the fetch works only if something
    // kept the blob readable for the app.
    expect(await view.page.evaluate(`fetch(${JSON.stringify(url)}).then((r) => r.text())`)).toBe(
      'blob bytes',
    );
  });
});

describe('downloads that pages start', () => {
  /** The page's blob, and the downloads the view reported once the page went on to /second. */
  async function downloadsThenSecond(view: OpenedView) {
    // Read before the navigation, because window.lastBlob disappears with the page that set it.
    const blob = await view.page.evaluate<string | undefined>('window.lastBlob');
    // The load of /second marks a point by which a second or unwanted report should have arrived.
    // Checking right after the first report could miss a duplicate.
    await view.tap('#internal');
    await view.recorder.stopped(site.url('/second'));
    return { blob, reported: view.recorder.named('onDownloadStart') };
  }

  it('reports a download that Chromium and the page script both saw once', async () => {
    const view = await mainView('/');
    await view.tap('#blob');
    await view.recorder.waitFor((c) => c.name === 'onDownloadStart');
    const { blob, reported } = await downloadsThenSecond(view);
    // Exact equality catches both failures: a download lost, and one download reported twice
    // because two sources saw it.
    expect(reported).toEqual([[{ url: blob }]]);
  });

  it.each([
    ['/lets', 1],
    ['/keeps', 0],
  ])('on %s, reports the downloads that the page does not cancel: %i', async (route, count) => {
    const view = await mainView(route);
    await view.tap('#blob');
    // On /keeps no download event will come, so the test waits for the click handler to have run,
    // which it can tell from the blob's address.
    await until(async () => (await view.page.evaluate('window.lastBlob')) !== undefined);
    const { blob, reported } = await downloadsThenSecond(view);
    expect(reported).toEqual(count ? [[{ url: blob }]] : []);
  });

  // Chromium dropped one now and then, on a busy machine, with no event at all.
  it('reports each of the downloads that many pages start at the same moment', async () => {
    const views = [];
    // The views are opened one after another, so that only the downloads below coincide.
    for (let i = 0; i < 10; i += 1) views.push(await mainView('/'));
    await Promise.all(views.map((view) => view.page.evaluate('saveBlob()')));
    for (const view of views) {
      // Each view has its own recorder and its own blob address, so a download reported to the
      // wrong view fails as well.
      const { blob, reported } = await downloadsThenSecond(view);
      expect(reported).toEqual([[{ url: blob }]]);
    }
  });
});

describe('pop-up windows', () => {
  it('asks for a window, shows the page in the view bound to it, and reports its closing', async () => {
    // Filled in by the handler when the page asks for a window. It is the only link between that
    // request and the view opened for it below.
    let windowId = 0;
    const view = await mainView('/', {
      onCreateWindow: async (_c, request) => {
        windowId = request.windowId;
        return true;
      },
    });
    await view.tap('#open');
    const request = await view.recorder.waitFor((c) => c.name === 'onCreateWindow');
    expect(request.args[0]).toEqual({ url: site.url('/popup'), windowId });

    const popupRecorder = new Recorder({ shouldOverrideUrlLoading: async () => 'allow' });
    const popup = await openView(preview, client, { windowId }, options(), popupRecorder, [
      'onWebViewCreated',
      'shouldOverrideUrlLoading',
      'onCloseWindow',
    ]);
    opened.push(popup);
    expect(popup.page.kind).toBe('popup');
    // The view exists before its page has necessarily reached the address, so the test waits for
    // both to match.
    await preview.engine.waitForPage(
      (p) => p.view === popup.page.view && p.url === site.url('/popup'),
    );
    await preview.log.waitFor((e) => e.type === 'load.stop' && e.view === popup.page.view);
    // A live opener shows that this is the very window the page opened. The same address loaded
    // into a fresh view would have none.
    expect(await popup.page.evaluate('window.opener !== null')).toBe(true);
    // The app has already accepted this address through onCreateWindow, so it must not be asked
    // about it again as a navigation.
    expect(asked(popup)).toEqual([]);

    await popup.tap('#close');
    await popupRecorder.waitFor((c) => c.name === 'onCloseWindow');
  });

  it('closes a window the app refuses', async () => {
    const view = await mainView('/', { onCreateWindow: async () => false });
    await view.tap('#open');
    await preview.log.waitFor((e) => e.type === 'popup.answer' && e.view === view.page.view);
    // The page kept the handle that window.open returned, so the closing is checked from the
    // opener's side too.
    await until(() => view.page.evaluate<boolean>('window.popup.closed'));
    expect(preview.engine.pages().some((p) => p.kind === 'popup')).toBe(false);
  });

  it('asks about a bounded number of windows when a page opens a hundred', async () => {
    // The promise never settles, so each request keeps its place and the limit is really reached.
    // Quick refusals would free places for later windows.
    const view = await mainView('/', { onCreateWindow: () => new Promise<boolean>(() => {}) });
    await view.page.evaluate(`for (let i = 0; i < 100; i++) window.open('/popup?' + i); 0`);
    // Each refusal is logged on its own, so the condition becomes true at the last expected one.
    // With a limit of 8, for instance, that would be the 92nd.
    await preview.log.waitFor(
      (e) =>
        e.type === 'popup.refused' &&
        e.view === view.page.view &&
        preview.log.entries.filter((x) => x.type === 'popup.refused' && x.view === view.page.view)
          .length ===
          100 - MAX_OPEN_POPUPS,
    );
    expect(view.recorder.named('onCreateWindow')).toHaveLength(MAX_OPEN_POPUPS);
    // The view must still load pages while the accepted requests wait for an answer.
    await view.controller.loadUrl(site.url('/second'));
    await view.recorder.stopped(site.url('/second'));
  });

  it('opens the window in the view itself without multiple windows', async () => {
    const view = await mainView('/', {}, options({ android: { supportMultipleWindows: false } }));
    await view.tap('#open');
    await view.recorder.stopped(site.url('/popup'));
    // With a single window, window.open becomes a navigation of this view, so it goes to the app
    // as an ordinary request and not through onCreateWindow.
    expect(asked(view)).toEqual([site.url('/popup')]);
    expect(view.recorder.named('onCreateWindow')).toEqual([]);
  });
});

describe('page access', () => {
  it("evaluates a script to its end, and fails with the page's error", async () => {
    const view = await mainView('/');
    await view.controller.evaluateJavascript('window.ran = 1 + 1;');
    expect(await view.page.evaluate('window.ran')).toBe(2);
    await expect(view.controller.evaluateJavascript('throw new Error("no way")')).rejects.toThrow(
      'no way',
    );
  });

  it('evaluates the scripts of one turn in one call, in order; a failure ends its own run', async () => {
    const view = await mainView('/');
    const c = view.controller;
    // The spy still passes calls through. It only counts how often the client is used for the
    // three requests below.
    const calls = jest.spyOn(client, 'viewCall');
    // The three calls are made in the same turn, before anything is awaited, which allows them to
    // travel together. allSettled keeps the outcomes of the others when the second one rejects.
    const outcomes = await Promise.allSettled([
      c.evaluateJavascript('window.order = ["a"];'),
      c.evaluateJavascriptInOrder([
        'order.push("b"); throw new Error("b failed")',
        'order.push(0)',
      ]),
      c.evaluateJavascriptInOrder(['order.push("c")', 'order.push("d")']),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain('b failed');
    // The failing script had pushed "b" before it threw, so that stays. The 0 is missing because
    // the rest of its run was skipped, while the next run still added "c" and "d".
    expect(await view.page.evaluate('window.order')).toEqual(['a', 'b', 'c', 'd']);
    expect(calls).toHaveBeenCalledTimes(1);
    // The client is shared by all tests, so the spy must not outlive this one.
    calls.mockRestore();
  });

  // toString guards against looking operations up on a plain object, where inherited names would
  // be found too. In the last case the single argument is a list of texts, one level short of the
  // list of lists required.
  it.each([
    ['an operation the view does not have', 'destroy', [], 'unknown web view operation destroy'],
    ["a name from an object's prototype", 'toString', [], 'unknown web view operation toString'],
    ['an address that is not a text', 'loadUrl', [42], 'loadUrl: argument 0 must be a text'],
    [
      'scripts that are not lists of texts',
      'evaluateJavascripts',
      [['window.ran = 1;']],
      'must be a list of lists of texts',
    ],
  ])('refuses %s, and the page stays', async (_, op, args, message) => {
    const view = await mainView('/');
    // The cast drops the typed signature, which would reject these calls at compile time, and bind
    // keeps the client as this.
    const raw = client.viewCall.bind(client) as unknown as (
      view: number,
      op: string,
      ...args: unknown[]
    ) => Promise<unknown>;
    await expect(raw(view.page.view, op, ...args)).rejects.toThrow(message);
    expect(await view.page.evaluate('location.pathname')).toBe('/');
    // No history entry means that the refused call did not navigate either.
    expect(await view.controller.canGoBack()).toBe(false);
  });

  it('reads the cookies the store holds for an address', async () => {
    const view = await mainView('/cookies');
    // The order of the cookies is left open, and so are further cookies the store may hold for the
    // site.
    expect(await view.controller.getCookies(site.url('/'))).toEqual(
      expect.arrayContaining([
        { name: 'first', value: '1' },
        { name: 'second', value: 'two' },
      ]),
    );
  });

  it.each([
    ["gets the handler's answer", `callHandler('echo', 1, 'two')`, { ok: [1, 'two'] }],
    [
      'is refused for a handler that is not there',
      `callHandler('missing')`,
      { error: 'no JavaScript handler named "missing"' },
    ],
    ['is refused when the handler throws', `callHandler('boom')`, { error: 'boom' }],
    [
      'is refused for arguments JSON cannot carry',
      `callHandler('echo', (() => { const o = {}; o.o = o; return o; })())`,
      { error: 'vexlaneBridge: the arguments cannot be sent as JSON' },
    ],
  ])("a page's bridge call %s", async (_, call, expected) => {
    const view = await mainView('/');
    view.controller.addJavaScriptHandler('echo', (args) => args);
    view.controller.addJavaScriptHandler('boom', () => {
      throw new Error('boom');
    });
    // Folds success and failure into one plain object, so a refused call comes back as a value to
    // compare and does not reject the evaluation.
    const result = await view.page.evaluate(
      `window.vexlaneBridge.${call}.then((ok) => ({ ok }), (e) => ({ error: e.message }))`,
    );
    expect(result).toEqual(expected);
  });

  it('walks the real page history back', async () => {
    const view = await mainView('/');
    expect(await view.controller.canGoBack()).toBe(false);
    await view.tap('#internal');
    await view.recorder.stopped(site.url('/second'));
    expect(await view.controller.canGoBack()).toBe(true);
    await view.controller.goBack();
    // The address alone would also match the first load of this page. Three stops, for /, /second
    // and / again, show that the return has finished.
    await view.recorder.waitFor(
      (c) =>
        c.name === 'onLoadStop' &&
        c.args[0] === site.url('/') &&
        view.recorder.named('onLoadStop').length === 3,
    );
    expect(await view.controller.canGoBack()).toBe(false);
    // Only the tapped link was put to the app. Going back through the controller is not.
    expect(asked(view)).toEqual([site.url('/second')]);
  });

  it('takes the user agent from the option set and emulates a touch screen', async () => {
    const view = await mainView(
      '/',
      {},
      options({ general: { userAgent: 'VexlaneTest/1.0', applicationNameForUserAgent: 'Extra' } }),
    );
    // The application name is appended to the custom user agent after a space.
    expect(await view.page.evaluate('[navigator.userAgent, navigator.maxTouchPoints]')).toEqual([
      'VexlaneTest/1.0 Extra',
      5,
    ]);
  });
});

describe('prompts', () => {
  it("answers an HTTP authentication challenge with the app's credentials", async () => {
    const view = await mainView('/', {
      onReceivedHttpAuthRequest: async () => ({
        action: 'proceed',
        username: 'user',
        password: 'secret',
        permanentPersistence: false,
      }),
    });
    await view.controller.loadUrl(site.url('/auth'));
    await view.recorder.stopped(site.url('/auth'));
    // The host comes without a port, and the single entry shows that correct credentials are asked
    // for only once.
    expect(view.recorder.named('onReceivedHttpAuthRequest')).toEqual([
      [{ host: 'fixture.localhost', realm: 'fixture' }],
    ]);
    // The page has no title element, so document.title is empty and the body's text is compared.
    expect(await view.page.evaluate('document.title || document.body.textContent')).toBe('welcome');
  });

  it('asks again for each challenge of a server that answers 401 forever, until the app cancels', async () => {
    let answers = 0;
    const view = await mainView('/', {
      onReceivedHttpAuthRequest: async () =>
        ++answers < 4
          ? { action: 'proceed', username: 'u', password: 'p', permanentPersistence: false }
          : { action: 'cancel' },
    });
    await view.controller.loadUrl(site.url('/auth-forever'));
    await view.recorder.stopped(site.url('/auth-forever'));
    expect(answers).toBe(4);
    // Cancelling the prompt does not fail the load: the page shows the body that came with the
    // 401.
    expect(await view.page.evaluate('document.body.textContent')).toBe('never');
  });

  it.each([
    ['granted', { action: 'grant' }, 'video'],
    ['denied', { action: 'deny' }, 'NotAllowedError'],
    ['left without an answer', undefined, 'NotAllowedError'],
  ])('gives the page a camera only when the app granted it: %s', async (_, answer, outcome) => {
    const view = await mainView('/', {
      // An undefined answer is passed on as it is, to show that silence counts as a refusal.
      onPermissionRequest: async (_c, request) =>
        answer && { action: answer.action as 'grant' | 'deny', resources: request.resources },
    });
    // A grant yields the kinds audio and video, sorted in that order, so index 1 is video only if
    // both tracks were given. A refusal yields the error's name.
    const result = await view.page.evaluate(
      `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
         (s) => s.getTracks().map((t) => t.kind).sort()[1], (e) => e.name)`,
    );
    expect(result).toBe(outcome);
    expect(view.recorder.named('onPermissionRequest')).toEqual([
      [
        {
          origin: site.origin,
          resources: [PERMISSION_RESOURCES.camera, PERMISSION_RESOURCES.microphone],
        },
      ],
    ]);
  });

  it('gives the page a location the app allowed, and keeps a retained answer', async () => {
    const view = await mainView('/', {
      onGeolocationPermissionsShowPrompt: async (_c, origin) => ({
        origin,
        allow: true,
        retain: true,
      }),
    });
    // The error callback resolves too, so a refusal shows up as a readable value such as "error 1"
    // and does not leave the evaluation hanging.
    const locate = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      (p) => resolve(p.coords.latitude), (e) => resolve('error ' + e.code)))`;
    expect(await view.page.evaluate(locate)).toBeCloseTo(48.8584);
    expect(await view.page.evaluate(locate)).toBeCloseTo(48.8584);
    // Two positions were requested but only one prompt appears, because retain made the first
    // answer hold for the second.
    expect(view.recorder.named('onGeolocationPermissionsShowPrompt')).toEqual([[site.origin]]);
  });
});

describe('a hostile page', () => {
  it('that closes its own main window raises the window-closed event and stays', async () => {
    const view = await mainView('/');
    await view.page.evaluate('window.close(); 0');
    await view.recorder.waitFor((c) => c.name === 'onCloseWindow');
    // The event only tells the app that the page wanted to close. The page itself must remain in
    // the engine.
    expect(preview.engine.pages().map((p) => p.view)).toContain(view.page.view);
    expect(await view.page.evaluate('location.pathname')).toBe('/');
  });

  it('that floods the bridge gets refusals beyond a bound, and the host goes on', async () => {
    const view = await mainView('/');
    // The handler never answers, so accepted calls stay pending and pile up against the bound.
    view.controller.addJavaScriptHandler('hang', () => new Promise(() => {}));
    await view.page.evaluate(
      `window.refused = 0;
       for (let i = 0; i < 100; i++) vexlaneBridge.callHandler('hang').catch(() => window.refused++); 0`,
    );
    // Of 100 calls 36 are refused, which leaves 64 pending at once.
    await until(() => view.page.evaluate<boolean>('window.refused === 36'));
    await view.controller.loadUrl(site.url('/second'));
    await view.recorder.stopped(site.url('/second'));
  });
});
