/**
 * The studio as a site owner uses it: settings edited beside the live phone, checked as they are
 * typed, applied to the phone, saved as a site file that configure accepts, and kept across a
 * reload of the page.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { configure } from '../../../builder/configure';
import type { StudioSite } from '../../../platform/preview/protocol';
import { scratchRepository } from '../../../test/support/scratchRepository';
import { launchTestBrowser } from '../../../test/support/testBrowser';
import type { Preview } from '../../startPreview';
import { REPO_ROOT, startPreview } from '../../startPreview';
import { baseSettings } from '../support/appDriver';
import type { FixtureSite } from '../support/fixtureSite';
import { fixtureSite } from '../support/fixtureSite';
import { connectShell, until } from '../support/shellClient';

// Limit for every test and for the hooks that pass none of their own. A test here can chain
// several polls of up to 10 s each plus page reloads, so one slow step must not use up the whole
// allowance.
jest.setTimeout(90_000);

/**
 * Created in beforeAll and removed in afterAll. It is the preview's data folder and also the
 * working directory handed to configure, so nothing the tests save lands in the checkout.
 */
let dataDir: string;
let site: FixtureSite;
let preview: Preview;
let browser: Browser;
/**
 * The identity and settings that each test begins with. Tests spread it to build variants and
 * compare saved files against it, so it must not be mutated.
 */
let start: StudioSite;
/**
 * A page has to be pushed here by whoever opens it, because afterEach closes just what this list
 * holds.
 */
const pages: Page[] = [];

// The order matters: the settings contain the site's address, so the site has to be running before
// the table is built, and the preview is started from that table.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-studio-e2e-'));
  site = await fixtureSite({
    // Records where the page was clicked, in its own coordinates.
    '/': `<h1>Home</h1><div style="position: fixed; inset: 0"></div>
      <script>addEventListener('click', (e) => {
        document.body.dataset.clicked = Math.round(e.clientX) + ',' + Math.round(e.clientY);
      });</script>`,
    '/shop': '<h1>Shop</h1>',
  });
  // Menus are parallel lists joined by "<=>", where the same position in titles, icons and actions
  // makes one item. This table has two, Home at 0 and Shop at 1, so a test that adds one finds it
  // at position 2.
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
  // Port 0 leaves the choice of a free port to the system, which is why the tests take the address
  // from preview.url. The check-in origin keeps the site's port but names the loopback address
  // instead of the site's host.
  preview = await startPreview({
    settings: start.settings,
    studio: { identity: start.app },
    port: 0,
    dataDir,
    checkInOrigin: `http://127.0.0.1:${new URL(site.origin).port}`,
  });
  browser = await launchTestBrowser();
}, 240_000);

// The optional calls matter when beforeAll failed halfway: what did start is still closed, and the
// first error is not buried under a second one. The data folder goes last, once the preview that
// uses it has shut down.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test starts from the preview's own table, through the shell's socket.
  const client = await connectShell(preview);
  // The socket is closed even when the call fails, so a failed reset does not leave an extra shell
  // connected to the preview.
  try {
    // Undoes what the test before applied. Without it the phone would still show "Studio title"
    // from the first test when a later one waits for "Fixture".
    await client.call('studio.apply', start);
  } finally {
    client.close();
  }
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test does not try
  // to close them again.
  for (const page of pages.splice(0)) await page.close();
});

/** The shell's own address, by default wide enough for the studio beside the phone. */
async function openStudio(
  viewport = { width: 1300, height: 950 },
  options: { hasTouch?: boolean } = {},
): Promise<Page> {
  // A context of its own gives each page separate browser storage, so whatever one test leaves in
  // the browser cannot reach the next.
  const context = await browser.newContext({ viewport, ...options });
  const page = await context.newPage();
  // Tests and afterEach know only the page, so closing it has to take its context along, or
  // contexts would pile up in the shared browser.
  page.on('close', () => void context.close());
  pages.push(page);
  await page.goto(preview.url);
  // Attached rather than visible: in a narrow window the panel has to be brought out with the
  // toggle first, and waiting for it to be visible would time out there.
  await page.getByTestId('studio-panel').waitFor({ state: 'attached' });
  return page;
}

