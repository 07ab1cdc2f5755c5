/**
 * The studio as a site owner uses it: settings edited beside the live phone, checked as they are
 * typed, applied to the phone, saved as a site file that configure accepts, and kept across a
 * reload of the page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { configure } from '../../../builder/configure';
import type { StudioSite } from '../../../platform/preview/protocol';
import { launchTestBrowser } from '../../../test/support/testBrowser';
import type { Preview } from '../../startPreview';
import { REPO_ROOT, startPreview } from '../../startPreview';
import { baseSettings } from '../support/appDriver';
import type { FixtureSite } from '../support/fixtureSite';
import { fixtureSite } from '../support/fixtureSite';
import { connectShell, until } from '../support/shellClient';

jest.setTimeout(90_000);

let dataDir: string;
let site: FixtureSite;
let preview: Preview;
let browser: Browser;
let start: StudioSite;
const pages: Page[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-studio-e2e-'));
  site = await fixtureSite({ '/': '<h1>Home</h1>', '/shop': '<h1>Shop</h1>' });
  start = {
    app: {
      name: 'Fixture',
      androidPackage: 'com.example.fixture',
      iosBundleId: 'com.example.fixture',
      scheme: 'fixture',
    },
    settings: {
      ...baseSettings(site),
      module_status_app_bar: '1',
      app_bar_default_title: 'Fixture',
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'Home<=>Shop',
      bottom_nav_item_icons: 'e88a<=>e8cc',
      bottom_nav_item_actions: `${site.url('/')}<=>${site.url('/shop')}`,
    },
  };
  preview = await startPreview({
    settings: start.settings,
    studio: { identity: start.app },
    port: 0,
    dataDir,
    checkInOrigin: `http://127.0.0.1:${new URL(site.origin).port}`,
  });
  browser = await launchTestBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test starts from the preview's own table, through the shell's socket.
  const client = await connectShell(preview);
  try {
    await client.call('studio.apply', start);
  } finally {
    client.close();
  }
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
});

/** The shell's own address, wide enough for the studio beside the phone. */
async function openStudio(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1300, height: 950 } });
  pages.push(page);
  await page.goto(preview.url);
  await page.getByTestId('studio-panel').waitFor();
  return page;
}

async function openGroup(page: Page, id: string): Promise<void> {
  const group = page.getByTestId(`studio-group-${id}`);
  if ((await group.getAttribute('open')) === null) await group.locator('summary').click();
}

/** Runs an edit, then waits until the host has checked (and kept) the draft. */
async function edited(page: Page, edit: () => Promise<void>): Promise<void> {
  const mark = preview.log.mark();
  await edit();
  await until(
    () => mark.entries().some((entry) => entry.type === 'studio.edit'),
    10_000,
    'the host checking the edit',
  );
  await until(
    async () => (await page.getByTestId('studio-panel').getAttribute('data-checking')) === 'false',
    10_000,
    'the check to come back',
  );
}

async function apply(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.getByTestId('studio-apply').click()]);
  await page.getByTestId('studio-panel').waitFor();
}

function textOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .textContent()
    .then((text) => (text ?? '').trim());
}

