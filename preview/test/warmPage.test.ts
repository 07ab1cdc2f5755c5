/**
 * The engine keeps one blank page ready, so that a new main web view needs no new engine page:
 * first the tab Chromium opens with, then one the engine makes as soon as the last is taken.
 */
import type { EngineProcess } from '../engine/chromium';
import { findChromium, launchEngine } from '../engine/chromium';
import { normalizeOptions } from '../engine/defaults';
import type { ViewSpec } from '../engine/engine';
import { Engine } from '../engine/engine';
import { HostLog } from '../log';
import type { FixtureSite } from './support/fixtureSite';
import { fixtureSite } from './support/fixtureSite';
import { until } from './support/shellClient';

jest.setTimeout(60_000);

/**
 * A view's settings with nobody at the other end of its link: events are dropped, and a question
 * or dialog is rejected at once, so a page that asks something can't leave a test waiting for an
 * answer.
 */
function spec(incognito = false): ViewSpec {
  return {
    options: normalizeOptions({ general: { incognito } }),
    handlers: [],
    size: { width: 400, height: 600, scale: 1 },
    link: {
      emit() {},
      ask: () => Promise.reject(new Error('nobody asked')),
      dialog: () => Promise.reject(new Error('nobody asked')),
      frame: () => true,
      shell: {},
    },
  };
}

let site: FixtureSite;
let chromium: EngineProcess;
let engine: Engine;
/** The tab Chromium opened with, and the engine pages made by the engine since, in order. */
let firstTab: string | undefined;
let made: string[];

beforeEach(async () => {
  site = await fixtureSite({
    '/': `<h1>Home</h1><script>
      function saveBlob() {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['bytes'])); a.download = 'b.txt'; a.click();
      }
    </script>`,
  });
  chromium = launchEngine((await findChromium()).executable);
  firstTab = undefined;
  made = [];
  // Subscribed before the Engine is built on the same connection, so an attachment that the engine
  // causes can't slip by uncounted.
  chromium.cdp.browser.on('Target.attachedToTarget', (p) => {
    if (p.targetInfo.type !== 'page') return;
    // A target the engine has made is held for the debugger when it attaches, while a tab that was
    // already running isn't. `??=` keeps the earliest such tab, so a later one can't replace it.
    if (p.waitingForDebugger) made.push(p.targetInfo.targetId);
    else firstTab ??= p.targetInfo.targetId;
  });
  engine = new Engine(chromium.cdp, new HostLog());
});

afterEach(async () => {
  await chromium.close();
  await site.close();
});

describe('the warm page', () => {
  it('is the first tab, taken by the first main view, then one made each time', async () => {
    await engine.start();
    expect(firstTab).toBeDefined();
    // The warm page exists by now but belongs to no view, so pages() must leave it out.
    expect(engine.pages()).toEqual([]);

    const first = await engine.createView(site.url('/'), spec());
    expect(first.targetId).toBe(firstTab);
    // The replacement may still be on its way when createView returns, so the test polls for it.
    // The second view then takes made[0], and made[1] becomes the spare.
    await until(() => made.length === 1, 10_000, 'the next warm page');

    const second = await engine.createView(site.url('/'), spec());
    expect(second.targetId).toBe(made[0]);
    await until(() => made.length === 2, 10_000, 'a warm page again');
    expect(engine.pages().map((page) => page.view)).toEqual([first.id, second.id]);
  });

  it('serves a view asked for before the engine was ready', async () => {
    // There is no start() here: createView has to wait for the engine itself and still end up on
    // the first tab.
    const view = await engine.createView(site.url('/'), spec());
    expect(view.targetId).toBe(firstTab);
    await until(() => view.url === site.url('/'), 10_000, 'the first page');
  });

  it('is not taken by an incognito view, which needs a context of its own', async () => {
    await engine.start();
    const view = await engine.createView(site.url('/'), spec(true));
    expect(view.targetId).not.toBe(firstTab);
    expect(view.browserContextId).toBeDefined();
    // One entry, the view's own page: the first tab wasn't taken, so no replacement was due.
    expect(made).toEqual([view.targetId]);
  });

  // Chromium keeps the browser's own download behaviour (save into the user's Downloads) for a
  // context the engine makes, unless told otherwise.
  it.each([false, true])('reads no byte of a download, incognito %s', async (incognito) => {
    const progress: Array<{ state: string; receivedBytes: number }> = [];
    chromium.cdp.browser.on('Browser.downloadProgress', ({ state, receivedBytes }) => {
      progress.push({ state, receivedBytes });
    });
    const view = await engine.createView(site.url('/'), spec(incognito));
    // `typeof` gives 'undefined' rather than throwing while the page's script hasn't run, so this
    // can be polled from the start.
    await until(async () => (await view.evaluateValue('typeof saveBlob')) === 'function');
    await view.evaluateValue('saveBlob()');
    await until(() => progress.some((p) => p.state !== 'inProgress'), 10_000, 'its end');
    expect(progress.at(-1)?.state).toBe('canceled');
    // Every reported count must be 0, though the blob holds 5 bytes. An empty list would pass
    // here, but the line above has already required at least one event.
    expect(progress.map((p) => p.receivedBytes)).toEqual(progress.map(() => 0));
  });
});
