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
export type AppPhase =
  | 'host start'
  | 'engine launch'
  | 'host ready'
  | 'shell download'
  | 'bundle evaluation'
  | 'first render'
  | 'home screen'
  | 'web view created'
  | 'page committed'
  | 'finished'
  | 'first frame';

/** Each phase of the table: the milestone it ends at, the one it starts from, and its end. */
export const APP_PHASES: ReadonlyArray<[phase: AppPhase, from: AppPhase | 'launch', ends: string]> =
  [
    ['host start', 'launch', 'the HTTP server listens'],
    ['engine launch', 'launch', 'Chromium answers over the DevTools protocol'],
    ['shell download', 'host ready', 'the shell, asked for once served, has its bundle'],
    ['bundle evaluation', 'shell download', 'the bundle has run'],
    ['first render', 'bundle evaluation', "React's first commit"],
    ['home screen', 'first render', 'the home screen is in the page'],
    ['web view created', 'home screen', 'the main web view has its engine page, set up'],
    ['page committed', 'web view created', 'the first page has committed'],
    ['finished', 'page committed', 'the first page has loaded'],
    ['first frame', 'page committed', 'the shell shows a frame of that page'],
  ];

/**
 * Starts a complete app, waits until its first page has committed, loaded and been shown, and only
 * then gathers the milestones from the host log, the shell's probe and openApp's own clock
 * readings. All of them are epoch milliseconds, so they can be subtracted from each other.
 */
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
        // Only a frame shown at or after the commit can hold the page, so earlier ones are passed
        // over. The loop has no end of its own; within around it sets the limit.
        for (;;) {
          const frame = (await framesShown(app.page)).find((time) => time >= committedAt);
          if (frame !== undefined) return frame;
          // The pause does not blur the figure: the result is the time recorded with the frame,
          // not the time at which this loop noticed it.
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })(),
      30_000,
      'the first frame in the shell',
    );
    const shell = await shellTimes(app.page);
    // Takes the first entry of the type, which is the one that belongs to the start. A missing
    // entry throws, so a renamed log type shows up as an error and not as an odd number.
    const entry = (type: string) => {
      const found = log.entries.find((e) => e.type === type);
      if (!found) throw new Error(`no ${type} in the host log`);
      return app.at(found);
    };
    // openApp reads this clock just before it calls startPreview, so creating the browser context
    // and installing the probe are not part of the launch.
    const t0 = app.launchedAt;
    // A shell milestone that was not recorded becomes NaN and stays visible as such in the table,
    // where 0 would look like an instant phase. With launch at 5000, a time of 5900 gives 900.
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
  /**
   * The raw runs are kept because phaseRows needs the values of each single run, not just the
   * medians.
   */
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
  // Both results are dropped on purpose. Pushing them would mix cold starts into the series.
  await bareLaunch(executable, url);
  for (let pair = 0; pair < pairs; pair += 1) {
    // Alternating which goes first, so that neither always runs on a machine the other warmed.
    const runs = [
      async () => app.push(await appLaunch(shellBrowser, site)),
      async () => bare.push(await bareLaunch(executable, url)),
    ];
    // Pair 0 runs the app first, pair 1 the bare browser, and so on.
    if (pair % 2 === 1) runs.reverse();
    // One at a time: run together, the two would compete for the processor and slow each other
    // down.
    for (const run of runs) await run();
    progress(
      `(a) pair ${pair + 1}/${pairs}: app ${app.at(-1)!['first frame'].toFixed(0)} ms, ` +
        `bare ${bare.at(-1)!.firstFrame!.toFixed(0)} ms`,
    );
  }
  // Both series stay in pair order whichever side ran first, so the values at one index come from
  // the same pair.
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

/** Each phase's median end (from launch) and median length, then the bare reference's. */
export function phaseRows(result: LaunchResult): string[][] {
  const { app, bare } = result.phases;
  // "launch" is not a recorded milestone but the zero point that the others are measured from.
  const at = (phase: AppPhase | 'launch', run: Record<AppPhase, number>) =>
    phase === 'launch' ? 0 : run[phase];
  // The length is the median of each run's own difference, not the difference of two medians. With
  // ends 100, 200, 900 and starts 50, 180, 300 the lengths are 50, 20, 600, so 50 is shown, where
  // the medians alone would give 20. Phases may overlap, as several share a starting point, so the
  // lengths do not add up to the total.
  const rows = APP_PHASES.map(([phase, from, ends]) => [
    phase,
    ends,
    median(app.map((run) => at(phase, run))).toFixed(0),
    median(app.map((run) => at(phase, run) - at(from, run))).toFixed(0),
  ]);
  const bareAt = (key: string) => median(bare.map((run) => run[key]!));
  // Without from, the length equals the end. With it, a run that committed at 300 and was ready at
  // 180 has a length of 120.
  const bareRow = (phase: string, ends: string, key: string, from?: string) => [
    `bare: ${phase}`,
    ends,
    bareAt(key).toFixed(0),
    median(bare.map((run) => run[key]! - (from ? run[from]! : 0))).toFixed(0),
  ];
  // The last two rows both start at the commit, because loading and the first frame happen side by
  // side and either may come first.
  rows.push(
    bareRow('launch', 'Chromium answers', 'ready'),
    bareRow('page committed', 'the page has committed', 'committed', 'ready'),
    bareRow('finished', 'the page has loaded', 'finished', 'committed'),
    bareRow('first frame', 'the first screencast frame of the page', 'firstFrame', 'committed'),
  );
  return rows;
}
