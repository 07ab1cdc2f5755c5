/**
 * `npm run bench`: the preview's app against its references, each measured in the same run and
 * interleaved. Not a test: it prints a table and writes bench/results.json.
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ensureBundle } from '../preview/bundle';
import { findChromium } from '../preview/engine/chromium';
import { REPO_ROOT } from '../preview/startPreview';
import { launchTestBrowser } from '../test/support/testBrowser';
import { measureBundles, packageTable } from './bundleSize';
import { measureHostLog } from './hostLog';
import { measureInteraction } from './interaction';
import { measureLaunch, PHASE_HEADERS, phaseRows } from './launch';
import { measureMemory } from './memory';
import { measureNavigation } from './navigation';
import { benchSite } from './site';
import type { Comparison } from './stats';
import { summarise, summaryTable, table } from './stats';

/**
 * The order matters: besides listing what `--only` accepts, it is the sort key for the summary
 * rows.
 */
const FIGURES = ['a', 'b', 'c', 'd', 'e'] as const;
type Figure = (typeof FIGURES)[number];

/**
 * The defaults are spelled out here as text and set again in `options()`, so a change to one needs
 * the other.
 */
const USAGE = `usage: npm run bench -- [--only a,b,c,d,e] [--pairs N] [--navigations N] [--loads N]
                       [--out FILE]

  a  launch to the first page's first frame in the shell, from a cold npm start process and
     from a call of startPreview, against bare Chromium spawned with a fresh profile
  b  shell main-thread JavaScript, all its main-thread tasks and React commits per finished
     page, with the demo and with a realistic settings table, against bare Chromium
  c  bundle sizes against hello worlds built from the same node_modules
  d  shell heap, host resident memory and the engine's views and renderers after many page
     loads, in one run
  e  tap to frame and scrolling frame rate, with no pop-up and with eight, against bare
     Chromium; and one host log entry at its bound against one in an empty log

  --pairs N        interleaved pairs per figure (default 5, at least 5 for the README)
  --navigations N  measured navigations of b per run (default 1000)
  --loads N        measured page loads of d (default 10000: several minutes)
  --out FILE       where the results go (default bench/results.json)`;

/**
 * Throws on an unknown flag, an unknown figure or a bad count, before anything is launched. The
 * error reaches the handler at the end of the file, which exits with 1.
 */
