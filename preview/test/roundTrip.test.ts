/**
 * The builder's output as a real build uses it: configure a copy of the repository, export its web
 * bundle, and serve that bundle with nothing injected, so the app can only run on the values
 * configure compiled in.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { configure } from '../../builder/configure';
import { copyProject } from '../../builder/prebuild';
import { launchTestBrowser } from '../../test/support/testBrowser';
import { ensureBundle } from '../bundle';
import type { Preview } from '../startPreview';
import { REPO_ROOT, startPreview } from '../startPreview';
import type { FixtureSite } from './support/fixtureSite';
import { fixtureSite } from './support/fixtureSite';

// Holds for the tests themselves. The setup below builds a bundle and has its own limit of 240
// seconds.
jest.setTimeout(60_000);

/**
 * Reaches the app through the site file alone, so finding it on screen shows that the compiled
 * values are in use.
 */
const TITLE = 'Round Trip Orchard';

let scratch: string;
let site: FixtureSite;
/**
 * Stays undefined until the setup gets this far, which is why the teardown closes it with "?.".
 */
let preview: Preview | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vexlane-round-trip-'));
  site = await fixtureSite({ '/': '<h1 id="fixture-home">Fixture home</h1>' });

  const repo = path.join(scratch, 'repo');
  // What a build reads, with node_modules linked, not copied.
  copyProject(REPO_ROOT, repo);

  // Starts from the repository's example, so the test has to override just the few settings it
  // depends on.
  const example = JSON.parse(readFileSync(path.join(REPO_ROOT, 'examples', 'site.json'), 'utf8'));
  const siteFile = path.join(scratch, 'site.json');
  // The address is known only once the fixture site runs, so this file is written after that
  // start.
  writeFileSync(
    siteFile,
    JSON.stringify({
      app: example.app,
      settings: {
        ...example.settings,
        app_url: site.url('/'),
        app_bar_default_title: TITLE,
        module_status_app_bar: '1',
        module_status_splash: '0',
      },
    }),
  );
  let output = '';
  // The void drops the string that += yields, so the callback returns nothing.
  const collect = (text: string) => void (output += text);
  const code = configure([siteFile], { root: repo, cwd: scratch, out: collect, err: collect });
  // Stops here with the collected output. Otherwise the build would go on with a copy that was not
  // configured.
  if (code !== 0) throw new Error(`configure failed (${code}):\n${output}`);

  const shellDir = path.join(repo, 'dist', 'web');
  // Has to follow configure, because the export compiles in whatever values the copy holds at that
  // moment.
  await ensureBundle({ root: repo, outDir: shellDir, onProgress: () => {} });

  // Serves the bundle built from the copy, with its data inside the scratch folder so that one
  // removal clears it.
  preview = await startPreview({
    settings: 'compiled',
    shellDir,
    port: 0,
    dataDir: path.join(scratch, 'data'),
    // The check-in stays on loopback: the fixture site answers it with a 404.
    checkInOrigin: `http://127.0.0.1:${new URL(site.origin).port}`,
  });
  browser = await launchTestBrowser();
}, 240_000);

afterAll(async () => {
  // Closes what uses a service before the service itself: browser, preview, site. The folder goes
  // last because the preview keeps its data there.
  await browser?.close();
  await preview?.close();
  await site?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('configure, build, preview', () => {
  it('shows the configured title and loads the configured site, with no settings injected', async () => {
    const page = await browser!.newPage({ viewport: { width: 480, height: 1000 } });
    await page.goto(preview!.url);
    await expect(page.getByTestId('app-bar-title').textContent()).resolves.toBe(TITLE);

    // The view of the main page is needed first, to tell its load from that of another view in the
    // log.
    const main = await preview!.engine.waitForPage((p) => p.kind === 'main');
    // The wait also looks at entries already kept, so a load that ended before this line is still
    // found.
    await preview!.log.waitFor(
      (e) => e.type === 'load.stop' && e.view === main.view && e.url === site.url('/'),
    );
    // Runs inside the site's page in the engine, not in the shell's page, so it proves that the
    // content itself arrived.
    await expect(
      main.evaluate('document.getElementById("fixture-home")?.textContent'),
    ).resolves.toBe('Fixture home');
  });

  it('refuses other settings, which the compiled shell would ignore', () => {
    expect(() => preview!.shellUrl({ app_bar_default_title: 'Other' })).toThrow(
      "settings: 'compiled' takes no other settings",
    );
  });
});
