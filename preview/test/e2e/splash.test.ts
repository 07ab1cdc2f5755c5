/**
 * The splash screen as the shell draws it: its time-out on the shell's own clock, its images
 * from the bundle, and where its logo and watermark really stand.
 */
import type { Locator, Page } from 'playwright-core';

import type { SettingsValues } from '../../startPreview';
import type { AppDriver } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({ '/': '<h1>Home</h1>' });
}, 240_000);

afterAll(() => driver?.close());

afterEach(() => driver.closeApps());

/** Longer than any test here: the splash stays while it is measured. */
const STAYING: SettingsValues = { module_status_splash: '1', splashscreen_timeout: '600000' };

/**
 * Playwright gives null for an element that is not visible. Throwing here names that cause, and
 * spares the callers a null check before they calculate.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The splash's body: the screen below its status-bar strip. */
function body(page: Page): Locator {
  // ":scope >" limits the search to direct children, so a div nested deeper cannot be taken for
  // the body.
  return page.getByTestId('splash').locator(':scope > div').last();
}

describe('the time-out', () => {
  type Case = [value: string | undefined, ms: number];
  const cases: Case[] = [
    ['45000', 45_000],
    // The key left out: the table's stored default.
    [undefined, 2000],
    // Not a whole number: the app's fallback, so it cannot stay on the splash.
    ['soon', 3000],
  ];

  it.each(cases)('%p keeps the splash for %p ms, then home loads', async (value, ms) => {
    const change: SettingsValues = { module_status_splash: '1' };
    // With undefined the key is not set at all, which is a different case from an unreadable
    // value: the first gives 2000 ms, the second 3000 ms.
    if (value !== undefined) change.splashscreen_timeout = value;
    const app = await driver.open(change, {
      waitForLoad: false,
      // A stopped clock: the splash starts its timer at a known time.
      prepare: async (page) => {
        // Done before the page loads, so that the splash's timer is created on the controlled
        // clock.
        await page.clock.install({ time: 0 });
        await page.clock.pauseAt(1000);
      },
    });
    await app.page.getByTestId('splash').waitFor();
    // Checks both sides of the limit. For 2000 ms the splash must still stand after 1999 ms, with
    // no home screen yet, and the one millisecond that follows must bring home.
    await app.page.clock.runFor(ms - 1);
    expect(await app.page.getByTestId('splash').isVisible()).toBe(true);
    expect(await app.page.getByTestId('home').count()).toBe(0);
    await app.page.clock.runFor(1);
    await app.page.getByTestId('home').waitFor();
    // The clock has to run again before the page load is awaited, or timers in the shell would
    // stay frozen.
    await app.page.clock.resume();
    await app.loaded(driver.site.url('/'));
    expect(await app.page.getByTestId('splash').count()).toBe(0);
  });

  it('"0" gives way at once', async () => {
    const app = await driver.open(
      { module_status_splash: '1', splashscreen_timeout: '0' },
      { waitForLoad: false },
    );
    await app.loaded(driver.site.url('/'));
    expect(await app.page.getByTestId('splash').count()).toBe(0);
  });
});

describe('the images and the watermark', () => {
  it('loads all three images from the bundle, and the background covers the body', async () => {
    // Each of the three settings after STAYING brings in one image: logo, watermark and
    // background.
    const app = await driver.open(
      { ...STAYING, enable_splash_logo: '1', app_plan: '1', has_splashscreen_bg_img: '1' },
      { waitForLoad: false },
    );
    const splash = app.page.getByTestId('splash');
    await splash.waitFor();
    const images = splash.locator('img');
    // Each image element settles once its file has come or failed.
    await until(() =>
      images.evaluateAll(
        (list) => list.length === 3 && list.every((i) => (i as HTMLImageElement).complete),
      ),
    );
    // "complete" is also true for an image that failed, so the natural width decides: it is 0 when
    // nothing could be decoded. The name is the last part of the path up to its first dot, so
    // "/x/bg_splash.1a2b.png" gives "bg_splash".
    const loaded = await images.evaluateAll((list) =>
      (list as HTMLImageElement[]).map((image) => ({
        name: new URL(image.src).pathname.split('/').pop()!.split('.')[0],
        width: image.complete ? image.naturalWidth : 0,
      })),
    );
    // Sorted, because the order of the images in the page does not matter here.
    expect(loaded.map((image) => image.name).sort()).toEqual([
      'bg_splash',
      'logo_splash',
      'logo_watermark',
    ]);
    for (const image of loaded) expect(image.width).toBeGreaterThan(0);
    expect(await box(app.page.getByTestId('splash-background'))).toEqual(await box(body(app.page)));
  });

  type LayoutCase = [
    logo: string,
    plan: string,
    width: string,
    logoWidth: number | null,
    watermark: 'bottom' | 'middle' | null,
  ];
  // The watermark stands at the bottom beside a logo and in the middle without one. A width may
  // have a fraction, as 88.5 does, and a text that is no number, such as "wide", gives 120.
  const layouts: LayoutCase[] = [
    ['1', '1', '88.5', 88.5, 'bottom'],
    ['0', '1', '88.5', null, 'middle'],
    ['1', '0', 'wide', 120, null],
  ];

  it.each(layouts)(
    'logo %p, watermark %p, logo width %p: logo %p wide, watermark at the %p',
    async (logo, plan, width, logoWidth, watermark) => {
      const app = await driver.open(
        {
          ...STAYING,
          enable_splash_logo: logo,
          app_plan: plan,
          splashscreen_icon_width: width,
          has_splashscreen_bg_img: '0',
        },
        { waitForLoad: false },
      );
      await app.page.getByTestId('splash').waitFor();
      const area = await box(body(app.page));
      const centreX = area.x + area.width / 2;
      const mark = app.page.getByTestId('splash-watermark');
      // Starts as the bottom of the body and moves up to the top of the watermark if there is one.
      // With a body from 24 to 824 and a watermark starting at 744, the logo's centre is expected
      // at (24 + 744) / 2 = 384.
      let logoSpaceBottom = area.y + area.height;

      if (watermark === null) {
        expect(await mark.count()).toBe(0);
      } else {
        expect(await mark.getByText('Convert Your Website into App').isVisible()).toBe(true);
        expect(await mark.getByText('vexlane.app', { exact: true }).isVisible()).toBe(true);
        const block = await box(mark);
        // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
        // rounding in the layout. The logo's width below is held to 0.05.
        expect(block.x + block.width / 2).toBeCloseTo(centreX, 0);
        if (watermark === 'bottom') {
          expect(block.y + block.height).toBeCloseTo(area.y + area.height, 0);
        } else {
          expect(block.y + block.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
        }
        logoSpaceBottom = block.y;
      }

      const logoBox = app.page.getByTestId('splash-logo');
      if (logoWidth === null) {
        // A logo that is switched off must be absent from the page, not just hidden, and so must
        // the watermark above.
        expect(await logoBox.count()).toBe(0);
      } else {
        const shown = await box(logoBox);
        expect(shown.width).toBeCloseTo(logoWidth, 1);
        expect(shown.x + shown.width / 2).toBeCloseTo(centreX, 0);
        // Centred in the space the watermark leaves above it.
        expect(shown.y + shown.height / 2).toBeCloseTo((area.y + logoSpaceBottom) / 2, 0);
      }
    },
  );
});
