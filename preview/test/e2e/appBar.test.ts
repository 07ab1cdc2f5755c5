/**
 * The per-page title over real navigations: the address the engine committed (redirects
 * followed) shows in the app bar at the home screen's next rebuild.
 */
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<h1>Home</h1>
      <p><a id="blog" href="/blog">blog</a></p>
      <p><a id="to-shop" href="/to-shop">shop, by a redirect</a></p>`,
    '/blog': '<h1>Blog</h1>',
    '/shop': '<h1>Shop</h1>',
    '/to-shop': (_req, res) => {
      res.writeHead(302, { location: '/shop' });
      res.end();
    },
  });
}, 240_000);

afterAll(() => driver?.close());

afterEach(() => driver.closeApps());

const TITLES = {
  module_status_app_bar: '1',
  app_bar_default_title: 'Fixture',
  app_bar_dynamic_title_status: '1',
  app_bar_dynamic_titles: 'Shop<=>Blog',
  app_bar_dynamic_urls: '/shop<=>/blog',
  // Marks each page once the app has handled its start, which is when the address changes.
  module_status_custom_css_js: '1',
  custom_js: "document.documentElement.dataset.started = 'yes';",
};

function title(app: RunningApp): Promise<string> {
  return app.text('app-bar-title');
}

async function titleBecomes(app: RunningApp, expected: string): Promise<void> {
  await until(async () => (await title(app)) === expected, 10_000, `the title "${expected}"`);
}

/** The app has taken the page's start: its address is the app's current one. */
async function started(app: RunningApp): Promise<void> {
  const engine = await app.engine();
  await until(
    async () => (await engine.evaluate('document.documentElement.dataset.started')) === 'yes',
  );
}

describe('the per-page title', () => {
  it('follows each page when every load rebuilds the screen', async () => {
    const app = await driver.open({ ...TITLES, circle_loader_appearance: '1' });
    expect(await title(app)).toBe('Fixture');
    await app.tap('#blog');
    await titleBecomes(app, 'Blog');
    await app.back();
    await titleBecomes(app, 'Fixture');
    // The link says /to-shop; the page that loads is /shop.
    await app.tap('#to-shop');
    await app.loaded(driver.site.url('/shop'));
    await titleBecomes(app, 'Shop');
  });

  it('keeps the old title until the next rebuild', async () => {
    const app = await driver.open({
      ...TITLES,
      // After the first page the loader no longer rebuilds the screen.
      circle_loader_appearance: '0',
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'Home<=>Nothing',
      bottom_nav_item_icons: 'e88a<=>e88a',
      bottom_nav_item_actions: `${driver.site.url('/')}<=>vexlane-nothing`,
    });
    await app.tap('#blog');
    await app.loaded(driver.site.url('/blog'));
    await started(app);
    expect(await title(app)).toBe('Fixture');
    // An item that does nothing but its state update.
    await app.page.getByTestId('bottom-item-1').click();
    await titleBecomes(app, 'Blog');
  });
});
