/**
 * Custom commands from real pages: the engine hands the app the address as the browser parsed
 * it, the app shares the decoded text in the share sheet, and the page neither moves nor hangs.
 */
import type { AppDriver } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';

jest.setTimeout(60_000);

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    // The command named by ?href, as a link and from a script.
    '/cmd': (req, res) => {
      const href = new URL(req.url ?? '/', 'http://x').searchParams.get('href') ?? '';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
        <p><a id="link" href="${attribute(href)}">command</a></p>
        <p><button id="script" onclick="location.href = ${attribute(JSON.stringify(href))}">by script</button></p>
        <p><a id="next" href="/second">second</a></p>`);
    },
    '/second': '<h1>Second</h1>',
  });
}, 240_000);

afterAll(() => driver?.close());

afterEach(() => driver.closeApps());

type Case = [href: string, shared: string | null];
const cases: Case[] = [
  ['vexlane-share://Hello%20World', 'Hello World'],
  ['vexlane-share://a+b', 'a+b'],
  ['vexlane-share://%C3%A9t%C3%A9', 'été'],
  // The browser escapes the letters of a link before the app sees it.
  ['vexlane-share://été', 'été'],
  ['vexlane-share://x/Hello World', 'x/Hello World'],
  ['vexlane-x:vexlane-share://Hi', 'vexlane-x:Hi'],
  ['vexlane-share://100%', null],
  ['vexlane-other://Hello', null],
];

type Trigger = 'link' | 'script';
// A script's navigation takes the same way out of the page as a link: two rows show it.
const triggered: Array<[Trigger, ...Case]> = [
  ...cases.map((row): [Trigger, ...Case] => ['link', ...row]),
  ['script', 'vexlane-share://Hello%20World', 'Hello World'],
  ['script', 'vexlane-share://100%', null],
];

describe('a command in a page', () => {
  it.each(triggered)(
    'by %s, %p shares %p; the page stays and answers',
    async (trigger, href, shared) => {
      const first = driver.site.url(`/cmd?href=${encodeURIComponent(href)}`);
      const app = await driver.open({ app_url: first });
      const engine = await app.engine();
      const mark = driver.preview.log.mark();
      await app.tap(`#${trigger}`);
      await driver.preview.log.waitFor(
        (e) =>
          e.type === 'navigation.answer' &&
          e.view === engine.view &&
          String(e.url).startsWith('vexlane-') &&
          mark.entries().includes(e),
      );
      const answers = mark.entries().filter((e) => e.type === 'navigation.answer');
      expect(answers.map((e) => e.answer)).toEqual(['cancel']);
      if (shared !== null) {
        await app.page.getByTestId('preview-share-dialog').waitFor({ state: 'visible' });
        expect(await app.text('preview-share-text')).toBe(shared);
        await app.page
          .getByTestId('preview-share-dialog')
          .getByText('Close', { exact: true })
          .click();
      }
      expect(engine.url).toBe(first);
      // The page takes input as before (an unhandled scheme would have frozen it).
      await app.tap('#next');
      await app.loaded(driver.site.url('/second'));
      const shares = mark.entries().filter((e) => e.type === 'share');
      expect(shares.map((e) => e.text)).toEqual(shared === null ? [] : [shared]);
      expect(mark.entries().filter((e) => e.type.startsWith('launcher.'))).toEqual([]);
    },
  );
});
