/**
 * The device web view's page scripts, run in a real engine with a stand-in for the engine's
 * message channel.
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { blobScript } from '../../screens/home_screen/downloads';
import { launchTestBrowser } from '../../test/support/testBrowser';
import { BLOB_GRACE_MS, PERMISSION_RESOURCES } from '../webView/types';
import type { PageFeatures } from './pageScript';
import { evaluationScripts, pageScript, settleScript } from './pageScript';

/**
 * The https scheme makes the test page a secure context, without which the engine does not offer
 * navigator.mediaDevices. Requests under this origin are answered by the route in open, so the
 * host need not exist.
 */
const ORIGIN = 'https://site.test';
const BLOB_ASSET = readFileSync(path.join(__dirname, '../../assets/base64.js'), 'utf8');
const ALL: PageFeatures = {
  downloads: true,
  downloadLinks: true,
  media: true,
  geolocation: true,
  closeWindow: true,
};
/**
 * Stands in for the app's end of the channel. Page scripts post JSON text, so each message is
 * parsed on arrival and the tests compare plain objects in the order they were posted.
 */
const CHANNEL = `window.posted = []; window.ReactNativeWebView = { postMessage: function (m) { window.posted.push(JSON.parse(m)); } };`;

let browser: Browser;
let page: Page;

jest.setTimeout(30_000);

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Each test opens its own page, so posted messages, pending calls and patched prototypes do not
// carry over. The optional call covers a run in which no page was opened.
afterEach(async () => {
  await page?.close();
});

/**
 * The order matters: the route must stand before the navigation, and init scripts go in ahead of
 * it so that they run before the document's own scripts. The body is part of the served document,
 * so its links exist once goto returns.
 */