/**
 * Safe to call on a group that is already open, as one may be after a reload. The open attribute
 * is null only while the group is closed; clicking the summary of an open one would fold it and
 * hide its fields.
 */
async function openGroup(page: Page, id: string): Promise<void> {
  const group = page.getByTestId(`studio-group-${id}`);
  if ((await group.getAttribute('open')) === null) await group.locator('summary').click();
}

/** Runs an edit, then waits until the host has checked (and kept) the draft. */
async function edited(page: Page, edit: () => Promise<void>): Promise<void> {
  // Taken before the edit, so that an entry logged for an earlier edit cannot satisfy the wait
  // below.
  const mark = preview.log.mark();
  await edit();
  // This wait has to come before the one on data-checking. Straight after typing, the attribute
  // may still read "false" from the previous check, and the helper would return with the old
  // result on screen. One entry is enough here, even if the edit fills several fields.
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

/**
 * Applying reloads the page, so the load event is awaited from before the click; a listener added
 * afterwards could miss it. Group and field locators stay usable, since Playwright looks them up
 * again on each use.
 */
async function apply(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.getByTestId('studio-apply').click()]);
  await page.getByTestId('studio-panel').waitFor();
}

/** A real PNG of this size, of a colour no demo picture has. */
function picture(width: number, height: number): Buffer {
  // Four bytes per pixel, red, green, blue and alpha, all 0x7f: a 3 by 2 picture takes 24 bytes.
  // The same size gives the same file, so tests use different sizes to tell pictures apart.
  return PNG.sync.write({ width, height, data: Buffer.alloc(width * height * 4, 0x7f) });
}

