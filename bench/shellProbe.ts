/**
 * What the bench reads in the shell page without changing the app: React commits through the
 * DevTools hook React calls on every commit, when the home screen and the web view surface first
 * appear, each screencast frame the surface has shown (for a view it watches, with the colour of
 * one point of the page in it), and the page's own timing entries.
 */
import type { CDPSession, Page } from 'playwright-core';

/**
 * Runs in the shell page before any of its scripts. Kept as text: tsx would wrap functions
 * that Playwright hands to the page in helpers the page does not have.
 */
const INSTALL = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  const probe = { commits: 0, frames: [] };
  window.__vexlaneBench = probe;
  const renderers = new Map();
  // The hook React looks for when it starts; production builds call it on every commit too.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      probe.commits += 1;
      probe.firstCommit ??= clock();
    },
  };
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const pixels = canvas.getContext('2d', { willReadFrequently: true });
  document.addEventListener('load', (event) => {
    const target = event.target;
    const surface = target instanceof HTMLImageElement &&
      target.closest('[data-testid="preview-surface"]');
    if (!surface) return;
    const time = clock();
    // The first frames are enough, and a long run must not grow the heap it measures.
    if (probe.frames.length < 100) probe.frames.push(time);
    const watch = probe.watch;
    if (!watch || watch.surface !== surface) return;
    let colour = null;
    if (watch.point) {
      const x = watch.point.x * target.naturalWidth / surface.clientWidth;
      const y = watch.point.y * target.naturalHeight / surface.clientHeight;
      pixels.drawImage(target, x, y, 1, 1, 0, 0, 1, 1);
      colour = Array.from(pixels.getImageData(0, 0, 1, 1).data.slice(0, 3));
    }
    watch.seen.push({ time, colour });
    const waiter = watch.waiter;
    if (waiter && time > waiter.after && (!waiter.colour || near(colour, waiter.colour))) {
      watch.waiter = null;
      waiter.resolve(time);
    }
  }, true);
  const near = (colour, wanted) =>
    colour !== null && colour.every((value, i) => Math.abs(value - wanted[i]) < 80);
  new MutationObserver(() => {
    if (probe.home === undefined && document.querySelector('[data-testid="home"]'))
      probe.home = clock();
    if (probe.surface === undefined && document.querySelector('[data-testid="preview-surface"]'))
      probe.surface = clock();
  }).observe(document, { childList: true, subtree: true });
})();`;

export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: INSTALL });
}

export interface ShellTimes {
  /** Epoch milliseconds. */
  bundleLoaded: number;
  bundleRun: number;
  firstCommit?: number;
  home?: number;
  surface?: number;
  frames: number[];
  commits: number;
}

export function shellTimes(page: Page): Promise<ShellTimes> {
  return page.evaluate(`(() => {
    const probe = window.__vexlaneBench;
    const origin = performance.timeOrigin;
    const bundle = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/_expo/static/js/'));
    const navigation = performance.getEntriesByType('navigation')[0];
    return {
      bundleLoaded: origin + bundle.responseEnd,
      // The bundle is a deferred script: it has run when DOMContentLoaded begins.
      bundleRun: origin + navigation.domContentLoadedEventStart,
      firstCommit: probe.firstCommit,
      home: probe.home,
      surface: probe.surface,
      frames: probe.frames,
      commits: probe.commits,
    };
  })()`);
}

/** The times of the first frames shown. */
export function framesShown(page: Page): Promise<number[]> {
  return page.evaluate('window.__vexlaneBench.frames');
}

export function commits(page: Page): Promise<number> {
  return page.evaluate('window.__vexlaneBench.commits');
}

export interface MainThread {
  /** JavaScript run on the shell's main thread so far, in milliseconds. */
  scriptMs: number;
  /** All the main thread's tasks so far (script, style, layout, paint…), in milliseconds. */
  taskMs: number;
}

export async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) =>
    (metrics.find((metric) => metric.name === name)?.value ?? NaN) * 1000;
  return { scriptMs: ms('ScriptDuration'), taskMs: ms('TaskDuration') };
}

/** The shell's JavaScript heap after garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The surface of a web view in the shell, by the view's test id. */
export function surfaceOf(view: string): string {
  return `[data-testid=${JSON.stringify(view)}] [data-testid="preview-surface"]`;
}

/** A point of the page, in CSS pixels of its view. */
export interface Point {
  x: number;
  y: number;
}

/**
 * From now on, keeps the time of every frame that the view's surface shows; with `sample`, also
 * the colour of the page at that point in the frame.
 */
export async function watchFrames(page: Page, view: string, sample?: Point): Promise<void> {
  await page.evaluate(`(() => {
    const surface = document.querySelector(${JSON.stringify(surfaceOf(view))});
    if (!surface) throw new Error('no surface for ' + ${JSON.stringify(view)});
    window.__vexlaneBench.watch = { surface, point: ${JSON.stringify(sample ?? null)}, seen: [] };
  })()`);
}

/** The times of the frames shown since watchFrames, and forgets them. */
export function framesSeen(page: Page): Promise<number[]> {
  return page.evaluate(`(() => {
    const watch = window.__vexlaneBench.watch;
    const times = watch.seen.map((frame) => frame.time);
    watch.seen = [];
    return times;
  })()`);
}

/** Resolves once the watched view has shown no frame for `quietMs`. */
export function quiet(page: Page, quietMs: number): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const clock = () => performance.timeOrigin + performance.now();
    const since = clock();
    const check = () => {
      const seen = window.__vexlaneBench.watch.seen;
      const last = Math.max(since, seen.length ? seen[seen.length - 1].time : 0);
      if (clock() - last >= ${quietMs}) resolve();
      else setTimeout(check, 25);
    };
    check();
  })`);
}

/**
 * Arms a wait for the first frame shown after `after` (epoch ms) that has `colour` at the watched
 * point; `shown()` resolves with that frame's time.
 */
export async function awaitColour(
  page: Page,
  after: number,
  colour: readonly number[],
): Promise<{ shown(): Promise<number> }> {
  await page.evaluate(`(() => {
    const watch = window.__vexlaneBench.watch;
    watch.result = new Promise((resolve) => {
      watch.waiter = { after: ${after}, colour: ${JSON.stringify(colour)}, resolve };
    });
  })()`);
  return { shown: () => page.evaluate('window.__vexlaneBench.watch.result') };
}

/** The view's box in the shell page's CSS pixels. */
export function boxOf(
  page: Page,
  view: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(`(() => {
    const box = document.querySelector(${JSON.stringify(surfaceOf(view))}).getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  })()`);
}
