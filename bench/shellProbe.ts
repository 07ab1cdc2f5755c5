/**
 * What the bench reads in the shell page without changing the app: React commits through the
 * DevTools hook React calls on every commit, when the home screen and the web view surface first
 * appear, each screencast frame the surface has shown, and the page's own timing entries.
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
  document.addEventListener('load', (event) => {
    const target = event.target;
    // The first frames are enough, and a long run must not grow the heap it measures.
    if (target instanceof HTMLImageElement && probe.frames.length < 100 &&
        target.closest('[data-testid="preview-surface"]'))
      probe.frames.push(clock());
  }, true);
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

/** The shell's main-thread JavaScript so far, in milliseconds. */
export async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN) * 1000;
}

/** The shell's JavaScript heap after garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
