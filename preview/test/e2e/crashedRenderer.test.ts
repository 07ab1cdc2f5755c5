/**
 * A page whose renderer process is killed: the app hears a load error and shows its error
 * overlay, and its retry loads the page again in a fresh renderer.
 */
import type { AppDriver } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import type { Renderer } from '../support/renderers';
import { engineRenderers } from '../support/renderers';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

/** What the page holds in memory: it tells its renderer from the engine's others. */
const MARK_MB = 256;

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<h1 id="stamp"></h1>
      <script>
        document.getElementById('stamp').textContent = 'Loaded at ' + Date.now();
        window.mark = new Uint8Array(${MARK_MB} * 1024 * 1024).fill(7);
      </script>`,
  });
}, 240_000);

afterAll(() => driver?.close());

/** The renderer that holds the page's memory. */
async function pageRenderer(): Promise<Renderer> {
  let found: Renderer | undefined;
  await until(
    () => {
      found = engineRenderers().find((renderer) => renderer.rss > (MARK_MB * 1024 * 3) / 4);
      return found !== undefined;
    },
    10_000,
    "the page's renderer",
  );
  return found!;
}

it('is a load error with the error overlay, and retry loads the page in a fresh renderer', async () => {
  const app = await driver.open();
  const url = driver.site.url('/');
  const shown = app.surface().locator('img');
  await until(async () => (await shown.getAttribute('src')) !== null, 10_000, 'a frame');
  const killed = await pageRenderer();

  process.kill(killed.pid, 'SIGKILL');
  const error = await app.waitLog((e) => e.type === 'load.error');
  expect(error).toMatchObject({ url, code: -1, message: 'render process gone' });
  await app.page.getByTestId('error-overlay').waitFor();
  const before = await shown.getAttribute('src');

  const mark = driver.preview.log.mark();
  await app.page.getByTestId('retry-button').click();
  await app.loadedAfter(mark, url);
  await app.page.getByTestId('error-overlay').waitFor({ state: 'hidden' });
  const page = await app.engine();
  // The page script is there again, and the screencast shows the new page.
  expect(await page.evaluate('typeof window.vexlaneBridge.callHandler')).toBe('function');
  await until(async () => (await shown.getAttribute('src')) !== before, 10_000, 'a new frame');
  expect(engineRenderers().map((renderer) => renderer.pid)).not.toContain(killed.pid);
  expect((await pageRenderer()).pid).not.toBe(killed.pid);
});
