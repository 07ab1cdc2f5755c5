/**
 * A page's alert, confirm, prompt and beforeunload, shown as the phone's own dialogs and answered
 * in the page; and a page that loops on them, which the user can still get away from.
 */
import type { Locator } from 'playwright-core';

import { LOOPING_AFTER } from '../../engine/jsDialogs';
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  // A dialog blocks the script that opened it, so each button sets the title only after the answer
  // has come back, with the returned value in it. /loop starts its endless alerts from a timer, so
  // the script itself returns first.
  driver = await startAppDriver({
    '/': `<h1>Dialogs</h1>
      <p><button id="alert" onclick="alert('Saved!'); document.title = 'after alert'">alert</button></p>
      <p><button id="confirm" onclick="document.title = 'confirm ' + confirm('Delete it?')">confirm</button></p>
      <p><button id="prompt" onclick="document.title = 'prompt ' + prompt('Your name?', 'Ann')">prompt</button></p>
      <p><a id="guarded" href="/guarded">guarded</a> <a id="second" href="/second">second</a></p>
      <p><button id="looping" onclick="window.open('/loop')">looping window</button>
        <a id="loopHere" href="/loop">loop here</a></p>`,
    '/second': '<h1>Second</h1>',
    '/guarded': `<h1>Guarded</h1><p><button id="touch">touch</button></p>
      <script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script>`,
    '/loop': `<h1>Loop</h1><script>setTimeout(() => { for (let n = 1; ; n++) alert('again ' + n); });</script>`,
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

function dialog(app: RunningApp): Locator {
  // The dialog belongs to the shell's page, not to the page in the engine. A locator looks the
  // element up anew at each use, so one box also serves a later dialog.
  return app.page.getByTestId('preview-js-dialog');
}

/**
 * Takes the label first and the dialog later, so that the case table can hold click('OK') as an
 * answer before any dialog exists.
 */
const click = (label: string) => (box: Locator) =>
  box.getByRole('button', { name: label, exact: true }).click();

async function title(app: RunningApp): Promise<string> {
  return (await app.engine()).evaluate<string>('document.title');
}

describe("a page's dialogs", () => {
  type Case = [
    button: string,
    kind: string,
    message: string,
    answer: (box: Locator) => Promise<void>,
    title: string,
    logged: string,
  ];
  it.each<Case>([
    ['#alert', 'alert', 'Saved!', click('OK'), 'after alert', 'ok'],
    ['#confirm', 'confirm', 'Delete it?', click('OK'), 'confirm true', 'ok'],
    ['#confirm', 'confirm', 'Delete it?', click('Cancel'), 'confirm false', 'cancel'],
    [
      '#prompt',
      'prompt',
      'Your name?',
      async (box) => {
        // fill replaces the suggested "Ann" instead of adding to it, so the page receives "Bo"
        // alone.
        await box.getByTestId('preview-js-dialog-text').fill('Bo');
        await click('OK')(box);
      },
      'prompt Bo',
      'ok',
    ],
    ['#prompt', 'prompt', 'Your name?', click('Cancel'), 'prompt null', 'cancel'],
  ])(
    "%s shows the phone's %s dialog with its text, and the page gets the answer",
    async (...row) => {
      const [button, kind, message, answer, expected, logged] = row;
      const app = await driver.open();
      await app.tap(button);
      const box = dialog(app);
      await box.waitFor();
      expect(await box.getAttribute('data-kind')).toBe(kind);
      expect(await app.text('preview-js-dialog-message')).toBe(message);
      // The dialog names the origin of the page that asks, here the fixture site's.
      expect(await box.textContent()).toContain(`The page at ${driver.site.origin} says:`);
      if (kind === 'prompt') {
        expect(await box.getByTestId('preview-js-dialog-text').inputValue()).toBe('Ann');
      }
      await answer(box);
      await box.waitFor({ state: 'detached' });
      // The title changes when the page's script runs on, which may be a moment after the dialog
      // has gone from the shell, so it is polled for.
      await until(async () => (await title(app)) === expected, 10_000, `the title "${expected}"`);
      // Compares the full list of dialog entries: one opening and one answer of the same kind,
      // with nothing repeated.
      expect(
        app.entries((e) => e.type.startsWith('dialog.')).map((e) => [e.type, e.dialog]),
      ).toEqual([
        ['dialog.open', kind],
        ['dialog.answer', kind],
      ]);
      expect(app.entries((e) => e.type === 'dialog.answer')[0]).toMatchObject({ answer: logged });
    },
  );

  it('is cancelled by the back control, which the app then does not hear', async () => {
    const app = await driver.open();
    await app.tap('#confirm');
    await dialog(app).waitFor();
    await app.back();
    await until(async () => (await title(app)) === 'confirm false', 10_000, 'the cancelled answer');
    // The two checks that follow expect something not to happen, so the app gets time to react to
    // the back control first.
    await app.settled();
    expect(app.entries((e) => e.type === 'systemUi.exitApp')).toEqual([]);
    expect(await app.page.getByTestId('exit-dialog').count()).toBe(0);
  });

  it('asks before a page with beforeunload is left: Stay keeps it and ends the loader, Leave goes', async () => {
    // With '1' the loader comes back on later loads, so leaving the page can raise it. Staying
    // must then take it away again, although no new page arrives to end it.
    const app = await driver.open({ circle_loader_appearance: '1' });
    await app.tap('#guarded');
    await app.loaded(driver.site.url('/guarded'));
    // A page may ask only once the user has touched it.
    await app.tap('#touch');
    // Taken before the back control, so that the progress of the earlier loads does not count
    // below.
    const mark = driver.preview.log.mark();
    await app.back();
    const box = dialog(app);
    await box.waitFor();
    expect(await box.getAttribute('data-kind')).toBe('beforeunload');
    await click('Stay')(box);
    await app.waitLog((e) => e.type === 'dialog.answer' && e.answer === 'stay');
    await app.page.getByTestId('loader-overlay').waitFor({ state: 'hidden' });
    const progress = mark.entries().filter((e) => e.type === 'progress');
    // The last progress entry has to be 100: the load that was called off is reported as complete,
    // which lets the loader go.
    expect(progress.at(-1)).toMatchObject({ progress: 100 });
    expect((await app.engine()).url).toBe(driver.site.url('/guarded'));

    // Having stayed once does not settle the matter: leaving again brings the question up a second
    // time, and this time it is accepted.
    await app.back();
    await box.waitFor();
    await click('Leave')(box);
    await app.loaded(driver.site.url('/'));
  });
});

describe('a page that loops on dialogs', () => {
  /** Answers the loop's first dialog, then stops the page showing more from its second. */
  async function stopDialogs(app: RunningApp): Promise<void> {
    const box = dialog(app);
    await box.waitFor();
    expect(await app.text('preview-js-dialog-message')).toBe('again 1');
    // The choice to stop further dialogs is not offered on the first one, only from the second.
    expect(await box.getByTestId('preview-js-dialog-suppress').count()).toBe(0);
    await click('OK')(box);
    // Waits for the new text, not just for a dialog: the first box could still be on screen, and
    // it has no such choice to tick.
    await app.page.getByTestId('preview-js-dialog-message').getByText('again 2').waitFor();
    await box.getByTestId('preview-js-dialog-suppress').check();
    await click('OK')(box);
    // Answered unasked for a while, then left waiting: the page rests instead of spinning.
    await app.waitLog((e) => e.type === 'dialog.held');
    // Entries marked as suppressed are the answers given without asking the user. Exactly
    // LOOPING_AFTER of them come before the next dialog is held.
    expect(app.entries((e) => e.type === 'dialog.answer' && e.suppressed === true)).toHaveLength(
      LOOPING_AFTER,
    );
    expect(await box.count()).toBe(0);
  }

  it('in a pop-up: stopped from its second dialog, the pop-up closes, and retry brings the opener back', async () => {
    const app = await driver.open({ allow_opening_popup_window: '1' });
    await app.tap('#looping');
    const popup = await app.popupView();
    await stopDialogs(app);

    await app.page
      .getByTestId(popup.replace(/-webview$/, '-outside'))
      .click({ position: { x: 10, y: 300 } });
    await app.page.getByTestId(popup).waitFor({ state: 'detached' });
    // The shell dropping its element does not prove that the engine's page is gone, so the
    // engine's own list is asked as well.
    await until(
      () => driver.preview.engine.pages().every((p) => p.kind !== 'popup'),
      10_000,
      'the pop-up page closed',
    );
    // The loop held its renderer, which the opener shares: it went with the pop-up.
    await app.page.getByTestId('error-overlay').waitFor();
    // '/' has already loaded once in this test. The mark makes the wait count only a load that
    // follows the retry.
    const mark = driver.preview.log.mark();
    await app.page.getByTestId('retry-button').click();
    await app.loadedAfter(mark, driver.site.url('/'));
    await app.page.getByTestId('error-overlay').waitFor({ state: 'hidden' });
    // A tap that leads to the next page shows that the opener responds again, not merely that its
    // overlay has gone.
    await app.tap('#second');
    await app.loaded(driver.site.url('/second'));
  });

  it('in the main view: stopped, the back control still leaves it, without an error', async () => {
    const app = await driver.open();
    await app.tap('#loopHere');
    await stopDialogs(app);
    // The same address was loaded at the start, so the return to it is told apart by the mark.
    const mark = driver.preview.log.mark();
    await app.back();
    await app.loadedAfter(mark, driver.site.url('/'));
    // Leaving the looping page must not look like a failed load, neither in the log nor on the
    // screen.
    expect(app.entries((e) => e.type === 'load.error')).toEqual([]);
    expect(await app.page.getByTestId('error-overlay').count()).toBe(0);
    await app.tap('#second');
    await app.loaded(driver.site.url('/second'));
  });

  it('answers a dialog left open Cancel when its view closes, and the page goes', async () => {
    const app = await driver.open();
    // Read while the shell is still open; afterwards the view's id is the link to its log entries
    // and its engine page.
    const { view } = await app.engine();
    await app.tap('#confirm');
    await dialog(app).waitFor();
    await app.page.close();
    const answered = await driver.preview.log.waitFor(
      (e) => e.type === 'dialog.answer' && e.view === view,
    );
    // The waiting confirm gets "cancel" with the closing of the view as its reason, so the page's
    // script is not left blocked on an answer nobody can give.
    expect(answered).toMatchObject({ dialog: 'confirm', answer: 'cancel', reason: 'view closed' });
    await until(
      () => driver.preview.engine.pages().every((p) => p.view !== view),
      10_000,
      'the page closed',
    );
  });
});