async function open(features: PageFeatures = ALL, body = ''): Promise<void> {
  page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>t</title>${body}` }),
  );
  await page.addInitScript({ content: CHANNEL });
  await page.addInitScript({ content: pageScript(features) });
  await page.goto(`${ORIGIN}/`);
}

type Posted = Record<string, unknown> & { type: string };

/**
 * Waits until at least count messages have arrived, then returns the whole list so far, not just
 * the new ones. If too few arrive it fails by timeout, so tests that expect silence read
 * window.posted directly.
 */
async function posted(count = 1): Promise<Posted[]> {
  await page.waitForFunction(`window.posted.length >= ${count}`);
  return page.evaluate('window.posted');
}

describe('the bridge', () => {
  it('posts a call with its arguments and resolves with the answer for that page only', async () => {
    await open();
    // Playwright waits for a promise that an evaluation returns. This one settles only through the
    // later settleScript, so void hides it and lets the test go on to answer.
    await page.evaluate(
      `void (window.result = window.vexlaneBridge.callHandler('h', 'AAE=', 'image/png', 3))`,
    );
    const [call] = await posted();
    expect(call).toMatchObject({
      __vexlane: 1,
      type: 'call',
      id: 1,
      name: 'h',
      args: ['AAE=', 'image/png', 3],
    });
    // An answer meant for another document is ignored.
    await page.evaluate(settleScript('other', 1, true, 'wrong'));
    await page.evaluate(settleScript(String(call!.doc), 1, true, { saved: true }));
    // Here the wait is wanted: evaluating the stored promise yields its resolved value. Had the
    // answer for 'other' been accepted, the pending entry would be gone and this would read
    // 'wrong'.
    expect(await page.evaluate('window.result')).toEqual({ saved: true });
  });

  it("rejects the page's promise when the handler failed", async () => {
    await open();
    // The rejection is turned into its message inside the page, because a rejected promise would
    // make the later evaluation throw. The bridge wraps the failure value in an Error, so the text
    // comes back as e.message.
    await page.evaluate(
      `void (window.outcome = window.vexlaneBridge.callHandler('h').then(() => 'resolved', (e) => e.message))`,
    );
    const [call] = await posted();
    await page.evaluate(settleScript(String(call!.doc), 1, false, 'no handler "h"'));
    expect(await page.evaluate('window.outcome')).toBe('no handler "h"');
  });

  it('installs once, however often it is injected', async () => {
    await open();
    // The second injection finds the marked bridge and returns from the function that wraps all
    // the parts, so the hooks after the core are not installed again either.
    await page.evaluate(pageScript(ALL));
    await page.evaluate(
      `document.body.innerHTML = '<a id="a" download href="/f.pdf">f</a>'; document.getElementById('a').click();`,
    );
    await posted();
    expect(await page.evaluate('window.posted.length')).toBe(1);
  });

  it('carries the real blob script asset through to a call with the bytes and the type', async () => {
    await open();
    const asset = BLOB_ASSET;
    const blobUrl: string = await page.evaluate(
      `URL.createObjectURL(new Blob([new Uint8Array([0, 1, 2, 255])], { type: 'image/png' }))`,
    );
    // Split and join replace each occurrence of the placeholder, and JSON.stringify turns the
    // address into a quoted literal that is valid in script text.
    await page.evaluate(asset.split('blobUrlPlaceholder').join(JSON.stringify(blobUrl)));
    const [call] = await posted();
    expect(call).toMatchObject({ type: 'call', name: 'blobToBase64Handler' });
    const args = call!.args as string[];
    // Line breaks in the base64 text are ignored. Bytes 0, 1, 2 encode to AAEC, and the lone 255
    // to /w with two padding signs.
    expect(args[0]!.replace(/\n/g, '')).toBe('AAEC/w==');
    expect(args[1]).toBe('image/png');
  });
});

describe('downloads', () => {
  type Case = [string, string, string | null];
  // Each row holds a name, the page body and the expected address, with null for no message.
  // Addresses are absolute because the hook posts anchor.href, which the engine resolves against
  // the page. In the last row the link's own handler runs before the listener on window, which
  // then sees defaultPrevented and stays out.
  const cases: Case[] = [
    ['a download link', `<a id="a" download href="/report.pdf">x</a>`, `${ORIGIN}/report.pdf`],
    ['a blob link', `<a id="a" href="blob:${ORIGIN}/123">x</a>`, `blob:${ORIGIN}/123`],
    [
      'a click on an element inside the link',
      `<a download href="/r.pdf"><span id="a">x</span></a>`,
      `${ORIGIN}/r.pdf`,
    ],
    ['a plain link', `<a id="a" href="#next">x</a>`, null],
    [
      'a link the page handles itself',
      `<a id="a" download href="/r.pdf" onclick="event.preventDefault()">x</a>`,
      null,
    ],
  ];
  it.each(cases)('%s', async (_name, body, url) => {
    await open(ALL, body);
    await page.click('#a');
    await page.evaluate('Promise.resolve()');
    const messages: Posted[] = await page.evaluate('window.posted');
    expect(messages).toEqual(
      url === null ? [] : [expect.objectContaining({ type: 'download', url })],
    );
  });

  it('catches the click of a detached anchor, the usual way pages save a blob', async () => {
    await open();
    await page.evaluate(`
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['x']));
      a.download = 'x.txt';
      a.click();
    `);
    const [message] = await posted();
    expect(message).toMatchObject({ type: 'download' });
    expect(String(message!.url)).toMatch(/^blob:/);
  });

  it('keeps a blob revoked right after its click readable for the app, then lets it go', async () => {
    await open();
    // The revoke hook looks up setTimeout when a page calls it, so a clock installed after the
    // page script still controls the delay.
    await page.clock.install();
    // What pages commonly do: click a detached link to the blob and revoke it at once.
    await page.evaluate(`
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 2, 255])], { type: 'image/png' }));
      a.download = 'x.png';
      a.click();
      URL.revokeObjectURL(a.href);
    `);
    const [download] = await posted();
    const blobUrl = String(download!.url);
    // The app's download handler then runs the script asset in the page.
    await page.evaluate(blobScript(BLOB_ASSET, blobUrl));
    // The list still starts with the download message, so the call is its second entry.
    const [, call] = await posted(2);
    expect(call).toMatchObject({ type: 'call', name: 'blobToBase64Handler' });
    expect((call!.args as string[]).map((arg) => arg.replace(/\n/g, ''))).toEqual([
      'AAEC/w==',
      'image/png',
    ]);

    // Jumping ahead by the full grace period fires the postponed revoke. The fetch then fails, and
    // its failure is mapped to false instead of an exception.
    await page.clock.fastForward(BLOB_GRACE_MS);
    const readable = await page.evaluate(
      `fetch(${JSON.stringify(blobUrl)}).then(function () { return true; }, function () { return false; })`,
    );
    expect(readable).toBe(false);
  });

  // Both rows leave out the click hooks, which depend on downloadLinks alone. The second keeps
  // downloads on, so the revoke hook is still installed there.
  it.each<[string, Partial<PageFeatures>]>([
    ['the view has no download handler', { downloads: false, downloadLinks: false }],
    ['the engine reports every download itself', { downloadLinks: false }],
  ])('leaves links alone when %s', async (_name, features) => {
    await open({ ...ALL, ...features }, `<a id="a" download href="#x">x</a>`);
    await page.click('#a');
    expect(await page.evaluate('window.posted')).toEqual([]);
  });

  it('keeps a revoked blob readable for a download the engine reports itself', async () => {
    await open({ ...ALL, downloadLinks: false });
    // The last expression of the script is the value evaluate returns. The real clock runs here,
    // so the fetch below has to come within BLOB_GRACE_MS of the revoke.
    const blobUrl = await page.evaluate(`
      window.blobUrl = URL.createObjectURL(new Blob(['x']));
      URL.revokeObjectURL(window.blobUrl);
      window.blobUrl;
    `);
    const readable = await page.evaluate(
      `fetch(${JSON.stringify(blobUrl)}).then(function () { return true; }, function () { return false; })`,
    );
    expect(readable).toBe(true);
  });
});

describe('media and location', () => {
  it('asks the app before the camera and refuses as the engine would on deny', async () => {
    await open();
    await page.evaluate(
      `void (window.outcome = navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => 'granted', (e) => e.name))`,
    );
    const [request] = await posted();
    expect(request).toMatchObject({
      type: 'permission',
      resources: [PERMISSION_RESOURCES.camera, PERMISSION_RESOURCES.microphone],
    });
    // The third argument is true even for a refusal: the app did answer, and the answer is 'deny'.
    // Passing false would reject with a plain Error instead of the engine's NotAllowedError.
    await page.evaluate(settleScript(String(request!.doc), Number(request!.id), true, 'deny'));
    expect(await page.evaluate('window.outcome')).toBe('NotAllowedError');
  });

  it('gives a denied position error when the app says no', async () => {
    await open();
    await page.evaluate(
      `void (window.outcome = new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('position'), (e) => resolve(e.code))))`,
    );
    const [request] = await posted();
    expect(request).toMatchObject({ type: 'geolocation' });
    // The page goes on to the real position only when the answer is exactly true. Anything else, a
    // failed question included, leads to the error callback with code 1, permission denied.
    await page.evaluate(settleScript(String(request!.doc), Number(request!.id), true, false));
    expect(await page.evaluate('window.outcome')).toBe(1);
  });

  it('never starts a watch that was cleared while the app was asked', async () => {
    await open();
    // watchPosition returns its id at once, before the app has answered, so the page can clear the
    // watch in between. Clearing removes the id, and the late answer finds nothing to start. Both
    // callbacks count, so a stray error would show as well.
    await page.evaluate(`
      window.calls = 0;
      var id = navigator.geolocation.watchPosition(() => window.calls++, () => window.calls++);
      navigator.geolocation.clearWatch(id);
    `);
    const [request] = await posted();
    await page.evaluate(settleScript(String(request!.doc), Number(request!.id), true, true));
    await page.evaluate('Promise.resolve()');
    expect(await page.evaluate('window.calls')).toBe(0);
  });

  it('tells the app when the page closes its window', async () => {
    await open();
    await page.evaluate('window.close()');
    expect(await posted()).toEqual([expect.objectContaining({ type: 'close' })]);
  });
});

describe('evaluationScripts', () => {
  async function evaluate(source: string): Promise<{ ok: boolean; id: number }> {
    // A failure while adding the source is swallowed, since the report script is what decides the
    // outcome. It compares the marker with 7: a source that throws or does not parse never sets
    // it, so ok is false.
    const [script, report] = evaluationScripts(source, 7);
    // Each script is its own top-level evaluation, as the engine runs injected text.
    await page.addScriptTag({ content: script }).catch(() => {});
    await page.addScriptTag({ content: report });
    const [message] = await posted();
    return message as unknown as { ok: boolean; id: number };
  }

  // The last row works because the marker is appended after a line break; on the same line it
  // would be part of the comment and the script would count as failed.
  it.each([
    ['a script that runs', 'var injected = 1;', true],
    ['a script that throws', 'throw new Error("x")', false],
    ['a script that does not parse', 'var = ;', false],
    ['a script ending in a line comment', 'var injected = 1; // done', true],
  ])('reports %s', async (_name, source, ok) => {
    await open();
    expect(await evaluate(source)).toMatchObject({ type: 'evaluated', id: 7, ok });
  });

  // A var inside a wrapping function would stay local to it, and window.injectedGlobal would be
  // undefined.
  it("runs the text at the top level, so its declarations are the page's globals", async () => {
    await open();
    await evaluate('var injectedGlobal = 42;');
    expect(await page.evaluate('window.injectedGlobal')).toBe(42);
  });
});
