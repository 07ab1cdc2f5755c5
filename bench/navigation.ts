/**
 * (b) What each finished page costs the shell, over many navigations between two small pages,
 * with each settings table, against the same navigations in a bare Chromium. The app runs as
 * `npm start` runs it; the pages go on by themselves, as a site's own links do.
 */
import type { Browser } from 'playwright-core';

import { launchBare } from './bareChromium';
import type { CliApp } from './cliApp';
import { startCliApp } from './cliApp';
import { within } from './clock';
import { commits, mainThread } from './shellProbe';
import type { BenchSite } from './site';
import { checkInOrigin } from './site';
import type { Comparison } from './stats';
import type { Table } from './tables';
import { REALISTIC, TABLES } from './tables';

/** Page loads before the measured ones: the first page and nine more. */
export const WARM_LOADS = 10;

/** Long enough for the shell to have drawn the page the site holds. */
export const SETTLE_MS = 500;

export const settle = (ms = SETTLE_MS) => new Promise((resolve) => setTimeout(resolve, ms));

/** A bound for `loads` page loads on the slowest machine the bench should still finish on. */
export function loadsWithin(loads: number): number {
  return 60_000 + loads * 1000;
}

export interface AppNavigation {
  table: string;
  wallMs: number;
  scriptMs: number;
  taskMs: number;
  commits: number;
  viewsCreated: number;
}

/** The main views the host created, as its log tells. */
export function mainViewsCreated(app: CliApp): number {
  return app.entries().filter((e) => e.type === 'view.create' && e.kind === 'main').length;
}

/** Starts what loads the first small page, and waits for its warm-up loads, the last held. */
async function warmedUp<T extends { close(): Promise<void> }>(
  site: BenchSite,
  start: () => Promise<T>,
): Promise<T> {
  site.pacer.reset();
  const warm = site.pacer.hold(WARM_LOADS);
  const started = await start();
  try {
    await within(warm, loadsWithin(WARM_LOADS), 'the first page loads');
    await settle();
    return started;
  } catch (error) {
    await started.close();
    throw error;
  }
}

/** The app on the first small page, after its warm-up loads. */
export function startNavigating(
  shellBrowser: Browser,
  executable: string,
  site: BenchSite,
  table: Table,
  inspectable = false,
): Promise<CliApp> {
  return warmedUp(site, () =>
    startCliApp(shellBrowser, table.settings(site, '/a'), {
      executable,
      checkInOrigin: checkInOrigin(site),
      inspectable,
    }),
  );
}

/** Lets the held page go on, and waits until `loads` more have finished and the last is drawn. */
export async function goOn(site: BenchSite, loads: number): Promise<{ msPerLoad: number }> {
  const end = site.pacer.hold(WARM_LOADS + loads);
  const start = site.pacer.release();
  const endAt = await within(end, loadsWithin(loads), `${loads} page loads`);
  await settle();
  return { msPerLoad: (endAt - start) / loads };
}

async function appNavigations(
  shellBrowser: Browser,
  executable: string,
  site: BenchSite,
  table: Table,
  navigations: number,
): Promise<AppNavigation> {
  const app = await startNavigating(shellBrowser, executable, site, table);
  try {
    const before = { ...(await mainThread(app.cdp)), commits: await commits(app.page) };
    const { msPerLoad } = await goOn(site, navigations);
    const after = { ...(await mainThread(app.cdp)), commits: await commits(app.page) };
    return {
      table: table.name,
      wallMs: msPerLoad,
      scriptMs: (after.scriptMs - before.scriptMs) / navigations,
      taskMs: (after.taskMs - before.taskMs) / navigations,
      commits: (after.commits - before.commits) / navigations,
      viewsCreated: mainViewsCreated(app),
    };
  } finally {
    await app.close();
  }
}

async function bareNavigations(
  executable: string,
  site: BenchSite,
  navigations: number,
): Promise<number> {
  const bare = await warmedUp(site, async () => {
    const bare = await launchBare(executable);
    await bare.session.send('Page.navigate', { url: site.url('/a') }).catch(async (error) => {
      await bare.close();
      throw error;
    });
    return bare;
  });
  try {
    return (await goOn(site, navigations)).msPerLoad;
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
  site: BenchSite,
  pairs: number,
  navigations: number,
  progress: (line: string) => void,
): Promise<NavigationResult> {
  const app: AppNavigation[] = [];
  const bare: number[] = [];
  const runs = [
    ...TABLES.map(
      (table) => async () =>
        app.push(await appNavigations(shellBrowser, executable, site, table, navigations)),
    ),
    async () => bare.push(await bareNavigations(executable, site, navigations)),
  ];
  for (let pair = 0; pair < pairs; pair += 1) {
    // Turning which goes first, so that none always runs on a machine another warmed.
    for (let i = 0; i < runs.length; i += 1) await runs[(pair + i) % runs.length]!();
    const ours = app
      .slice(-TABLES.length)
      .map(
        (run) =>
          `${run.table}: ${run.wallMs.toFixed(1)} ms a page, JS ${run.scriptMs.toFixed(2)} ms, ` +
          `tasks ${run.taskMs.toFixed(2)} ms, ${run.commits.toFixed(2)} commits`,
      );
    progress(
      `(b) run ${pair + 1}/${pairs}: bare ${bare.at(-1)!.toFixed(1)} ms a page; ${ours.join('; ')}`,
    );
    const twice = app.find((run) => run.viewsCreated !== 1);
    if (twice) {
      throw new Error(`the main web view was created ${twice.viewsCreated} times, not once`);
    }
  }
  const per = `per finished page, ${navigations} navigations`;
  const comparisons: Comparison[] = [];
  for (const table of TABLES) {
    const runs = app.filter((run) => run.table === table.name);
    const realistic = table === REALISTIC;
    comparisons.push(
      {
        figure: 'b',
        label: `wall time ${per}, ${table.name}`,
        unit: 'ms',
        ours: runs.map((run) => run.wallMs),
        reference: { label: 'bare Chromium', values: bare },
      },
      {
        figure: 'b',
        label: `shell main-thread JavaScript ${per}, ${table.name}`,
        unit: 'ms',
        ours: runs.map((run) => run.scriptMs),
        ...(realistic ? { target: { max: 1.5, on: 'ours' as const } } : {}),
      },
      {
        figure: 'b',
        label: `shell main-thread tasks ${per}, ${table.name}`,
        unit: 'ms',
        ours: runs.map((run) => run.taskMs),
      },
      {
        figure: 'b',
        label: `React commits ${per}, ${table.name}`,
        unit: '',
        ours: runs.map((run) => run.commits),
        ...(realistic ? { target: { max: 2, on: 'ours' as const } } : {}),
      },
    );
  }
  return { comparisons, runs: { app, bare } };
}
