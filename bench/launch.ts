/**
 * (a) From launch to the first page's first frame in the shell, splash off, against a bare
 * Chromium from launch to the first screencast frame of the same page.
 */
import type { Browser } from 'playwright-core';

import type { FixtureSite } from '../preview/test/support/fixtureSite';
import { openApp } from './app';
import { bareLaunch } from './bareChromium';
import { within } from './clock';
import { framesShown, shellTimes } from './shellProbe';
import type { Comparison } from './stats';
import { median } from './stats';

/** Milestones of one app start, in milliseconds from the call of startPreview. */
export const APP_PHASES = [
  ['host start', 'the HTTP server listens'],
  ['engine launch', 'Chromium answers over the DevTools protocol'],
  ['host ready', 'the host serves the shell, which is asked for'],
  ['shell download', 'the bundle has arrived'],
  ['bundle evaluation', 'the bundle has run'],
  ['first render', "React's first commit"],
  ['home screen', 'the home screen is in the page'],
  ['web view created', 'the engine page of the main web view is set up'],
  ['page committed', 'the first page has committed'],
  ['finished', 'the first page has loaded'],
  ['first frame', 'the shell has shown the first frame of that page'],
] as const;

export type AppPhase = (typeof APP_PHASES)[number][0];

async function appLaunch(
  shellBrowser: Browser,
  site: FixtureSite,
): Promise<Record<AppPhase, number>> {
  const app = await openApp(shellBrowser, site);
  try {
    const { log } = app.preview;
    const url = site.url('/a');
    const main = await app.main();
    const committed = await log.waitFor(
      (e) => e.type === 'load.start' && e.view === main.view && e.url === url,
    );
    const finished = await log.waitFor(
      (e) => e.type === 'load.stop' && e.view === main.view && e.url === url,
    );
    const committedAt = app.at(committed);
    const firstFrame = await within(
      (async () => {
        for (;;) {
          const frame = (await framesShown(app.page)).find((time) => time >= committedAt);
          if (frame !== undefined) return frame;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })(),
      30_000,
      'the first frame in the shell',
    );
    const shell = await shellTimes(app.page);
    const entry = (type: string) => {
      const found = log.entries.find((e) => e.type === type);
      if (!found) throw new Error(`no ${type} in the host log`);
      return app.at(found);
    };
    const t0 = app.launchedAt;
    const since = (time: number | undefined) => (time === undefined ? NaN : time - t0);
    return {
      'host start': since(entry('server.listen')),
      'engine launch': since(entry('engine.ready')),
      'host ready': since(app.hostReadyAt),
      'shell download': since(shell.bundleLoaded),
      'bundle evaluation': since(shell.bundleRun),
      'first render': since(shell.firstCommit),
      'home screen': since(shell.home),
      'web view created': since(entry('view.create')),
      'page committed': since(committedAt),
      finished: since(app.at(finished)),
      'first frame': since(firstFrame),
    };
  } finally {
    await app.close();
  }
}

export interface LaunchResult {
  comparison: Comparison;
  phases: { app: Record<AppPhase, number>[]; bare: Record<string, number>[] };
}

export async function measureLaunch(
  shellBrowser: Browser,
  executable: string,
  site: FixtureSite,
  pairs: number,
  progress: (line: string) => void,
): Promise<LaunchResult> {
  const url = site.url('/a');
  const app: Record<AppPhase, number>[] = [];
  const bare: Record<string, number>[] = [];
  // One run of each first, unmeasured: the first start of a process warms its caches.
  await appLaunch(shellBrowser, site);
  await bareLaunch(executable, url);
  for (let pair = 0; pair < pairs; pair += 1) {
    // Alternating which goes first, so that neither always runs on a machine the other warmed.
    const runs = [
      async () => app.push(await appLaunch(shellBrowser, site)),
      async () => bare.push(await bareLaunch(executable, url)),
    ];
    if (pair % 2 === 1) runs.reverse();
    for (const run of runs) await run();
    progress(
      `(a) pair ${pair + 1}/${pairs}: app ${app.at(-1)!['first frame'].toFixed(0)} ms, ` +
        `bare ${bare.at(-1)!.firstFrame!.toFixed(0)} ms`,
    );
  }
  return {
    comparison: {
      figure: 'a',
      label: 'launch to the first frame of the first page',
      unit: 'ms',
      ours: app.map((run) => run['first frame']),
      reference: { label: 'bare Chromium', values: bare.map((run) => run.firstFrame!) },
      target: { max: 1.25, on: 'ratio' },
    },
    phases: { app, bare },
  };
}

/** Median milestone times, and the time each phase added after the one before. */
export function phaseRows(result: LaunchResult): string[][] {
  let previous = 0;
  const rows = APP_PHASES.map(([phase, meaning]) => {
    const at = median(result.phases.app.map((run) => run[phase]));
    const step = at - previous;
    previous = Math.max(previous, at);
    return [phase, meaning, at.toFixed(0), step.toFixed(0)];
  });
  const bare = (key: string) => median(result.phases.bare.map((run) => run[key]!)).toFixed(0);
  rows.push(
    ['bare: launch', 'Chromium answers', bare('ready'), ''],
    ['bare: committed', '', bare('committed'), ''],
    ['bare: finished', '', bare('finished'), ''],
    ['bare: first frame', 'first screencast frame of the page', bare('firstFrame'), ''],
  );
  return rows;
}
