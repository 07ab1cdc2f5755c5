/**
 * No page may frame the shell, the previewed site included: a framed shell would get a live
 * session of the host. The browser refuses to show it, and a shell that shows anyway connects
 * to nothing.
 */
import type { Frame } from 'playwright-core';

import type { AppDriver } from '../support/appDriver';
import { baseSettings, startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

/**
 * Stays undefined when the start-up fails, which is why the closing hook reads it with `?.`.
 */
let driver: AppDriver;
/** The shell the fixture's pages frame. */
let shellUrl = '';

beforeAll(async () => {
  driver = await startAppDriver({
    '/': '<h1>Home</h1>',
    '/frames-shell': (_req, res) => {
      // Built on request, not when the map is written: the shell's address is known only once the
      // driver has started, and shellUrl is filled after that.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<h1>Framing</h1><iframe id="shell" src="${shellUrl}" width="420" height="900"
          onload="window.frameLoaded = true"></iframe>`,
      );
    },
  });
  shellUrl = driver.preview.shellUrl(baseSettings(driver.site));
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

/**
 * Reads the whole log, which all tests of the file add to, so a test compares against a count
 * taken beforehand.
 */
const connects = () => driver.preview.log.entries.filter((e) => e.type === 'shell.connect');

function shellFrame(frames: Frame[]): Frame | undefined {
  // The iframe carries an id and no name attribute; any frame with a parent counts as well, while
  // the main frame has none and is passed over.
  return frames.find((frame) => frame.name() === 'shell' || frame.parentFrame() !== null);
}

it('serves the shell with headers that forbid framing it', async () => {
  const response = await fetch(shellUrl);
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
});

it('shows no shell in a frame of the previewed site, and opens no session for it', async () => {
  const app = await driver.open({ app_url: driver.site.url('/frames-shell') });
  const page = await app.engine();
  // An iframe's load event also fires for a refused document, so the flag tells that the attempt
  // is over, not that the shell appeared.
  await until(() => page.evaluate<boolean>('window.frameLoaded === true'), 10_000, 'the frame');
  await app.settled();
  // The app's own shell alone.
  expect(app.entries((e) => e.type === 'shell.connect')).toHaveLength(1);
});

it("shows an error page instead of the shell in any other page's frame", async () => {
  const app = await driver.open();
  const before = connects().length;
  const page = await app.page.context().browser()!.newPage();
  await page.goto(driver.site.url('/frames-shell'));
  await until(
    () => shellFrame(page.frames())?.url().startsWith('chrome-error:') === true,
    10_000,
    'the refused frame',
  );
  // Counting at once could pass simply because a connection had not reached the log yet.
  await app.settled();
  expect(connects()).toHaveLength(before);
  await page.close();
});

it('lets a framed shell connect to nothing, where a browser shows it all the same', async () => {
  const app = await driver.open();
  const before = connects().length;
  const page = await app.page.context().browser()!.newPage();
  // A browser that ignores the headers.
  await page.route(shellUrl, async (route) => {
    const response = await route.fetch();
    // A copy, so that two headers can go while the rest stay as served. Playwright gives header
    // names in lower case, which the deletes rely on.
    const headers = { ...response.headers() };
    delete headers['x-frame-options'];
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  await page.goto(driver.site.url('/frames-shell'));
  await until(
    async () => {
      // The frame may not exist yet or may still be loading; a missing frame gives undefined,
      // which counts as 0 and keeps the wait going.
      const text = await shellFrame(page.frames())
        ?.getByText('The preview does not run inside another page.')
        .count();
      return (text ?? 0) > 0;
    },
    30_000,
    "the framed shell's notice",
  );
  await app.settled();
  expect(connects()).toHaveLength(before);
  await page.close();
});
