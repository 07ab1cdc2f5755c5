/**
 * Links that open the app, as the preview's phone hands them over: the one that started it, and
 * later ones from the host or the shell's field.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { chromiumWith, hostMapFlag } from '../support/chromiumWith';
import type { FixtureSite } from '../support/fixtureSite';
import { fixtureSite } from '../support/fixtureSite';

jest.setTimeout(60_000);

/**
 * Links that open an app name no port, so the linked site answers on a host name that the engine
 * sends to its loopback port. It contains the app's own domain, so the link policy keeps it.
 */
const LINKED_HOST = 'deep.fixture.localhost';
const INITIAL = `http://${LINKED_HOST}/first`;
const LATER = `http://${LINKED_HOST}/later`;
const FOREIGN = 'http://foreign.localhost/page';

let dir: string;
let linked: FixtureSite;
let driver: AppDriver;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vexlane-links-'));
  linked = await fixtureSite({
    '/first': '<h1>First linked page</h1>',
    '/later': '<h1>Later linked page</h1>',
  });
  const port = Number(new URL(linked.origin).port);
  driver = await startAppDriver(
    { '/': '<h1>Home</h1><p><a id="own" href="/second">own</a></p>', '/second': '<h1>Second</h1>' },
    { link: INITIAL, chromium: await chromiumWith(dir, [hostMapFlag({ [LINKED_HOST]: port })]) },
  );
}, 240_000);

afterAll(async () => {
  await driver?.close();
  await linked?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
afterEach(() => driver.closeApps());

const DEEP_LINKS = { module_status_deeplink: '1', open_external_url_only: '1' };

/** The app opened through the initial link, once the linked page has replaced the start page. */
function openedByLink(): Promise<RunningApp> {
  return driver.open(DEEP_LINKS, { firstPage: INITIAL });
}

describe('deep links', () => {
  it('loads the link that opened the app in place of the start page', async () => {
    const app = await openedByLink();
    const requested = app.entries((e) => e.type === 'load.request').map((e) => e.url);
    expect(requested).toEqual([driver.site.url('/'), INITIAL]);
    expect((await app.engine()).url).toBe(INITIAL);
    expect(linked.requests).toContain('GET /first');
  });

  type Later = [how: string, send: (app: RunningApp, url: string) => Promise<void>];
  const senders: Later[] = [
    [
      'the host',
      async (_app, url) => {
        driver.preview.sendLink(url);
      },
    ],
    [
      "the shell's link field",
      async (app, url) => {
        await app.page.getByTestId('preview-link-input').fill(url);
        await app.page.getByTestId('preview-link-open').click();
      },
    ],
  ];

  it.each(senders)('loads a later link from %s in the same web view', async (_how, send) => {
    const app = await openedByLink();
    const engine = await app.engine();
    await send(app, LATER);
    await app.loaded(LATER);
    expect((await app.engine()).view).toBe(engine.view);
    expect(driver.preview.engine.pages().filter((p) => p.kind === 'main')).toHaveLength(1);
  });

  it('sends a later link to a foreign site outside, and the page stays', async () => {
    const app = await openedByLink();
    driver.preview.sendLink(FOREIGN);
    await app.waitLog((e) => e.type === 'launcher.launch' && e.url === FOREIGN);
    expect(app.entries((e) => e.type.startsWith('launcher.')).map((e) => e.type)).toEqual([
      'launcher.canLaunch',
      'launcher.launch',
    ]);
    expect(app.entries((e) => e.type === 'load.request' && e.url === FOREIGN)).toEqual([]);
    expect((await app.engine()).url).toBe(INITIAL);
  });

  it('with deep links off, shows the start page and ignores every link', async () => {
    const app = await driver.open({ ...DEEP_LINKS, module_status_deeplink: '0' });
    driver.preview.sendLink(LATER);
    await app.waitLog((e) => e.type === 'link.later' && e.url === LATER);
    // The link went to the shell before this tap did.
    await app.tap('#own');
    await app.loaded(driver.site.url('/second'));
    expect(app.entries((e) => e.type === 'link.initial')).toEqual([]);
    expect(app.entries((e) => e.type === 'load.request' && e.url !== driver.site.url('/'))).toEqual(
      [],
    );
  });
});
