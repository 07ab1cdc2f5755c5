/**
 * (e) How the view in front answers the user, in the app as `npm start` runs it: from a tap
 * dispatched in the shell to the first frame that shows its effect, and the frames a second of
 * wheel scrolling shows; with no pop-up, and with eight open (the most a page may have), where
 * the topmost pop-up is the view in front. Against a bare Chromium's screencast of the same page.
 */
import type { Browser, Page } from 'playwright-core';

import type { ScreencastPage } from './bareChromium';
import { BARE_SIZE, screencastBare } from './bareChromium';
import { startCliApp } from './cliApp';
import { now, within } from './clock';
import { awaitColour, boxOf, framesSeen, quiet, surfaceOf, watchFrames } from './shellProbe';
import type { BenchSite } from './site';
import { checkInOrigin, MARK, MARK_COLOURS, OPEN_BUTTON } from './site';
import type { Comparison } from './stats';
import { median } from './stats';
import { DEMO } from './tables';

const TAPS = 15;
/** Two seconds of wheel steps at 60 a second. */
const WHEEL_STEPS = 120;
const WHEEL_TICK_MS = 1000 / 60;
const WHEEL_STEP_PX = 60;
/** Pop-ups a page may have open at most. */
const POPUPS = 8;

/** A view as the bench uses it: shell or bare. */
interface Surface {
  /** Resolves once the view has shown no new frame for `ms`. */
  quiet(ms: number): Promise<void>;
  /** A tap on the page; resolves with milliseconds from its dispatch to the frame showing it. */
  tap(on: boolean): Promise<number>;
  /** From now on, only frame times are wanted. */
  scrolling(): Promise<void>;
  wheel(dy: number): Promise<void>;
  framesBetween(start: number, end: number): Promise<number>;
}

export interface Interaction {
  tapMs: number;
  fps: number;
}

const sleepUntil = (time: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - now())));

async function interact(surface: Surface): Promise<Interaction> {
  const taps: number[] = [];
  for (let tap = 0; tap < TAPS; tap += 1) {
    await surface.quiet(200);
    taps.push(await surface.tap(tap % 2 === 0));
  }
  await surface.scrolling();
  await surface.quiet(300);
  // At a mouse's own pace, whether or not the last step has been handled yet.
  const start = now();
  const steps: Promise<void>[] = [];
  for (let step = 1; step <= WHEEL_STEPS; step += 1) {
    steps.push(surface.wheel(WHEEL_STEP_PX));
    await sleepUntil(start + step * WHEEL_TICK_MS);
  }
  const end = now();
  await Promise.all(steps);
  const frames = await surface.framesBetween(start, end);
  return { tapMs: median(taps), fps: frames / ((end - start) / 1000) };
}

/** The mark's middle, where a frame shows whether a tap has come through. */
const MARK_MIDDLE = { x: MARK.x + MARK.size / 2, y: MARK.y + MARK.size / 2 };

async function shellSurface(page: Page, view: string): Promise<Surface> {
  await watchFrames(page, view, MARK_MIDDLE);
  const box = await boxOf(page, view);
  // Clear of the mark and the button.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
  return {
    quiet: (ms) => quiet(page, ms),
    async tap(on) {
      const armed = await awaitColour(page, now(), on ? MARK_COLOURS.on : MARK_COLOURS.off);
      const dispatched = now();
      await page.mouse.down();
      await page.mouse.up();
      return (await within(armed.shown(), 10_000, 'the frame that shows a tap')) - dispatched;
    },
    scrolling: () => watchFrames(page, view),
    wheel: (dy) => page.mouse.wheel(0, dy),
    async framesBetween(start, end) {
      return (await framesSeen(page)).filter((time) => time >= start && time <= end).length;
    },
  };
}

/** The page is still but for the mark, so the first frame after a tap is the one showing it. */
function bareSurface(bare: ScreencastPage): Surface {
  const { session, frames } = bare;
  const point = { x: BARE_SIZE.width / 2, y: BARE_SIZE.height * 0.6 };
  return {
    async quiet(ms) {
      const since = now();
      while (now() - Math.max(since, frames.at(-1) ?? 0) < ms) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async tap() {
      const shown = bare.nextFrame();
      const dispatched = now();
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return (await within(shown, 10_000, 'the frame that shows a tap')) - dispatched;
    },
    scrolling: () => Promise.resolve(),
    async wheel(dy) {
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        ...point,
        deltaX: 0,
        deltaY: dy,
      });
    },
    framesBetween: (start, end) =>
      Promise.resolve(frames.filter((time) => time >= start && time <= end).length),
  };
}

