/**
 * (a) From launch to the first page's first frame in the shell, splash off: from the spawn of a
 * cold `npm start` process, and from a call of startPreview in a warm process; against a bare
 * Chromium spawned with a fresh profile, to the first screencast frame of the same page.
 */
import type { Browser, Page } from 'playwright-core';

import type { LogEntry } from '../preview/log';
import { openApp } from './app';
import { bareLaunch } from './bareChromium';
import { startCliApp } from './cliApp';
import { within } from './clock';
import { framesShown, shellTimes } from './shellProbe';
import type { BenchSite } from './site';
import { checkInOrigin } from './site';
import type { Comparison } from './stats';
import { median } from './stats';
import { DEMO } from './tables';

/** Milestones of one app start, in milliseconds from the spawn or the call. */
export type AppPhase =
  | 'node start'
  | 'host code'
  | 'host start'
  | 'engine launch'
  | 'shell asked for'
  | 'shell download'
  | 'bundle evaluation'
  | 'first render'
  | 'home screen'
  | 'web view created'
  | 'page committed'
  | 'finished'
  | 'first frame';

type Milestone = AppPhase | 'launch';

/**
 * Each phase of the table: the milestone it ends at, those it waits for, and its end. Phases
 * overlap, so each is measured from the latest of those it waits for that came before its end.
 */
export const APP_PHASES: ReadonlyArray<[phase: AppPhase, after: Milestone[], ends: string]> = [
  ['node start', ['launch'], "the host's Node process has started"],
  [
    'host code',
    ['node start'],
    "the host's code has loaded, checked the settings and has the browser's version (its log starts)",
  ],
  ['host start', ['host code'], 'the HTTP server listens'],
  // npm start launches Chromium as soon as its options are read, before its log starts.
  ['engine launch', ['node start'], 'Chromium answers over the DevTools protocol'],
  [
    'shell asked for',
    ['host start', 'engine launch'],
    'the address is printed (startPreview: served)',
  ],
  ['shell download', ['shell asked for'], 'the shell, asked for then, has its bundle'],
  ['bundle evaluation', ['shell download'], 'the bundle has run'],
  ['first render', ['bundle evaluation'], "React's first commit"],
  ['home screen', ['first render'], 'the home screen is in the page'],
  [
    'web view created',
    ['home screen', 'engine launch'],
    'the main web view has its engine page, set up',
  ],
  ['page committed', ['web view created'], 'the first page has committed'],
  ['finished', ['page committed'], 'the first page has loaded'],
  ['first frame', ['page committed'], 'the shell shows a frame of that page'],
];

/** One started app as the phases are read from it, whichever way it was started. */
interface Started {
  /** The spawn or the call (epoch milliseconds). */
  t0: number;
  /** When the shell was asked for. */
  askedAt: number;
  page: Page;
  /** When the host's log started (epoch milliseconds): entry times count from there. */
  logStartedAt(): number;
  /** When the host's own process started; NaN for the bench's own. */
  processStartedAt(): number;
  entries(): readonly LogEntry[];
  at(entry: LogEntry): number;
  waitLog(match: (entry: LogEntry) => boolean): Promise<LogEntry>;
}

