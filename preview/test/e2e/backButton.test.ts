/**
 * The phone's back control over the engine's real page history, and the exit confirmation on a
 * double press. (One step back alone is in app.test.ts.)
 */
import type { AppDriver, OpenOptions, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': '<h1>Home</h1><p><a id="a" href="/a">a</a></p>',
    '/a': '<h1>A</h1><p><a id="to-b" href="/to-b">b, by a redirect</a></p>',
    '/to-b': (_req, res) => {
      // A click on the link to /to-b ends on /b. One press from there must reach /a, so the
      // redirecting address may not count as a step of its own.
      res.writeHead(302, { location: '/b' });
      res.end();
    },
    '/b': '<h1>B</h1>',
  });
}, 240_000);

afterAll(() => driver?.close());

afterEach(() => driver.closeApps());

/** A shell whose clock the test can stop. */
const CLOCK: OpenOptions = { prepare: (page) => page.clock.install() };

const EXIT = {
  exit_on_double_click: '1',
  exit_on_double_click_message: 'Leave the fixture?',
  exit_on_double_click_cancel_btn_text: 'Stay',
  exit_on_double_click_confirm_btn_text: 'Leave',
};

/** One back press, and the page it brings the main view back to. */
async function backTo(app: RunningApp, path: string): Promise<void> {
  // The page was already loaded once on the way in, so the mark goes down before the press: only a
  // load after it counts.
  const mark = driver.preview.log.mark();
  await app.back();
  await app.loadedAfter(mark, driver.site.url(path));
}

/**
 * Two presses, the second well inside the double-press window: the shell's clock stands still
 * between them. The first goes back to `path`.
 */
async function doublePress(app: RunningApp, path: string): Promise<void> {
  const mark = driver.preview.log.mark();
  // pauseAt only moves a clock forward, and it needs the one that CLOCK installs. A minute past
  // the test's own time keeps the target ahead of the page's running clock.
  await app.page.clock.pauseAt(Date.now() + 60_000);
  await app.back();
  await app.back();
  // Timers in the shell stand still while the clock is paused, so it must run again before the
  // wait for the load.
  await app.page.clock.resume();
  await app.loadedAfter(mark, driver.site.url(path));
}

async function visit(app: RunningApp, selector: string, path: string): Promise<void> {
  await app.tap(selector);
  await app.loaded(driver.site.url(path));
}

/** The app has closed: the frame says so, and its web view is gone from the engine. */
async function closed(app: RunningApp): Promise<void> {
  // Taken first: the last check looks for this view among the engine's pages, after the app has
  // gone.
  const { view } = await app.engine();
  await app.page.getByTestId('preview-app-closed').waitFor({ state: 'visible' });
  await driver.preview.log.waitFor((e) => e.type === 'systemUi.exitApp');
  await until(
    () => !driver.preview.engine.pages().some((page) => page.view === view),
    10_000,
    'the web view closed',
  );
}

it('walks back through the real history, past a redirect, then closes the app', async () => {
  const app = await driver.open({ exit_on_double_click: '0' });
  await visit(app, '#a', '/a');
  await visit(app, '#to-b', '/b');
  await backTo(app, '/a');
  await backTo(app, '/');
  // The history is used up at /, so this press has nowhere to go back to. The mark lets the last
  // check show that it closed the app without starting another load.
  const mark = driver.preview.log.mark();
  await app.back();
  await closed(app);
  expect(mark.entries().filter((e) => e.type === 'load.start')).toEqual([]);
});

describe('with exit_on_double_click "1"', () => {
  type Dismiss = 'cancel' | 'back' | 'outside';
  const dismissals: Dismiss[] = ['cancel', 'back', 'outside'];

  it.each(dismissals)(
    'a second press opens the dialog; closed by %p, it leaves the app on the page the first press reached',
    async (how) => {
      const app = await driver.open(EXIT, CLOCK);
      // Gives the first press a page to go back from; on the start page a single press would close
      // the app.
      await visit(app, '#a', '/a');
      await doublePress(app, '/');
      const dialog = app.page.getByTestId('exit-dialog');
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.textContent()).toContain('Leave the fixture?');
      // Set only after doublePress has seen its load of /, so the empty list at the end covers the
      // dismissal alone. A back press here must close just the dialog, neither loading a page nor
      // leaving the app.
      const mark = driver.preview.log.mark();
      if (how === 'cancel') await app.page.getByTestId('exit-cancel').click();
      if (how === 'back') await app.back();
      if (how === 'outside')
        await app.page.getByTestId('preview-phone').click({ position: { x: 8, y: 60 } });
      await dialog.waitFor({ state: 'detached' });
      expect(await app.page.getByTestId('preview-app-closed').isVisible()).toBe(false);
      expect((await app.engine()).url).toBe(driver.site.url('/'));
      expect(
        mark.entries().filter((e) => e.type === 'load.start' || e.type === 'systemUi.exitApp'),
      ).toEqual([]);
    },
  );

  it('confirming closes the app even with history left', async () => {
    const app = await driver.open(EXIT, CLOCK);
    await visit(app, '#a', '/a');
    await visit(app, '#to-b', '/b');
    // The history is /, /a, /b. The first press takes it to /a, which leaves / still behind it
    // when the exit is confirmed.
    await doublePress(app, '/a');
    await app.page.getByTestId('exit-confirm').click();
    await closed(app);
  });

  it('closes at once, without the dialog, on a page without history', async () => {
    const app = await driver.open(EXIT);
    await app.back();
    await closed(app);
    expect(await app.page.getByTestId('exit-dialog').count()).toBe(0);
  });
});
