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
import { fixtureSite } from '../preview/test/support/fixtureSite';
import { launchTestBrowser } from '../test/support/testBrowser';
import { measureBundles, packageTable } from './bundleSize';
import { measureHostLog } from './hostLog';
import { measureLaunch, phaseRows } from './launch';
import { measureNavigation } from './navigation';
import type { Comparison } from './stats';
import { summarise, summaryTable, table } from './stats';

const FIGURES = ['a', 'b', 'c', 'd', 'e'] as const;
type Figure = (typeof FIGURES)[number];

const USAGE = `usage: npm run bench -- [--only a,b,c,d,e] [--pairs N] [--navigations N] [--out FILE]

  a  launch to the first page's first frame in the shell, against bare Chromium
  b  shell JavaScript and React commits per finished page, against bare Chromium's navigations
  c  bundle sizes against hello worlds built from the same node_modules
  d  shell heap and engine processes after many page loads (runs with b)
  e  host log: one entry at its bound against one in an empty log

  --pairs N        interleaved pairs per figure (default 5, at least 5 for the README)
  --navigations N  measured navigations of b and d (default 1000)
  --out FILE       where the results go (default bench/results.json)`;

function options() {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      pairs: { type: 'string' },
      navigations: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  const only = (values.only ?? FIGURES.join(',')).split(',').map((f) => f.trim());
  for (const figure of only) {
    if (!(FIGURES as readonly string[]).includes(figure)) {
      throw new Error(`--only: "${figure}" is none of ${FIGURES.join(', ')}`);
    }
  }
  const count = (value: string | undefined, fallback: number, name: string) => {
    const n = value === undefined ? fallback : Number(value);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number ≥ 1`);
    return n;
  };
  return {
    help: values.help === true,
    figures: new Set(only as Figure[]),
    pairs: count(values.pairs, 5, 'pairs'),
    navigations: count(values.navigations, 1000, 'navigations'),
    out: path.resolve(values.out ?? path.join(REPO_ROOT, 'bench', 'results.json')),
  };
}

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

async function main(): Promise<void> {
  const opts = options();
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  const log = (line: string) => console.log(line);
  const browser = await findChromium();
  log(`Browser: ${browser.executable} (${browser.version})`);
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    machine: machine(browser.version),
    pairs: opts.pairs,
    navigations: opts.navigations,
  };
  const comparisons: Comparison[] = [];
  const extraTables: string[] = [];
  const { figures } = opts;

  if (figures.has('a') || figures.has('b') || figures.has('d')) {
    await ensureBundle({
      root: REPO_ROOT,
      outDir: path.join(REPO_ROOT, 'dist', 'web'),
      onProgress: log,
    });
    const site = await fixtureSite({
      '/a': '<title>A</title><h1>Page A</h1><p>One of two small pages.</p>',
      '/b': '<title>B</title><h1>Page B</h1><p>The other small page.</p>',
    });
    const shellBrowser = await launchTestBrowser();
    try {
      if (figures.has('a')) {
        const launch = await measureLaunch(shellBrowser, browser.executable, site, opts.pairs, log);
        comparisons.push(launch.comparison);
        results.launch = launch.phases;
        extraTables.push(
          '(a) phases: when each ends (median ms from launch) and how long it takes (median ms):\n' +
            table(['Phase', 'Ends when', 'At', 'Takes'], phaseRows(launch)),
        );
      }
      if (figures.has('b') || figures.has('d')) {
        const navigation = await measureNavigation(
          shellBrowser,
          browser.executable,
          site,
          opts.pairs,
          opts.navigations,
          { perPage: figures.has('b'), heap: figures.has('d') },
          log,
        );
        comparisons.push(...navigation.comparisons);
        results.navigation = navigation.runs;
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
  if (figures.has('e')) comparisons.push(measureHostLog(opts.pairs));

  const summaries = comparisons.map(summarise);
  results.summary = summaries;
  results.machine = { ...(results.machine as object), loadAverageAtEnd: os.loadavg() };
  writeFileSync(opts.out, JSON.stringify(results, null, 2) + '\n');
  log('');
  log(summaryTable(summaries));
  for (const extra of extraTables) log(`\n${extra}`);
  log(`\nWritten to ${path.relative(process.cwd(), opts.out)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
