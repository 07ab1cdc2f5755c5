/**
 * Start-up in the preview: the screen-wide settings act on the phone frame from the first
 * screen on, and the routes go splash, then home (or home alone).
 */
import type { Page } from 'playwright-core';

import type { Orientation } from '../../../platform/systemUi/types';
import type { SettingsValues } from '../../startPreview';
import type { AppDriver } from '../support/appDriver';
import { shownSequence, startAppDriver, watchTestIds } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({ '/': '<h1>Home</h1>' });
}, 240_000);

afterAll(() => driver?.close());

afterEach(() => driver.closeApps());

/** The splash holds until the test runs the shell's clock on. */
const HELD_SPLASH: SettingsValues = { module_status_splash: '1', splashscreen_timeout: '30000' };

/**
 * What can be seen of the two settings. Landscape is measured from the frame's shape, so a
 * rotation that is only noted on the document does not pass.
 */
interface FrameState {
  statusBar: boolean;
  rotation: string | null;
  landscape: boolean;
}

async function frameState(page: Page): Promise<FrameState> {
  // A frame that is not visible has no box, so polling this function fails at once with a clear
  // message.
  const box = await page.getByTestId('preview-phone').boundingBox();
  if (!box) throw new Error('no phone frame');
  return {
    statusBar: await page.getByTestId('preview-status-bar').isVisible(),
    rotation: await page.evaluate(() => document.documentElement.dataset.rotation ?? null),
    landscape: box.width > box.height,
  };
}

describe('full-screen mode and the orientation lock', () => {
  type Case = [change: SettingsValues, immersive: boolean, lock: Orientation | null];
  // Orientations "2", "3" and "4" each lock one direction, while "1" and the out-of-range "5" lock
  // none. Cases without fullscreen_mode expect the status bar to stay.
  const cases: Case[] = [
    [{ fullscreen_mode: '1' }, true, null],
    [{ fullscreen_mode: '0', app_orientation: '2' }, false, 'portraitUp'],
    [{ fullscreen_mode: '1', app_orientation: '3' }, true, 'landscapeLeft'],
    [{ app_orientation: '4' }, false, 'landscapeRight'],
    [{ app_orientation: '1' }, false, null],
    [{ app_orientation: '5' }, false, null],
  ];

  it.each(cases)(
    '%p: immersive %p, locked to %p, on the splash and on home',
    async (change, immersive, lock) => {
      // Taken before the app opens, so that the requests of its start-up are included and those of
      // earlier cases are not.
      const mark = driver.preview.log.mark();
      const app = await driver.open(
        { ...HELD_SPLASH, ...change },
        { waitForLoad: false, prepare: (page) => page.clock.install() },
      );
      // The keys stand in the order in which frameState writes them. The poll below compares the
      // two objects as JSON text, where another order would never match.
      const expected: FrameState = {
        statusBar: !immersive,
        rotation: lock,
        landscape: lock === 'landscapeLeft' || lock === 'landscapeRight',
      };
      await app.page.getByTestId('splash').waitFor();
      // The requests are not awaited by the app: wait for the frame to follow.
      await until(
        async () => JSON.stringify(await frameState(app.page)) === JSON.stringify(expected),
        10_000,
        'the frame on the splash',
      );
      // Runs through the splash's whole time-out without waiting 30 real seconds.
      await app.page.clock.runFor(30_000);
      await app.loaded(driver.site.url('/'));
      // No polling this time: the state reached on the splash must still hold on home.
      expect(await frameState(app.page)).toEqual(expected);
      // Set once at start: home asks for nothing more.
      const requests = mark
        .entries()
        .filter(
          (e) => e.type === 'systemUi.enterImmersiveMode' || e.type === 'systemUi.lockOrientation',
        )
        .map((e) =>
          e.type === 'systemUi.lockOrientation' ? (e.args as string[])[0] : 'immersive',
        );
      // Checks order as well as number: full screen comes first, then the lock. Full screen with
      // orientation "3" gives ['immersive', 'landscapeLeft'], and a case with neither gives an
      // empty list.
      expect(requests).toEqual([...(immersive ? ['immersive'] : []), ...(lock ? [lock] : [])]);
    },
  );
});

describe('routes', () => {
  it('shows the splash without a web view, then home replaces it for good', async () => {
    const mark = driver.preview.log.mark();
    const app = await driver.open(HELD_SPLASH, {
      waitForLoad: false,
      prepare: async (page) => {
        // The watch is set before the page loads, as it could not report a screen that had come
        // and gone earlier.
        await watchTestIds(page, ['splash', 'home']);
        await page.clock.install();
      },
    });
    await app.page.getByTestId('splash').waitFor();
    // The home screen, and with it the web view, does not exist yet.
    expect(mark.entries().filter((e) => e.type === 'view.create')).toEqual([]);
    await app.page.clock.runFor(30_000);
    await app.loaded(driver.site.url('/'));
    const shown = await shownSequence(app.page);
    // Each step is "+" or "-" and a test id. Looking at one id at a time checks that each screen
    // came once, without fixing whether home appears before or after the splash goes.
    expect(shown.filter((step) => step.endsWith('splash'))).toEqual(['+splash', '-splash']);
    expect(shown.filter((step) => step.endsWith('home'))).toEqual(['+home']);

    // Nothing lies below home: a back press without history closes the app.
    await app.back();
    await app.page.getByTestId('preview-app-closed').waitFor({ state: 'visible' });
    // The same sequence as before the back press: closing the app neither brought the splash back
    // nor removed home.
    expect(await shownSequence(app.page)).toEqual(shown);
  });

  it('opens home at once when the splash is switched off with "0"', async () => {
    const app = await driver.open(
      { module_status_splash: '0' },
      { prepare: (page) => watchTestIds(page, ['splash', 'home']) },
    );
    // Once the loader has gone, start-up has had time to show a splash, so a sequence with home
    // alone proves there was none.
    await app.page.getByTestId('loader-overlay').waitFor({ state: 'hidden' });
    expect(await shownSequence(app.page)).toEqual(['+home']);
  });
});
