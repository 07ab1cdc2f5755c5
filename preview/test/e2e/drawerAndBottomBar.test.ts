/**
 * The two menus in the shell over the real web view: a tap loads its page in the engine, and a
 * share action opens the share sheet while the page stays.
 */
import type { Page } from 'playwright-core';

import type { SettingsValues } from '../../startPreview';
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': '<h1>Home</h1>',
    '/second': '<h1>Second</h1>',
    '/third': '<h1>Third</h1>',
  });
}, 240_000);

afterAll(() => driver?.close());

afterEach(() => driver.closeApps());

function menus(): SettingsValues {
  const actions = [
    driver.site.url('/'),
    driver.site.url('/second'),
    driver.site.url('/third'),
    'vexlane-share://Hello%20World%20%E2%9C%93',
  ].join('<=>');
  const titles = 'Home<=>Second<=>Third<=>Share';
  const icons = 'e88a<=>e8cc<=>e8b6<=>e80d';
  return {
    module_status_app_bar: '1',
    module_status_drawer_nav: '1',
    drawer_nav_item_titles: titles,
    drawer_nav_item_icons: icons,
    drawer_nav_item_actions: actions,
    module_status_bottom_nav: '1',
    bottom_nav_item_titles: titles,
    bottom_nav_item_icons: icons,
    bottom_nav_item_actions: actions,
  };
}

/** Whether the drawer stands on the phone's screen (it slides in from the left edge). */
async function drawerOnScreen(page: Page): Promise<boolean> {
  const drawer = await page.getByTestId('drawer').boundingBox();
  const phone = await page.getByTestId('preview-phone').boundingBox();
  if (!drawer || !phone) return false;
  return Math.abs(drawer.x - phone.x) < 1;
}

async function drawerIs(page: Page, open: boolean): Promise<void> {
  await until(async () => (await drawerOnScreen(page)) === open, 10_000, `drawer open: ${open}`);
}

/** Taps item `position` of a menu: a drawer row after opening the drawer, or a bar item. */
async function tapItem(app: RunningApp, menu: 'drawer' | 'bar', position: number): Promise<void> {
  if (menu === 'bar') {
    await app.page.getByTestId(`bottom-item-${position}`).click();
    return;
  }
  await app.page.getByTestId('menu-button').click();
  await drawerIs(app.page, true);
  await app.page.getByTestId(`drawer-item-${position}`).click();
  // A row closes the drawer before its action.
  await drawerIs(app.page, false);
}

type Menu = 'drawer' | 'bar';
const both: Menu[] = ['drawer', 'bar'];

describe.each(both)('a %s item', (menu) => {
  it('loads its page in the web view', async () => {
    const app = await driver.open(menus());
    await tapItem(app, menu, 2);
    await app.loaded(driver.site.url('/third'));
    expect(await (await app.engine()).evaluate('document.body.textContent')).toBe('Third');
    await tapItem(app, menu, 1);
    await app.loaded(driver.site.url('/second'));
  });

  it('with a share action opens the share sheet with the decoded text, and the page stays', async () => {
    const app = await driver.open(menus());
    const mark = driver.preview.log.mark();
    await tapItem(app, menu, 3);
    const dialog = app.page.getByTestId('preview-share-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await app.text('preview-share-text')).toBe('Hello World ✓');
    await driver.preview.log.waitFor((e) => e.type === 'share' && e.text === 'Hello World ✓');
    const engine = await app.engine();
    expect(engine.url).toBe(driver.site.url('/'));
    expect(
      mark.entries().filter((e) => e.view === engine.view && e.type.startsWith('load.')),
    ).toEqual([]);
    await dialog.getByText('Close', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
