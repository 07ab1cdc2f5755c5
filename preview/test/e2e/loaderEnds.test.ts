/**
 * Loads that end without a page of their own: a download, an answer without content, a redirect
 * hop the app refuses. Each still ends at 100 %, so the loader goes and the page takes taps.
 */
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<h1>Home</h1>
      <p><a id="file" href="/file">file</a> <a id="nocontent" href="/nocontent">no content</a></p>
      <p><a id="hop" href="/hop">a hop elsewhere</a> <a id="next" href="/next">next</a></p>`,
    '/file': (_req, res) => {
      res.writeHead(200, { 'content-disposition': 'attachment; filename="f.txt"' });
      res.end('file');
    },
    '/nocontent': (_req, res) => {
      res.writeHead(204);
      res.end();
    },
    '/hop': (_req, res, site) => {
      res.writeHead(302, { location: `${site.otherOrigin}/away` });
      res.end();
    },
    '/away': '<h1>Away</h1>',
    '/next': '<h1>Next</h1>',
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

/** The loader follows every load; only addresses of the fixture site stay in the app. */
const FOLLOWING = { circle_loader_appearance: '1', open_external_url_only: '1' };

type Case = [
  what: string,
  link: string,
  change: Record<string, string>,
  /** The load's end as the host logged it, and what the user does about what it showed. */
  ended: (app: RunningApp) => Promise<unknown>,
];

describe('the loader after a load that brings no page', () => {
  it.each<Case>([
    [
      'a download handed outside',
      '#file',
      { allow_in_app_file_downloading: '0' },
      (app) => app.waitLog((e) => e.type === 'launcher.launch'),
    ],
    [
      'a download kept in the app',
      '#file',
      { allow_in_app_file_downloading: '1' },
      async (app) => {
        const picker = app.page.getByTestId('preview-folder-picker');
        await picker.waitFor();
        await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
      },
    ],
    [
      'an answer without content',
      '#nocontent',
      {},
      (app) => app.waitLog((e) => e.type === 'load.aborted'),
    ],
    [
      'a redirect hop the app refused (load error 102)',
      '#hop',
      {},
      (app) => app.waitLog((e) => e.type === 'load.error' && e.code === 102),
    ],
  ])('goes after %s, and the page takes taps', async (_, link, change, ended) => {
    const app = await driver.open({ ...FOLLOWING, ...change });
    const { view } = await app.engine();
    const from = driver.preview.log.entries.at(-1)?.seq ?? 0;
    await app.tap(link);
    await ended(app);
    await app.waitLog(
      (e) => e.type === 'progress' && e.view === view && e.seq > from && e.progress === 100,
    );
    await app.page.getByTestId('loader-overlay').waitFor({ state: 'hidden' });
    expect((await app.engine()).url).toBe(driver.site.url('/'));
    await app.tap('#next');
    await app.loaded(driver.site.url('/next'));
  });
});