describe('the studio', () => {
  it('applies a new app bar colour and title to the phone', async () => {
    const page = await openStudio();
    expect(await textOf(page, 'app-bar-title')).toBe('Fixture');
    await openGroup(page, 'appBar');
    await edited(page, async () => {
      await page.getByTestId('studio-input-app_bar_default_title').fill('Studio title');
      await page.getByTestId('studio-input-app_bar_bg_color').fill('#123456');
    });
    expect(await textOf(page, 'studio-changed')).toBe('Not applied yet');
    await apply(page);
    await until(async () => (await textOf(page, 'app-bar-title')) === 'Studio title');
    expect(
      await page.getByTestId('app-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor),
    ).toBe('rgb(18, 52, 86)');
    expect(await textOf(page, 'studio-changed')).toBe('The phone runs these settings');
    // The group stays open across the reload.
    expect(await page.getByTestId('studio-input-app_bar_bg_color').inputValue()).toBe('#123456');
  });

  it("shows an invalid colour's error at its field, in configure's words, and cannot apply", async () => {
    const page = await openStudio();
    await openGroup(page, 'appBar');
    await edited(page, () => page.getByTestId('studio-input-app_bar_bg_color').fill('#12zz'));
    const field = page.getByTestId('studio-field-app_bar_bg_color');
    expect(await field.getAttribute('data-state')).toBe('error');
    expect(await textOf(page, 'studio-problems-app_bar_bg_color')).toBe(
      'Error: is not a colour: write "#" and 6 hexadecimal digits (0-9, a-f), like "#633AE5"',
    );
    expect(await page.getByTestId('studio-apply').isDisabled()).toBe(true);
    expect(await page.getByTestId('studio-save').isDisabled()).toBe(true);
    // The picker shows what it can, and a pick mends the text.
    await edited(page, () => page.getByTestId('studio-picker-app_bar_bg_color').fill('#336699'));
    expect(await page.getByTestId('studio-input-app_bar_bg_color').inputValue()).toBe('#336699');
    expect(await field.getAttribute('data-state')).toBe('ok');
    expect(await page.getByTestId('studio-apply').isEnabled()).toBe(true);
  });

  it('adds a bottom bar item with an icon from the picker, and the phone shows it', async () => {
    const page = await openStudio();
    await openGroup(page, 'bottomBar');
    await edited(page, async () => {
      await page.getByTestId('studio-add-bottom_nav_items').click();
      await page.getByTestId('studio-input-bottom_nav_item_titles-2').fill('Cart');
      await page.getByTestId('studio-input-bottom_nav_item_actions-2').fill(site.url('/shop?cart'));
      await page.getByTestId('studio-pick-bottom_nav_item_icons-2').click();
      await page.getByTestId('studio-icon-search').fill('shopping cart');
      await page.getByTestId('studio-icon-e8cc').click();
    });
    expect(await page.getByTestId('studio-input-bottom_nav_item_icons-2').inputValue()).toBe(
      'e8cc',
    );
    expect(await textOf(page, 'studio-status')).toBe('No problems');
    await apply(page);
    const item = page.getByTestId('bottom-item-2');
    await item.waitFor();
    expect(await item.textContent()).toContain('\ue8cc');
    expect(await item.textContent()).toContain('Cart');
  });

  it('saves a site file that configure accepts, and offers it as a download', async () => {
    const page = await openStudio();
    await openGroup(page, 'appBar');
    await edited(page, () =>
      page.getByTestId('studio-input-app_bar_default_title').fill('Saved title'),
    );
    await page.getByTestId('studio-save-name').fill('Fixture app');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('studio-save').click(),
    ]);
    const file = path.join(preview.studioDir!, 'Fixture-app.json');
    expect(download.suggestedFilename()).toBe('Fixture-app.json');
    expect(readFileSync(await download.path(), 'utf8')).toBe(readFileSync(file, 'utf8'));
    expect(await textOf(page, 'studio-notice')).toContain(`Saved ${file}`);
    let report = '';
    const code = configure([file, '--check'], {
      root: REPO_ROOT,
      cwd: dataDir,
      out: (text) => (report += text),
      err: (text) => (report += text),
    });
    expect({ code, report }).toEqual({
      code: 0,
      report:
        `${file} is ready to configure; nothing was written (--check).\n` +
        'Run the same command without --check to write it into this checkout.\n',
    });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      app: start.app,
      settings: { ...start.settings, app_bar_default_title: 'Saved title' },
    });
  });

  it('keeps an unsaved edit across a reload of the page', async () => {
    const page = await openStudio();
    await openGroup(page, 'appBar');
    await edited(page, () =>
      page.getByTestId('studio-input-app_bar_default_title').fill('Not applied'),
    );
    await page.reload();
    await page.getByTestId('studio-panel').waitFor();
    await openGroup(page, 'appBar');
    expect(await page.getByTestId('studio-input-app_bar_default_title').inputValue()).toBe(
      'Not applied',
    );
    expect(await textOf(page, 'studio-changed')).toBe('Not applied yet');
    // The phone still runs the applied table.
    await until(async () => (await textOf(page, 'app-bar-title')) === 'Fixture');
  });

  it('opens a site file, and names what it had to leave out', async () => {
    const page = await openStudio();
    const text = JSON.stringify({
      app: { ...start.app, name: 'Opened' },
      settings: { ...start.settings, app_bar_default_title: 'From the file', app_bar_colour: 'x' },
    });
    await page.getByTestId('studio-open-file').setInputFiles({
      name: 'other.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await until(async () => (await textOf(page, 'studio-notice')).startsWith('Opened other.json'));
    expect(await textOf(page, 'studio-notice')).toContain(
      'error: settings.app_bar_colour = "x": is not a setting of the app. Did you mean "app_bar_bg_color"?',
    );
    expect(await page.getByTestId('studio-input-app-name').inputValue()).toBe('Opened');
    await openGroup(page, 'appBar');
    expect(await page.getByTestId('studio-input-app_bar_default_title').inputValue()).toBe(
      'From the file',
    );
    expect(await page.getByTestId('studio-save-name').inputValue()).toBe('other');
  });

  it('stays out of the pages of other tables', async () => {
    const page = await browser.newPage({ viewport: { width: 1300, height: 950 } });
    pages.push(page);
    await page.goto(preview.shellUrl({ ...start.settings, app_bar_default_title: 'Other' }));
    await until(async () => (await textOf(page, 'app-bar-title')) === 'Other');
    expect(await page.getByTestId('studio').count()).toBe(0);
  });
});