function options() {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      pairs: { type: 'string' },
      navigations: { type: 'string' },
      loads: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Spaces around the commas are dropped, so "b, d" gives b and d. An empty value yields one empty
  // name, which the loop below rejects.
  const only = (values.only ?? FIGURES.join(',')).split(',').map((f) => f.trim());
  for (const figure of only) {
    if (!(FIGURES as readonly string[]).includes(figure)) {
      throw new Error(`--only: "${figure}" is none of ${FIGURES.join(', ')}`);
    }
  }
  // `Number` does the parsing, so "1e3" passes as 1000, while "0", "2.5", "abc" and an empty
  // string all throw.
  const count = (value: string | undefined, fallback: number, name: string) => {
    const n = value === undefined ? fallback : Number(value);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number ≥ 1`);
    return n;
  };
  // The cast to `Figure[]` holds because the loop above has checked every name, and the set drops
  // duplicates. A given `--out` is resolved against the working directory, the default against the
  // repository root.
  return {
    help: values.help === true,
    figures: new Set(only as Figure[]),
    pairs: count(values.pairs, 5, 'pairs'),
    navigations: count(values.navigations, 1000, 'navigations'),
    loads: count(values.loads, 10_000, 'loads'),
    out: path.resolve(values.out ?? path.join(REPO_ROOT, 'bench', 'results.json')),
  };
}

/**
 * Describes the machine next to the results, as timings mean little without it. The load average
 * is taken here, before any measuring, so that it shows what else was running.
 */
function machine(chromium: string) {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 1024 ** 3),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium,
    loadAverageAtStart: os.loadavg().map((n) => Number(n.toFixed(2))),
  };
}

/**
 * Measures the chosen figures one after another, gathering rows in `comparisons` and raw runs in
 * `results`, then sorts, writes and prints them all at the end.
 */
async function main(): Promise<void> {
  const opts = options();
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  const log = (line: string) => console.log(line);
  // Needed even for `--only c`, since the version goes into the machine's description.
  const browser = await findChromium();
  log(`Browser: ${browser.executable} (${browser.version})`);
  // Filled in as figures finish but written only at the end: if a later figure throws, the earlier
  // ones are not saved.
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    machine: machine(browser.version),
    pairs: opts.pairs,
    navigations: opts.navigations,
    loads: opts.loads,
  };
  const comparisons: Comparison[] = [];
  const extraTables: string[] = [];
  const { figures } = opts;

  // Figure c alone skips this block, as it is measured without the site or the shell browser.
  if (['a', 'b', 'd', 'e'].some((figure) => figures.has(figure as Figure))) {
    // Awaited before the first figure, so that no building of the bundle falls into a measured
    // launch.
    await ensureBundle({
      root: REPO_ROOT,
      outDir: path.join(REPO_ROOT, 'dist', 'web'),
      onProgress: log,
    });
    const site = await benchSite();
    const shellBrowser = await launchTestBrowser();
    const { executable } = browser;
    // The figures share one site, and with it one pacer, so each must be awaited before the next
    // starts. Overlapping runs would reset each other's load counts and compete for the processor.
    try {
      if (figures.has('a')) {
        const launch = await measureLaunch(shellBrowser, executable, site, opts.pairs, log);
        comparisons.push(...launch.comparisons);
        results.launch = launch.phases;
        extraTables.push(
          '(a) phases: when each ends (median ms from launch) and how long it takes (median ms):\n' +
            table(PHASE_HEADERS, phaseRows(launch)),
        );
      }
      if (figures.has('b')) {
        const navigation = await measureNavigation(
          shellBrowser,
          executable,
          site,
          opts.pairs,
          opts.navigations,
          log,
        );
        comparisons.push(...navigation.comparisons);
        results.navigation = navigation.runs;
      }
      if (figures.has('d')) {
        // Takes no `pairs`: this is one long run, compared with its own start and not with a
        // reference.
        const memory = await measureMemory(shellBrowser, executable, site, opts.loads, log);
        comparisons.push(...memory.comparisons);
        results.memory = memory.run;
      }
      // Only the browser half of e. The host log half follows below, outside this block.
      if (figures.has('e')) {
        const interaction = await measureInteraction(
          shellBrowser,
          executable,
          site,
          opts.pairs,
          log,
        );
        comparisons.push(...interaction.comparisons);
        results.interaction = interaction.runs;
      }
    } finally {
      await shellBrowser.close();
      await site.close();
    }
  }
  if (figures.has('c')) {
    const bundles = await measureBundles(log);
    comparisons.push(...bundles.comparisons);
    results.bundles = bundles.builds;
    extraTables.push('(c) largest packages, from the source maps:\n' + packageTable(bundles));
  }
  // Synchronous and without a browser. It is pushed after c's rows, but the stable sort below puts
  // it behind the other rows of e.
  if (figures.has('e')) comparisons.push(measureHostLog(opts.pairs));

  // By figure, each figure's rows in the order measured.
  const summaries = comparisons
    .map(summarise)
    .sort((x, y) => FIGURES.indexOf(x.figure as Figure) - FIGURES.indexOf(y.figure as Figure));
  results.summary = summaries;
  // Spreading the old object keeps the load average from the start, so a reader can compare the
  // two. This one is not rounded.
  results.machine = { ...(results.machine as object), loadAverageAtEnd: os.loadavg() };
  // Replaces the results of an earlier run, and the directory must already exist. Undefined
  // readings, such as `rss` off Linux, are dropped by `JSON.stringify`.
  writeFileSync(opts.out, JSON.stringify(results, null, 2) + '\n');
  log('');
  log(summaryTable(summaries));
  for (const extra of extraTables) log(`\n${extra}`);
  log(`\nWritten to ${path.relative(process.cwd(), opts.out)}`);
}

// Exits explicitly, so a handle still open cannot keep the process alive after the results are
// written.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // Prefers the stack, which tells where a figure failed; a thrown value that is no `Error` is
    // printed as it is.
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