/** The test id of the topmost pop-up's web view, once `count` of them show their pages. */
async function topmostPopup(page: Page, count: number): Promise<string> {
  const live = '[data-testid^="popup-"][data-testid$="-webview"]';
  await page.waitForFunction(
    `document.querySelectorAll(${JSON.stringify(
      `${live} [data-testid="preview-surface"][data-status="live"]`,
    )}).length === ${count}`,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(`(() => {
    const ids = [...document.querySelectorAll(${JSON.stringify(live)})]
      .map((view) => Number(view.dataset.testid.split('-')[1]));
    return 'popup-' + Math.max(...ids) + '-webview';
  })()`);
}

async function appInteraction(
  shellBrowser: Browser,
  executable: string,
  site: BenchSite,
): Promise<{ none: Interaction; popups: Interaction }> {
  const url = site.url('/tap');
  const app = await startCliApp(shellBrowser, DEMO.settings(site, '/tap'), {
    executable,
    checkInOrigin: checkInOrigin(site),
  });
  try {
    const { page } = app;
    await app.waitLog((e) => e.type === 'load.stop' && e.url === url);
    await page.waitForSelector(`${surfaceOf('main-webview')}[data-status="live"]`);
    await page.waitForSelector('[data-testid="loader-overlay"]', { state: 'hidden' });
    const none = await interact(await shellSurface(page, 'main-webview'));

    const box = await boxOf(page, 'main-webview');
    await page.mouse.click(box.x + box.width - OPEN_BUTTON.size / 2, box.y + OPEN_BUTTON.size / 2);
    const top = await topmostPopup(page, POPUPS);
    const popupsLoaded = () =>
      app.entries().filter((e) => e.type === 'load.stop' && e.url?.startsWith(`${url}?`)).length;
    await within(
      (async () => {
        while (popupsLoaded() < POPUPS) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
      30_000,
      'the pop-ups loaded',
    );
    const popups = await interact(await shellSurface(page, top));
    return { none, popups };
  } finally {
    await app.close();
  }
}

async function bareInteraction(executable: string, site: BenchSite): Promise<Interaction> {
  const bare = await screencastBare(executable, site.url('/tap'));
  try {
    return await interact(bareSurface(bare));
  } finally {
    await bare.close();
  }
}

export interface InteractionResult {
  comparisons: Comparison[];
  runs: { app: Array<{ none: Interaction; popups: Interaction }>; bare: Interaction[] };
}

export async function measureInteraction(
  shellBrowser: Browser,
  executable: string,
  site: BenchSite,
  pairs: number,
  progress: (line: string) => void,
): Promise<InteractionResult> {
  const app: Array<{ none: Interaction; popups: Interaction }> = [];
  const bare: Interaction[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    const runs = [
      async () => app.push(await appInteraction(shellBrowser, executable, site)),
      async () => bare.push(await bareInteraction(executable, site)),
    ];
    if (pair % 2 === 1) runs.reverse();
    for (const run of runs) await run();
    const { none, popups } = app.at(-1)!;
    const { tapMs, fps } = bare.at(-1)!;
    progress(
      `(e) pair ${pair + 1}/${pairs}: tap ${none.tapMs.toFixed(0)} ms, ` +
        `${popups.tapMs.toFixed(0)} ms with ${POPUPS} pop-ups (bare ${tapMs.toFixed(0)}); ` +
        `scroll ${none.fps.toFixed(0)} fps, ${popups.fps.toFixed(0)} fps ` +
        `(bare ${fps.toFixed(0)})`,
    );
  }
  const tapReference = { label: 'bare Chromium', values: bare.map((run) => run.tapMs) };
  const fpsReference = { label: 'bare Chromium', values: bare.map((run) => run.fps) };
  const views = [
    ['none', 'main view, no pop-up'],
    ['popups', `topmost of ${POPUPS} pop-ups`],
  ] as const;
  return {
    comparisons: [
      ...views.map(([key, label]): Comparison => ({
        figure: 'e',
        label: `tap to the frame that shows it, ${label}`,
        unit: 'ms',
        ours: app.map((run) => run[key].tapMs),
        reference: tapReference,
      })),
      ...views.map(([key, label]): Comparison => ({
        figure: 'e',
        label: `frames a second while scrolling, ${label}`,
        unit: 'fps',
        ours: app.map((run) => run[key].fps),
        reference: fpsReference,
      })),
    ],
    runs: { app, bare },
  };
}
