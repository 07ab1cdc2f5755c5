/**
 * (d) What many page loads leave behind, in one long run of the app as `npm start` runs it on
 * the realistic settings: the shell's heap after garbage collection, the host's resident memory,
 * and the engine's live web views and renderer processes.
 */
import type { Browser } from 'playwright-core';

import type { LogEntry } from '../preview/log';
import { goOn, mainViewsCreated, startNavigating, WARM_LOADS } from './navigation';
import { engineRenderers, residentBytes } from './processes';
import { heapAfterGc } from './shellProbe';
import type { BenchSite } from './site';
import type { Comparison } from './stats';
import { REALISTIC } from './tables';

/**
 * One reading of all the figures, taken twice in a run and subtracted. The heaps and `rss` are in
 * bytes. `rss` and `renderers` come from /proc, so they are undefined off Linux or when the
 * process cannot be found there.
 */
interface Snapshot {
  heap: number;
  hostHeap: number;
  rss?: number;
  renderers?: number;
  views: number;
}

/** The web views alive by the host's log: created and neither destroyed nor gone. */
function liveViews(entries: readonly LogEntry[]): number {
  // A set of view ids, not a counter, so a view logged both as gone and as destroyed is taken off
  // only once. Opening 1 and 2, then logging 2 as gone and destroyed, leaves 1.
  const live = new Set<number>();
  for (const entry of entries) {
    if (entry.view === undefined) continue;
    if (entry.type === 'view.create' || entry.type === 'popup.open') live.add(entry.view);
    if (entry.type === 'view.destroy' || entry.type === 'view.gone') live.delete(entry.view);
  }
  return live.size;
}

export interface MemoryResult {
  comparisons: Comparison[];
  run: { loads: number; before: Snapshot; after: Snapshot; viewsCreated: number };
}

export async function measureMemory(
  shellBrowser: Browser,
  executable: string,
  site: BenchSite,
  loads: number,
  progress: (line: string) => void,
): Promise<MemoryResult> {
  // Resolves with the tenth warm-up page held, so the first snapshot sees a page at rest. The
  // final `true` makes the app inspectable, which the timed runs of (b) leave off.
  const app = await startNavigating(shellBrowser, executable, site, REALISTIC, true);
  try {
    const host = await app.hostHeap();
    // The awaits in this literal run in the order written: moving `rss` above the collections
    // would count garbage as memory kept.
    const snapshot = async (): Promise<Snapshot> => ({
      heap: await heapAfterGc(app.cdp),
      // Read right after the host's collection.
      hostHeap: await host.afterGc(),
      rss: residentBytes(app.pid),
      renderers: engineRenderers(app.pid),
      views: liveViews(app.entries()),
    });
    const before = await snapshot();
    // The count includes the warm-up loads, so 10000 measured loads are reported out of 10010.
    site.pacer.reportEvery(1000, (count) =>
      progress(`(d) ${count} of ${WARM_LOADS + loads} loads`),
    );
    // Ends with a page held and settled again, so both snapshots are taken in the same state.
    await goOn(site, loads);
    const after = await snapshot();
    // Counted over the whole log. A main view created again would start afresh, and the difference
    // would no longer show what one long-lived view gathers.
    const viewsCreated = mainViewsCreated(app);
    if (viewsCreated !== 1) {
      throw new Error(`the main web view was created ${viewsCreated} times, not once`);
    }
    const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
    progress(
      `(d) shell heap ${kB(after.heap - before.heap)}, host heap ` +
        `${kB(after.hostHeap - before.hostHeap)}, host RSS ` +
        `${after.rss === undefined ? '-' : kB(after.rss - before.rss!)}`,
    );
    const over = `after ${WARM_LOADS + loads} loads minus after ${WARM_LOADS}`;
    // Each row holds a single value, as there is one run. The 256 kB bound is for the whole
    // growth: over 10000 loads, about 26 bytes a load.
    const comparisons: Comparison[] = [
      {
        figure: 'd',
        label: `shell heap after GC, ${over}`,
        unit: 'bytes',
        ours: [after.heap - before.heap],
        target: { max: 256 * 1024, on: 'ours' },
      },
    ];
    // Without both readings the row is left out, so no NaN reaches the summary.
    if (after.rss !== undefined && before.rss !== undefined) {
      comparisons.push({
        figure: 'd',
        label: `host resident memory after GC, ${over}`,
        unit: 'bytes',
        ours: [after.rss - before.rss],
        target: { max: 10 * 1024 * 1024, on: 'ours' },
      });
    }
    comparisons.push({
      figure: 'd',
      label: `host heap after GC, ${over}`,
      unit: 'bytes',
      ours: [after.hostHeap - before.hostHeap],
    });
    // Pop-ups count as well as main views, so one pop-up left open by the loads shows as a growth
    // of 1.
    comparisons.push({
      figure: 'd',
      label: `engine web views, ${over}`,
      unit: '',
      ours: [after.views - before.views],
      target: { max: 0, on: 'ours' },
    });
    if (after.renderers !== undefined && before.renderers !== undefined) {
      comparisons.push({
        figure: 'd',
        label: `engine renderers, ${over}`,
        unit: '',
        ours: [after.renderers - before.renderers],
        target: { max: 0, on: 'ours' },
      });
    }
    return { comparisons, run: { loads, before, after, viewsCreated } };
  } finally {
    await app.close();
  }
}
