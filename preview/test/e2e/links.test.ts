/** The link mode on real links that a person taps in the page. */
import type { AppDriver } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';

jest.setTimeout(60_000);

const TEL = 'tel:+15550100';
const MAILTO = 'mailto:someone@example.com';

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<h1>Home</h1>
        <p><a id="own" href="/second">own</a></p>
        <p><a id="other" href="{{other}}/away">other</a></p>
        <p><a id="query" href="{{other}}/away?back=fixture.localhost">query</a></p>
        <p><a id="ownQuery" href="/second?via=elsewhere.localhost">own with query</a></p>
        <p><a id="tel" href="${TEL}">call</a></p>
        <p><a id="mailto" href="${MAILTO}">mail</a></p>`,
    '/second': '<h1>Second</h1>',
    '/away': '<h1>Away</h1>',
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

const hrefs = {
  own: () => driver.site.url('/second'),
  other: () => `${driver.site.otherOrigin}/away`,
  query: () => `${driver.site.otherOrigin}/away?back=fixture.localhost`,
  ownQuery: () => driver.site.url('/second?via=elsewhere.localhost'),
};

type Link = keyof typeof hrefs;
type LinkCase = [mode: string, entries: string, link: Link, where: 'in the app' | 'outside'];

describe('link modes on real links', () => {
  // Mode "1" adds the site's own domain to the entries; the other modes use the list alone.
  const cases: LinkCase[] = [
    ['0', 'elsewhere.localhost', 'own', 'in the app'],
    ['0', 'elsewhere.localhost', 'other', 'in the app'],
    ['1', '', 'query', 'in the app'],
    ['2', 'elsewhere.localhost', 'other', 'outside'],
    ['2', 'elsewhere.localhost', 'ownQuery', 'outside'],
    ['2', 'elsewhere.localhost', 'own', 'in the app'],
  ];

  it.each(cases)(
    'mode "%s", entries "%s": the %s link opens %s',
    async (mode, entries, link, where) => {
      const app = await driver.open({
        open_external_url_only: mode,
        allowed_external_urls: entries,
      });
      const url = hrefs[link]();
      const context = app.page.context();
      const tab = where === 'outside' ? context.waitForEvent('page', (p) => p.url() === url) : null;
      await app.tap(`#${link}`);
      if (where === 'in the app') {
        await app.loaded(url);
        expect(app.entries((e) => e.type.startsWith('launcher.'))).toEqual([]);
        return;
      }
      // Guarded: asked first, then opened; the page stays, and the address opens in a tab of
      // the user's browser, never in the engine.
      await app.waitLog((e) => e.type === 'launcher.launch' && e.url === url);
      expect(app.entries((e) => e.type.startsWith('launcher.')).map((e) => e.type)).toEqual([
        'launcher.canLaunch',
        'launcher.launch',
      ]);
      await app.page.getByTestId('preview-notice').getByText(url).waitFor();
      await tab;
      expect((await app.engine()).url).toBe(driver.site.url('/'));
      expect(app.entries((e) => e.type === 'load.start' && e.url === url)).toEqual([]);
    },
  );
});

describe('mail and phone links', () => {
  // mailto: in mode "1" is covered with the app's other through-the-shell tests.
  const cases: Array<[mode: string, link: 'tel' | 'mailto', url: string]> = [
    ['0', 'tel', TEL],
    ['1', 'tel', TEL],
    ['2', 'tel', TEL],
    ['0', 'mailto', MAILTO],
    ['2', 'mailto', MAILTO],
  ];

  it.each(cases)(
    'mode "%s": %s goes out unasked, and the page still answers',
    async (mode, link, url) => {
      const app = await driver.open({ open_external_url_only: mode });
      await app.tap(`#${link}`);
      await app.waitLog((e) => e.type === 'launcher.launch' && e.url === url);
      // Blind: nothing asks whether an application can take it.
      expect(app.entries((e) => e.type === 'launcher.canLaunch')).toEqual([]);
      expect((await app.engine()).url).toBe(driver.site.url('/'));
      // Chromium never saw the scheme, so no hidden prompt swallows the next tap.
      const own = mode === '2' ? 'other' : 'own';
      await app.tap(`#${own}`);
      await app.loaded(hrefs[own]());
    },
  );
});
