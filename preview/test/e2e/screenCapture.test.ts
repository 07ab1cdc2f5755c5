/** Screen-capture blocking through the preview's guard, across real page loads. */
import type { LogEntry } from '../../log';
import type { AppDriver } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': '<h1>Home</h1><p><a id="next" href="/second">second</a></p>',
    '/second': '<h1>Second</h1><p><a id="next" href="/">home</a></p>',
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

describe('screen capture', () => {
  // "0" blocks capture, with one call to the guard; "1" permits it, with none.
  const cases: Array<[value: string, how: string, calls: number]> = [
    ['0', 'once, at start-up', 1],
    ['1', 'never', 0],
  ];

  it.each(cases)(
    'enable_screenshot "%s": the guard is called %s, and not on later pages',
    async (value, _how, calls) => {
      const app = await driver.open({ enable_screenshot: value });
      await app.tap('#next');
      await app.loaded(driver.site.url('/second'));
      await app.tap('#next');
      // The home address is loaded twice, and its first load.stop is already in the log when the
      // test returns there. Waiting for any such entry would end too early, so the test counts to
      // two.
      const home = (e: LogEntry) => e.type === 'load.stop' && e.url === driver.site.url('/');
      await until(() => app.entries(home).length === 2, 10_000, 'the second home page');
      await app.settled();
      // Counted after three page loads, so a call repeated on each page would give 3 instead of 1.
      expect(app.entries((e) => e.type === 'screenCapture.prevent')).toHaveLength(calls);
      const badge = app.page.getByTestId('preview-capture-badge');
      // The badge has to agree with the log: visible exactly when the guard was called.
      expect(await badge.isVisible()).toBe(calls > 0);
    },
  );
});