/**
 * Waits for the element to exist and fails if it never does; an element without text gives an
 * empty string, so callers can compare without a null check.
 */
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
    // Polled, because the phone starts again after the reload and its title may not be there yet
    // when the panel is.
    await until(async () => (await textOf(page, 'app-bar-title')) === 'Studio title');
    // The browser reports colours in decimal: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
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
    // A locator, not a snapshot, so the same constant reads "error" now and "ok" after the picker
    // has mended the value.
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
      // The new row comes after Home (0) and Shop (1), hence the suffix -2 on its fields.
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
    // Only the demo's icon and splash logo, which every app of this checkout still shows.
    expect(await textOf(page, 'studio-status')).toBe('2 warnings');
    await apply(page);
    const item = page.getByTestId('bottom-item-2');
    await item.waitFor();
    // The icon is drawn from a font, so its code e8cc appears in the item's text as that single
    // character. Shop uses the same icon, which is why the check looks inside item 2 only.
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
    // The download is awaited from before the click, since the event could otherwise fire with
    // nobody listening. The same pairing is used for each save below that ends in a download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('studio-save').click(),
    ]);
    // The name typed was "Fixture app"; the space becomes a hyphen in the file name. The tests
    // that save use different names, so no save here runs into a file from another test.
    const file = path.join(preview.studioDir!, 'Fixture-app.json');
    expect(download.suggestedFilename()).toBe('Fixture-app.json');
    expect(readFileSync(await download.path(), 'utf8')).toBe(readFileSync(file, 'utf8'));
    expect(await textOf(page, 'studio-notice')).toContain(`Saved ${file}`);
    let report = '';
    // With --check configure writes nothing, so it can run against the real checkout. The pictures
    // test runs it without the flag and therefore needs a scratch repository.
    const code = configure([file, '--check'], {
      root: REPO_ROOT,
      cwd: dataDir,
      out: (text) => (report += text),
      err: () => {},
    });
    // Compared as one object, so that a wrong exit code is shown together with what configure
    // reported.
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
    // Only after edited() has returned is the draft known to have reached the host. An earlier
    // reload could cut the edit off on its way, and the test would fail by chance.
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
    // One key, app_bar_colour, is deliberately not a setting. The rest of the file must still be
    // taken over, while the notice names the key that was dropped.
    const text = JSON.stringify({
      app: { ...start.app, name: 'Opened' },
      settings: { ...start.settings, app_bar_default_title: 'From the file', app_bar_colour: 'x' },
    });
    await page.getByTestId('studio-open-file').setInputFiles({
      name: 'other.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    // Opening a file is not run through edited(); the notice is the sign that the file has been
    // read, and the fields are checked only after it.
    await until(async () => (await textOf(page, 'studio-notice')).startsWith('Opened other.json'));
    expect(await textOf(page, 'studio-notice')).toContain(
      'error: settings.app_bar_colour = "x": is not a setting of the app. Did you mean "app_bar_bg_color"?',
    );
    expect(await page.getByTestId('studio-input-app-name').inputValue()).toBe('Opened');
    await openGroup(page, 'appBar');
    expect(await page.getByTestId('studio-input-app_bar_default_title').inputValue()).toBe(
      'From the file',
    );
    // The save name follows the opened file without its extension, so other.json gives "other".
    expect(await page.getByTestId('studio-save-name').inputValue()).toBe('other');
  });

  it('shows a picked picture in the phone, and saves it for configure to build with', async () => {
    const page = await openStudio();
    await openGroup(page, 'pictures');
    const logo = picture(3, 2);
    await edited(page, () =>
      page.getByTestId('studio-picture-file-logo_splash.png').setInputFiles({
        name: 'logo.png',
        mimeType: 'image/png',
        buffer: logo,
      }),
    );
    // The picture's address is built from the SHA-256 of its bytes, so the test can work out the
    // exact path from the buffer it uploaded.
    const id = createHash('sha256').update(logo).digest('hex');
    expect(await page.getByTestId('studio-picture-logo_splash.png').getAttribute('src')).toBe(
      `/__vexlane/pictures/${id}.png`,
    );
    // Dropped instead of picked.
    const background = picture(4, 4);
    // A drop cannot be made with setInputFiles, so the event is built inside the page. Arguments
    // to evaluate are serialised on the way, hence the bytes travel as an array of numbers and
    // become a File there.
    await edited(page, () =>
      page.getByTestId('studio-drop-bg_splash.png').evaluate(
        (zone, bytes) => {
          const data = new DataTransfer();
          data.items.add(new File([new Uint8Array(bytes)], 'bg.png', { type: 'image/png' }));
          // Bubbling lets a handler on an ancestor see the event, and cancelable lets it call
          // preventDefault as it would for a real drop.
          zone.dispatchEvent(
            new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
          );
        },
        [...background],
      ),
    );
    expect(await page.getByTestId('studio-picture-bg_splash.png').getAttribute('src')).toMatch(
      /^\/__vexlane\/pictures\/[0-9a-f]{64}\.png$/,
    );
    // The splash screen stays long enough to be looked at.
    await openGroup(page, 'splash');
    await edited(page, async () => {
      await page.getByTestId('studio-input-module_status_splash').check();
      await page.getByTestId('studio-input-splashscreen_timeout').fill('600000');
    });
    await apply(page);
    const shown = page.getByTestId('splash-logo').locator('img');
    // An image that failed to load also counts as complete; only a natural width above zero shows
    // that the picture was decoded.
    await until(() =>
      shown.evaluate(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
    expect(
      await shown.evaluate((image) => {
        // The src property is an absolute address including the preview's port, so only its path
        // is compared. The 3 by 2 size confirms that the uploaded picture is the one shown.
        const { src, naturalWidth, naturalHeight } = image as HTMLImageElement;
        return { path: new URL(src).pathname, naturalWidth, naturalHeight };
      }),
    ).toEqual({ path: `/__vexlane/pictures/${id}.png`, naturalWidth: 3, naturalHeight: 2 });

    await page.getByTestId('studio-save-name').fill('With pictures');
    await Promise.all([page.waitForEvent('download'), page.getByTestId('studio-save').click()]);
    const file = path.join(preview.studioDir!, 'With-pictures.json');
    // The pictures lie in a folder beside the site file, named after it and written as a relative
    // path, so the two have to be moved together.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      assets: './With-pictures-pictures',
    });
    // This run really writes assets, so it gets a throwaway repository. Errors go into the same
    // report, so a failed run explains itself in the assertion.
    const root = scratchRepository();
    let report = '';
    const code = configure([file], {
      root,
      cwd: dataDir,
      out: (text) => (report += text),
      err: (text) => (report += text),
    });
    expect({ code, report }).toMatchObject({
      code: 0,
      report: expect.stringContaining('wrote assets/logo_splash.png'),
    });
    // Byte for byte: neither the upload, the save nor configure may re-encode a picture.
    expect(readFileSync(path.join(root, 'assets', 'logo_splash.png'))).toEqual(logo);
    expect(readFileSync(path.join(root, 'assets', 'bg_splash.png'))).toEqual(background);
  });

  it("refuses a picture that is no PNG at the picture, in configure's words", async () => {
    const page = await openStudio();
    await openGroup(page, 'pictures');
    await page.getByTestId('studio-picture-file-icon.png').setInputFiles({
      name: 'icon.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('GIF89a\x01\x00\x01\x00'),
    });
    // A refused picture is waited for by its message, not through edited(), which would need a
    // studio.edit entry in the log.
    await until(
      async () => (await page.getByTestId('studio-picture-refused-icon.png').count()) === 1,
    );
    expect(await textOf(page, 'studio-picture-refused-icon.png')).toBe(
      'icon.gif is not a PNG image (a renamed JPEG, GIF or WebP is not enough): save it as PNG',
    );
    // The demo's icon is still the one in use, and configure's warning says so.
    expect(await page.getByTestId('studio-picture-icon.png').getAttribute('src')).toBe(
      '/__vexlane/assets/icon.png',
    );
    expect(await textOf(page, 'studio-problems-picture-icon.png')).toMatch(
      /^Warning: is the demo's launcher icon, which the app shows on the phone's home screen/,
    );
  });

  it('asks before a save replaces the file that another name made', async () => {
    const page = await openStudio();
    // "Same Name" and "Same-Name" both turn into Same-Name.json, so the second save meets a file
    // made under another name.
    await page.getByTestId('studio-save-name').fill('Same Name');
    await Promise.all([page.waitForEvent('download'), page.getByTestId('studio-save').click()]);
    await page.getByTestId('studio-save-name').fill('Same-Name');
    expect(await textOf(page, 'studio-saves-as')).toBe('Saves as Same-Name.json');
    // No download is awaited here: this click must lead to the question, and the download follows
    // only after Replace is clicked.
    await page.getByTestId('studio-save').click();
    await page.getByTestId('studio-replace-question').waitFor();
    expect(await textOf(page, 'studio-replace-question')).toContain(
      'Same-Name.json is there already, saved under the name "Same Name". Replace it?',
    );
    await Promise.all([page.waitForEvent('download'), page.getByTestId('studio-replace').click()]);
    expect(await page.getByTestId('studio-replace-question').count()).toBe(0);
    // A slash is refused as typed instead of being turned into a hyphen like a space, and Save
    // stays disabled, so no file is written for it.
    await page.getByTestId('studio-save-name').fill('My/Site');
    expect(await textOf(page, 'studio-save-name-problem')).toBe(
      'The name may not hold "/" or "\\": it names one file in the studio folder.',
    );
    expect(await page.getByTestId('studio-save').isDisabled()).toBe(true);
  });

  it.each([
    ['on a desktop', { width: 1300, height: 950 }],
    ['at 390 px', { width: 390, height: 844 }],
  ])("shows a menu row's address and icon code whole %s", async (_where, viewport) => {
    const page = await openStudio(viewport);
    // In the 390 px window the panel has to be opened first; at 1300 px it already stands beside
    // the phone.
    if (viewport.width < 900) await page.getByTestId('studio-toggle').click();
    await openGroup(page, 'bottomBar');
    const long = site.url(
      `/shop/a/rather/long/path/to/a/product?colour=blue&size=large&ref=studio-rows-test`,
    );
    await edited(page, () => page.getByTestId('studio-input-bottom_nav_item_actions-1').fill(long));
    const rows = page.getByTestId('studio-rows-bottom_nav_items');
    // Returns the test ids of the boxes whose content is larger than they are, so a failure names
    // the fields that are cut. Both directions count, since an input overflows sideways and a
    // textarea downwards; the one pixel of slack absorbs rounding.
    const cut = await rows.locator('input, textarea').evaluateAll((boxes) =>
      boxes
        .filter((box) => {
          const element = box as HTMLInputElement;
          return (
            element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + 1
          );
        })
        .map((box) => (box as HTMLElement).dataset.testid),
    );
    expect(cut).toEqual([]);
    expect(await page.getByTestId('studio-input-bottom_nav_item_icons-1').inputValue()).toBe(
      'e8cc',
    );
    // And the rows stay inside the panel.
    const panel = (await page.getByTestId('studio-panel').boundingBox())!;
    const box = (await page.getByTestId('studio-input-bottom_nav_item_actions-1').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width);
  });

  it('fits the phone into a 1366x768 window, and taps land where they are shown', async () => {
    // Remembers the views that exist before the studio opens, so the wait below picks this page's
    // main view and not one left from an earlier test.
    const before = new Set(preview.engine.pages().map((p) => p.view));
    // Playwright's touchscreen works only in a context created with touch support, which the tap
    // at the end needs.
    const page = await openStudio({ width: 1366, height: 768 }, { hasTouch: true });
    const phone = page.getByTestId('preview-phone');
    await until(async () => (await textOf(page, 'app-bar-title')) === 'Fixture');
    const engine = await preview.engine.waitForPage(
      (p) => p.kind === 'main' && !before.has(p.view),
    );
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(
      true,
    );
    const box = (await phone.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(768);
    // The phone is 412 by 915, so height over width must stay about 2.22: it may shrink but not be
    // squashed.
    expect(box.height / box.width).toBeCloseTo(915 / 412, 2);
    // Window pixels per phone pixel. A height below 768 out of 915 already puts it under about
    // 0.84, so the limit of 0.9 confirms that the phone was really scaled down.
    const scale = box.width / 412;
    expect(scale).toBeLessThan(0.9);
    // The page keeps a phone's size.
    expect(await engine.evaluate('innerWidth')).toBe(412);

    const surface = page.getByTestId('main-webview').getByTestId('preview-surface');
    // Clicks wait until the surface is live, because it has to be connected to the engine's page
    // before input can land there.
    await until(async () => (await surface.getAttribute('data-status')) === 'live');
    const shown = (await surface.boundingBox())!;
    const clicked = async () =>
      (await engine.evaluate('document.body.dataset.clicked')) as string | undefined;
    // Before the first click the dataset is undefined, the second number is missing and the
    // comparison with NaN is false, so this simply polls on. Two pixels of slack are needed
    // because one window pixel covers more than one phone pixel and the page rounds its
    // coordinates.
    const near = async (x: number, y: number) => {
      const [atX, atY] = ((await clicked()) ?? '').split(',').map(Number);
      return Math.abs(atX! - x) <= 2 && Math.abs(atY! - y) <= 2;
    };
    // Page coordinates are scaled to the window and added to the surface's corner: at a scale of
    // 0.8, the point 300,500 lies 240 right of and 400 below that corner.
    await page.mouse.click(shown.x + 300 * scale, shown.y + 500 * scale);
    await until(() => near(300, 500), 10_000, 'a click at 300,500');
    // A point far from the first one, so the coordinates recorded for the mouse click cannot pass
    // for the tap.
    await page.touchscreen.tap(shown.x + 60 * scale, shown.y + 120 * scale);
    await until(() => near(60, 120), 10_000, 'a tap at 60,120');
  });

  it('stays out of the pages of other tables', async () => {
    // openStudio would wait for a panel that must not appear here, so the page is opened directly
    // and added to the list for afterEach.
    const page = await browser.newPage({ viewport: { width: 1300, height: 950 } });
    pages.push(page);
    await page.goto(preview.shellUrl({ ...start.settings, app_bar_default_title: 'Other' }));
    // The title has to show first; on a page that is still loading, a count of zero would prove
    // nothing.
    await until(async () => (await textOf(page, 'app-bar-title')) === 'Other');
    expect(await page.getByTestId('studio').count()).toBe(0);
  });
});
