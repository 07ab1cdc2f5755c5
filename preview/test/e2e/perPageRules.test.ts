/**
 * The per-page rules over real loads: the drawer and the bottom bar follow the address of each
 * page the engine has finished, redirects followed, and not a page that is still loading.
 */
import type { SettingsValues } from '../../startPreview';
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { Gate } from '../support/gate';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

/**
 * The route is handed over once, when the site starts, so the tests share this one gate and close
 * or release it around each run.
 */
const picture = new Gate();

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<h1>Home</h1>
      <p><a id="cart" href="/cart">cart</a></p>
      <p><a id="to-cart" href="/to-cart">cart, by a redirect</a></p>
      <p><a id="held-cart" href="/cart/held">cart, slowly</a></p>`,
    '/cart': '<h1>Cart</h1>',
    '/to-cart': (_req, res) => {
      // The path /to-cart does not contain the rule's /cart, so a match has to come from the
      // address after the redirect.
      res.writeHead(302, { location: '/cart' });
      res.end();
    },
    '/cart/held': '<h1>Cart</h1><img src="/picture" width="1" height="1">',
    '/picture': picture.route,
  });
}, 240_000);

afterAll(() => driver?.close());

beforeEach(() => picture.close());

afterEach(async () => {
  // Released here as well, so that a test failing halfway leaves no picture request hanging while
  // the apps close.
  picture.release();
  await driver.closeApps();
});

type Menu = 'drawer' | 'bar';

/**
 * Builds the settings for one menu with two items; the <=> lists run in parallel, so the second
 * title, icon and action together make the Cart item. It needs the running site for its addresses,
 * so call it inside a test. The cart is the second address of the rule, which makes the test cover
 * more than the first entry.
 */
function rules(menu: Menu, mode: string): SettingsValues {
  const items = {
    titles: 'Home<=>Cart',
    icons: 'e88a<=>e8cc',
    actions: `${driver.site.url('/')}<=>${driver.site.url('/cart')}`,
  };
  return menu === 'drawer'
    ? {
        module_status_app_bar: '1',
        module_status_drawer_nav: '1',
        drawer_nav_item_titles: items.titles,
        drawer_nav_item_icons: items.icons,
        drawer_nav_item_actions: items.actions,
        drawer_nav_appearance: mode,
        drawer_nav_appearance_urls: '/shop<=>/cart',
      }
    : {
        module_status_bottom_nav: '1',
        bottom_nav_item_titles: items.titles,
        bottom_nav_item_icons: items.icons,
        bottom_nav_item_actions: items.actions,
        bottom_nav_appearance: mode,
        bottom_nav_appearance_urls: '/shop<=>/cart',
      };
}

/** Whether the menu is on the home screen (with the drawer, its button in the bar). */
async function shown(app: RunningApp, menu: Menu): Promise<boolean> {
  // count() answers at once without waiting, so a caller that expects a change has to poll, as
  // becomes() does.
  if (menu === 'bar') return (await app.page.getByTestId('bottom-item-0').count()) > 0;
  const drawer = (await app.page.getByTestId('drawer').count()) > 0;
  const button = (await app.page.getByTestId('menu-button').count()) > 0;
  // Drawer and button must come and go together; a state with just one of them is neither shown
  // nor hidden.
  if (drawer !== button) throw new Error(`drawer ${drawer} but menu button ${button}`);
  return drawer;
}

async function becomes(app: RunningApp, menu: Menu, expected: boolean): Promise<void> {
  await until(
    async () => (await shown(app, menu)) === expected,
    10_000,
    `${menu} shown: ${expected}`,
  );
}

/**
 * In mode "1" the menu shows on the listed addresses, in mode "2" on the others: on /cart that
 * gives true and false, on the start page false and true.
 */
type Case = [menu: Menu, mode: string, onCart: boolean];
const cases: Case[] = [
  ['drawer', '1', true],
  ['drawer', '2', false],
  ['bar', '1', true],
  ['bar', '2', false],
];

describe.each(cases)('the %s with mode %p', (menu, mode, onCart) => {
  it(`is there on the cart: ${onCart}, and the opposite on the start page, as pages finish`, async () => {
    const app = await driver.open(rules(menu, mode));
    // Settles the opposite state first, so that the next check proves a change.
    await becomes(app, menu, !onCart);
    await app.tap('#cart');
    await app.loaded(driver.site.url('/cart'));
    await becomes(app, menu, onCart);
    // The start page has already loaded once, so the mark is taken before going back and the wait
    // counts just the newer load.
    const mark = driver.preview.log.mark();
    await app.back();
    await app.loadedAfter(mark, driver.site.url('/'));
    await becomes(app, menu, !onCart);
    // The link names /to-cart; the page that finishes is /cart.
    await app.tap('#to-cart');
    await app.loaded(driver.site.url('/cart'));
    await becomes(app, menu, onCart);
  });
});

it('waits for the page to finish, not for its start', async () => {
  const app = await driver.open(rules('drawer', '1'));
  await becomes(app, 'drawer', false);
  await app.tap('#held-cart');
  const { view } = await app.engine();
  await driver.preview.log.waitFor(
    (e) => e.type === 'load.start' && e.view === view && e.url === driver.site.url('/cart/held'),
  );
  // Once the picture is requested the document is being parsed, but its load event cannot come
  // before the picture does.
  await until(() => picture.held === 1, 10_000, 'the picture requested');
  // A single look instead of becomes(): the drawer must be absent at this moment, while the load
  // is held open.
  expect(await shown(app, 'drawer')).toBe(false);
  picture.release();
  await app.loaded(driver.site.url('/cart/held'));
  await becomes(app, 'drawer', true);
});
