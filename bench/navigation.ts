/**
 * (b) What each finished page costs the shell, over many navigations between two small pages,
 * against the same navigations in a bare Chromium; and (d) what those pages leave behind: the
 * shell's heap after them, and the engine's pages and renderers.
 */
import type { Browser } from 'playwright-core';

import type { FixtureSite } from '../preview/test/support/fixtureSite';
import { openApp } from './app';
import { launchBare, loadIn } from './bareChromium';
import { now, within } from './clock';
import { engineRenderers } from './processes';
import { commits, heapAfterGc, scriptMs } from './shellProbe';
import type { Comparison } from './stats';

/** Page loads before the measured ones: the first page and nine more. */
export const WARM_LOADS = 10;

/**
 * The wall time, script time and commits are averages per measured page. The Before and After
 * fields are plain readings taken on either side of the measured loads.
 */
interface AppNavigation {
  wallMs: number;
  scriptMs: number;
  commits: number;
  heapBefore: number;
  heapAfter: number;
  pagesBefore: number;
  pagesAfter: number;
  /**
   * Optional because engineRenderers may have no count to give; measureNavigation then leaves the
   * renderer figure out.
   */
  renderersBefore?: number;
  renderersAfter?: number;
  viewsCreated: number;
}

/** The page each step goes to: back and forth between the two. */
function pageAt(site: FixtureSite, step: number): string {
  // Even steps go to /a and odd ones to /b, so consecutive steps always change the address, and a
  // finished load can be told from the one before it by its url.
  return site.url(step % 2 === 0 ? '/a' : '/b');
}

async function appNavigations(
  shellBrowser: Browser,
  site: FixtureSite,
  navigations: number,
): Promise<AppNavigation> {
  const app = await openApp(shellBrowser, site);
  try {
    const { log } = app.preview;
    const main = await app.main();
    // The app opens /a by itself, which serves as step 0. Steps must not begin before it has
    // finished, or its load could overlap the first navigation.
    await log.waitFor((e) => e.type === 'load.stop' && e.view === main.view);
    const go = (step: number) => {
      const url = pageAt(site, step);
      // The page navigates itself, as a script on it would. The trailing 0 makes the expression's
      // result a plain number. app.load sets up its wait before it runs this, so the finish cannot
      // be missed.
      return app.load(url, () => main.evaluate(`location.href = ${JSON.stringify(url)}; 0`));
    };
    // Starts at 1 because the first page already counts: that page and steps 1 to 9 make the 10
    // warm loads.
    for (let step = 1; step < WARM_LOADS; step += 1) await go(step);

    // The readings before the loop go from heap to clock, with the clock last, so neither the
    // forced collection nor the other queries add to the wall time.
    const heapBefore = await heapAfterGc(app.cdp);
    const pagesBefore = app.preview.engine.pages().length;
    const renderersBefore = engineRenderers();
    const scriptBefore = await scriptMs(app.cdp);
    const commitsBefore = await commits(app.page);
    const start = now();
    // Step numbers carry on from the warm loads, which keeps the alternation going: step 9 was /b,
    // so step 10 is /a.
    for (let step = WARM_LOADS; step < WARM_LOADS + navigations; step += 1) await go(step);
    // Read before any further await, for the same reason. 3000 ms over 200 navigations gives 15 ms
    // a page.
    const wallMs = (now() - start) / navigations;
    const script = (await scriptMs(app.cdp)) - scriptBefore;
    const committed = (await commits(app.page)) - commitsBefore;
    // Comes after the script and commit readings, so that the forced collection cannot add to the
    // shell's figures.
    const heapAfter = await heapAfterGc(app.cdp);
    return {
      wallMs,
      scriptMs: script / navigations,
      commits: committed / navigations,
      heapBefore,
      heapAfter,
      pagesBefore,
      pagesAfter: app.preview.engine.pages().length,
      renderersBefore,
      renderersAfter: engineRenderers(),
      viewsCreated: log.entries.filter((e) => e.type === 'view.create').length,
    };
  } finally {
    await app.close();
  }
}