async function phasesOf(app: Started, url: string): Promise<Record<AppPhase, number>> {
  const created = await app.waitLog((e) => e.type === 'view.create' && e.kind === 'main');
  const committed = await app.waitLog(
    (e) => e.type === 'load.start' && e.view === created.view && e.url === url,
  );
  const finished = await app.waitLog(
    (e) => e.type === 'load.stop' && e.view === created.view && e.url === url,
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
  const entries = app.entries();
  const entry = (type: string) => {
    const found = entries.find((e) => e.type === type);
    if (!found) throw new Error(`no ${type} in the host log`);
    return app.at(found);
  };
  const since = (time: number | undefined) => (time === undefined ? NaN : time - app.t0);
  return {
    'node start': since(app.processStartedAt()),
    'host code': since(app.logStartedAt()),
    'host start': since(entry('server.listen')),
    'engine launch': since(entry('engine.ready')),
    'shell asked for': since(app.askedAt),
    'shell download': since(shell.bundleLoaded),
    'bundle evaluation': since(shell.bundleRun),
    'first render': since(shell.firstCommit),
    'home screen': since(shell.home),
    'web view created': since(app.at(created)),
    'page committed': since(committedAt),
    finished: since(app.at(finished)),
    'first frame': since(firstFrame),
  };
}

async function coldLaunch(
  shellBrowser: Browser,
  executable: string,
  site: BenchSite,
): Promise<Record<AppPhase, number>> {
  const app = await startCliApp(shellBrowser, DEMO.settings(site, '/a'), {
    executable,
    checkInOrigin: checkInOrigin(site),
  });
  try {
    return await phasesOf(
      {
        t0: app.spawnedAt,
        askedAt: app.printedAt,
        page: app.page,
        logStartedAt: app.logStartedAt,
        processStartedAt: app.processStartedAt,
        entries: app.entries,
        at: app.at,
        waitLog: (match) => app.waitLog(match),
      },
      site.url('/a'),
    );
  } finally {
    await app.close();
  }
}

async function inProcessLaunch(
  shellBrowser: Browser,
  site: BenchSite,
): Promise<Record<AppPhase, number>> {
  const app = await openApp(shellBrowser, site);
  try {
    const { log } = app.preview;
    return await phasesOf(
      {
        t0: app.launchedAt,
        askedAt: app.hostReadyAt,
        page: app.page,
        logStartedAt: () => log.startedAt,
        processStartedAt: () => NaN,
        entries: () => log.entries,
        at: app.at,
        waitLog: (match) => log.waitFor(match),
      },
      site.url('/a'),
    );
  } finally {
    await app.close();
  }
}

type Phases = Record<AppPhase, number>;

export interface LaunchResult {
  comparisons: Comparison[];
  phases: { cold: Phases[]; warm: Phases[]; bare: Record<string, number>[] };
}

export async function measureLaunch(
  shellBrowser: Browser,
  executable: string,
  site: BenchSite,
  pairs: number,
  progress: (line: string) => void,
): Promise<LaunchResult> {
  const url = site.url('/a');
  const cold: Phases[] = [];
  const warm: Phases[] = [];
  const bare: Record<string, number>[] = [];
  const runs = [
    async () => cold.push(await coldLaunch(shellBrowser, executable, site)),
    async () => warm.push(await inProcessLaunch(shellBrowser, site)),
    async () => bare.push(await bareLaunch(executable, url)),
  ];
  const run = (i: number) => {
    // The first page would go on by itself once loaded: here it stays.
    site.pacer.reset();
    void site.pacer.hold(1);
    return runs[i % runs.length]!();
  };
  // One run of each first, unmeasured: a first start warms the disk cache and compiles the host.
  for (let i = 0; i < runs.length; i += 1) await run(i);
  cold.length = warm.length = bare.length = 0;
  for (let pair = 0; pair < pairs; pair += 1) {
    // Turning which goes first, so that none always runs on a machine another warmed.
    for (let i = 0; i < runs.length; i += 1) await run(pair + i);
    progress(
      `(a) run ${pair + 1}/${pairs}: npm start ${cold.at(-1)!['first frame'].toFixed(0)} ms, ` +
        `startPreview ${warm.at(-1)!['first frame'].toFixed(0)} ms, ` +
        `bare ${bare.at(-1)!.firstFrame!.toFixed(0)} ms`,
    );
  }
  const reference = { label: 'bare Chromium', values: bare.map((run) => run.firstFrame!) };
  return {
    comparisons: [
      {
        figure: 'a',
        label: 'launch from a cold npm start process to the first frame of the first page',
        unit: 'ms',
        ours: cold.map((run) => run['first frame']),
        reference,
        target: { max: 1.5, on: 'ratio' },
      },
      {
        figure: 'a',
        label: 'launch from the call of startPreview to the first frame of the first page',
        unit: 'ms',
        ours: warm.map((run) => run['first frame']),
        reference,
        target: { max: 1.25, on: 'ratio' },
      },
    ],
    phases: { cold, warm, bare },
  };
}

/** Each phase's median end (from launch) and median length, both ways, then the reference's. */
export function phaseRows(result: LaunchResult): string[][] {
  const { cold, warm, bare } = result.phases;
  const at = (milestone: Milestone, run: Phases) => (milestone === 'launch' ? 0 : run[milestone]);
  const length = (run: Phases, phase: AppPhase, after: Milestone[]) => {
    const end = run[phase];
    // Those still to come, and those this way of starting has not (NaN), do not count.
    const start = Math.max(0, ...after.map((m) => at(m, run)).filter((time) => time <= end));
    return end - start;
  };
  const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');
  const cells = (runs: Phases[], phase: AppPhase, after: Milestone[]) => [
    ms(median(runs.map((run) => run[phase]))),
    ms(median(runs.map((run) => length(run, phase, after)))),
  ];
  const rows = APP_PHASES.map(([phase, after, ends]) => [
    phase,
    ends,
    ...cells(cold, phase, after),
    ...cells(warm, phase, after),
  ]);
  const bareAt = (key: string) => median(bare.map((run) => run[key]!));
  const bareRow = (phase: string, ends: string, key: string, from?: string) => [
    `bare: ${phase}`,
    ends,
    bareAt(key).toFixed(0),
    median(bare.map((run) => run[key]! - (from ? run[from]! : 0))).toFixed(0),
    '',
    '',
  ];
  rows.push(
    bareRow('launch', 'Chromium answers', 'ready'),
    bareRow('page committed', 'the page has committed', 'committed', 'ready'),
    bareRow('finished', 'the page has loaded', 'finished', 'committed'),
    bareRow('first frame', 'the first screencast frame of the page', 'firstFrame', 'committed'),
  );
  return rows;
}

export const PHASE_HEADERS = [
  'Phase',
  'Ends when',
  'npm start: at',
  'takes',
  'startPreview: at',
  'takes',
];