async function bareNavigations(
  executable: string,
  site: FixtureSite,
  navigations: number,
): Promise<number> {
  const bare = await launchBare(executable);
  try {
    const { session } = bare;
    // Launching leaves the bare tab on about:blank, so step 0 is sent as a browser command. The
    // later steps use the same location.href assignment as the app's, so both sides do like for
    // like.
    const go = (step: number, how: 'navigate' | 'script') => {
      const url = pageAt(site, step);
      // loadIn would wait without end for a page that never loads; the limit turns that into an
      // error that names the address.
      return within(
        loadIn(session, url, () =>
          how === 'navigate'
            ? session.send('Page.navigate', { url })
            : session.send('Runtime.evaluate', {
                expression: `location.href = ${JSON.stringify(url)}; 0`,
              }),
        ),
        30_000,
        `a load of ${url}`,
      );
    };
    await go(0, 'navigate');
    for (let step = 1; step < WARM_LOADS; step += 1) await go(step, 'script');
    const start = now();
    for (let step = WARM_LOADS; step < WARM_LOADS + navigations; step += 1) {
      await go(step, 'script');
    }
    // Only wall time is taken here, as the other figures concern the shell, which a bare browser
    // does not have.
    return (now() - start) / navigations;
  } finally {
    await bare.close();
  }
}

export interface NavigationResult {
  comparisons: Comparison[];
  runs: { app: AppNavigation[]; bare: number[] };
}

export async function measureNavigation(
  shellBrowser: Browser,
  executable: string,
  site: FixtureSite,
  pairs: number,
  navigations: number,
  figures: { perPage: boolean; heap: boolean },
  progress: (line: string) => void,
): Promise<NavigationResult> {
  const app: AppNavigation[] = [];
  const bare: number[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    // Each run starts its own app or browser and warms it with its own first loads, so there is no
    // separate unmeasured run before the pairs. The order alternates from pair to pair, while each
    // series stays in pair order.
    const runs = [
      async () => app.push(await appNavigations(shellBrowser, site, navigations)),
      async () => bare.push(await bareNavigations(executable, site, navigations)),
    ];
    if (pair % 2 === 1) runs.reverse();
    for (const run of runs) await run();
    const last = app.at(-1)!;
    progress(
      `(b/d) pair ${pair + 1}/${pairs}: ${last.wallMs.toFixed(1)} ms a page ` +
        `(bare ${bare.at(-1)!.toFixed(1)}), shell JS ${last.scriptMs.toFixed(2)} ms, ` +
        `${last.commits.toFixed(2)} commits, heap +${((last.heapAfter - last.heapBefore) / 1024).toFixed(0)} kB`,
    );
    // The heap and per-page figures assume one web view that lives through all navigations. If it
    // was created again on the way, the numbers would describe something else, so the measurement
    // stops with an error.
    if (last.viewsCreated !== 1) {
      throw new Error(`the main web view was created ${last.viewsCreated} times, not once`);
    }
  }
  const per = `per finished page, ${navigations} navigations`;
  const comparisons: Comparison[] = [];
  // figures chooses only what is reported. Every run measures everything, and the raw results are
  // returned in either case.
  if (figures.perPage) {
    comparisons.push(
      {
        figure: 'b',
        label: `wall time ${per}`,
        unit: 'ms',
        ours: app.map((run) => run.wallMs),
        reference: { label: 'bare Chromium', values: bare },
      },
      {
        figure: 'b',
        label: `shell main-thread JavaScript ${per}`,
        unit: 'ms',
        ours: app.map((run) => run.scriptMs),
        target: { max: 2, on: 'ours' },
      },
      {
        figure: 'b',
        label: `React commits ${per}`,
        unit: '',
        ours: app.map((run) => run.commits),
        target: { max: 3, on: 'ours' },
      },
    );
  }
  if (figures.heap) {
    // With 200 navigations this reads "210 loads minus after 10", which is the difference that
    // each row below holds.
    const loads = `${WARM_LOADS + navigations} loads minus after ${WARM_LOADS}`;
    // These are differences, so a value can be negative when the later reading is lower. The limit
    // of 0 for pages means that no navigation may leave an extra one behind.
    comparisons.push(
      {
        figure: 'd',
        label: `shell heap after GC, after ${loads}`,
        unit: 'bytes',
        ours: app.map((run) => run.heapAfter - run.heapBefore),
        target: { max: 2 * 1024 * 1024, on: 'ours' },
      },
      {
        figure: 'd',
        label: `engine pages, after ${loads}`,
        unit: '',
        ours: app.map((run) => run.pagesAfter - run.pagesBefore),
        target: { max: 0, on: 'ours' },
      },
    );
    // One run without a count drops the row altogether, because a series with gaps could not be
    // compared. Only under this check are the assertions on the counts below used.
    if (app.every((run) => run.renderersBefore !== undefined)) {
      comparisons.push({
        figure: 'd',
        label: `engine renderers, after ${loads}`,
        unit: '',
        ours: app.map((run) => run.renderersAfter! - run.renderersBefore!),
        target: { max: 0, on: 'ours' },
      });
    }
  }
  return { comparisons, runs: { app, bare } };
}
