/**
 * The reference: the same Chromium binary with a fresh profile and nothing of ours, driven over
 * the DevTools protocol with the preview's own connection.
 */
import type { CdpSession } from '../preview/engine/cdp';
import type { EngineProcess } from '../preview/engine/chromium';
import { commonFlags, launchEngine } from '../preview/engine/chromium';
import { now, within } from './clock';

export const BARE_SIZE = { width: 412, height: 760, scale: 1 };

/**
 * launchEngine takes this function instead of a finished list, so the profile directory is passed
 * in when the command line is put together. The pipe flag makes Chromium speak the DevTools
 * protocol over inherited file descriptors, not a port, and about:blank opens the tab that
 * launchBare looks for.
 */
function bareFlags(userDataDir: string): string[] {
  return ['--headless', '--remote-debugging-pipe', ...commonFlags(userDataDir), 'about:blank'];
}

export interface BarePage {
  readonly chromium: EngineProcess;
  readonly session: CdpSession;
  /** Milliseconds (epoch) when the browser first answered. */
  readonly readyAt: number;
  close(): Promise<void>;
}

/** Launches Chromium and attaches to its first tab. */
export async function launchBare(executable: string): Promise<BarePage> {
  const chromium = launchEngine(executable, bareFlags);
  try {
    const browser = chromium.cdp.browser;
    // The answer itself is not used. This is the first round trip, so readyAt, taken after it,
    // marks a browser that responds and not just a process that exists.
    await browser.send('Browser.getVersion');
    const readyAt = now();
    const { targetInfos } = await browser.send('Target.getTargets');
    // The startup tab may not be listed yet, in which case a blank one is created. Either way
    // there is one page target to attach to.
    const targetId =
      targetInfos.find((target) => target.type === 'page')?.targetId ??
      (await browser.send('Target.createTarget', { url: 'about:blank' })).targetId;
    // Flattened mode sends the tab's messages over the browser's own connection, tagged with a
    // session id, which is what lets the next line address the tab by that id.
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = chromium.cdp.session(sessionId);
    // All of these must be settled before the session is handed out: without Page.enable no frame
    // or load event arrives, and loadIn would wait for ever.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Emulation.setDeviceMetricsOverride', {
        width: BARE_SIZE.width,
        height: BARE_SIZE.height,
        deviceScaleFactor: BARE_SIZE.scale,
        mobile: true,
      }),
    ]);
    return { chromium, session, readyAt, close: () => chromium.close() };
  } catch (error) {
    // The caller gets no handle when a step above fails, so the process has to be ended here.
    await chromium.close();
    throw error;
  }
}

export interface PageTimes {
  committed: number;
  loaded: number;
}

/**
 * Starts a navigation with `start` and resolves once the page at `url` has committed and fired
 * its load event, with both times.
 */
export function loadIn(
  session: CdpSession,
  url: string,
  start: () => Promise<unknown>,
): Promise<PageTimes> {
  // Both listeners are in place before start runs, so even a very fast load cannot slip past them.
  // There is no time limit here; callers that need one wrap the promise in within.
  return new Promise((resolve, reject) => {
    let committed: number | undefined;
    const stops = [
      session.on('Page.frameNavigated', (p) => {
        // A frame with a parent is an iframe and does not count. The address must match exactly,
        // and only the first matching commit sets the time.
        if (!p.frame.parentId && p.frame.url === url) committed ??= now();
      }),
      session.on('Page.loadEventFired', () => {
        // A load event seen before the commit belongs to the page being left, so it must not end
        // the wait.
        if (committed === undefined) return;
        for (const stop of stops) stop();
        resolve({ committed, loaded: now() });
      }),
    ];
    start().catch((error: unknown) => {
      for (const stop of stops) stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/** Starts the page's screencast, as the engine's, then loads `url`. */
async function screencastLoad(session: CdpSession, url: string): Promise<PageTimes> {
  await session.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 70,
    maxWidth: BARE_SIZE.width * BARE_SIZE.scale,
    maxHeight: BARE_SIZE.height * BARE_SIZE.scale,
    everyNthFrame: 1,
  });
  return within(
    loadIn(session, url, () => session.send('Page.navigate', { url })),
    30_000,
    `a load of ${url}`,
  );
}

/** From launch to the first screencast frame of `url`: the reference of the launch figure. */
export async function bareLaunch(
  executable: string,
  url: string,
): Promise<{ ready: number; committed: number; finished: number; firstFrame: number }> {
  const t0 = now();
  const bare = await launchBare(executable);
  try {
    const { session } = bare;
    let committedAt: number | undefined;
    let firstFrame: number | undefined;
    const framed = new Promise<void>((resolve) => {
      session.on('Page.frameNavigated', (p) => {
        if (!p.frame.parentId && p.frame.url === url) committedAt ??= now();
      });
      session.on('Page.screencastFrame', (p) => {
        void session.sendQuietly('Page.screencastFrameAck', { sessionId: p.sessionId });
        if (committedAt === undefined || firstFrame !== undefined) return;
        firstFrame = now();
        resolve();
      });
    });
    const times = await screencastLoad(session, url);
    await within(framed, 30_000, 'a screencast frame of the page');
    return {
      ready: bare.readyAt - t0,
      committed: times.committed - t0,
      finished: times.loaded - t0,
      firstFrame: firstFrame! - t0,
    };
  } finally {
    await bare.close();
  }
}

export interface ScreencastPage extends BarePage {
  /** The time of every frame so far. */
  readonly frames: number[];
  /** The time of the next frame to come. */
  nextFrame(): Promise<number>;
}

/** A bare page with its screencast running, each frame acknowledged at once. */
export async function screencastBare(executable: string, url: string): Promise<ScreencastPage> {
  const bare = await launchBare(executable);
  try {
    const { session } = bare;
    const frames: number[] = [];
    const waiting: Array<(time: number) => void> = [];
    session.on('Page.screencastFrame', (p) => {
      const time = now();
      frames.push(time);
      for (const resolve of waiting.splice(0)) resolve(time);
      void session.sendQuietly('Page.screencastFrameAck', { sessionId: p.sessionId });
    });
    // As the engine's pages: a phone's touches.
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await screencastLoad(session, url);
    return {
      ...bare,
      frames,
      nextFrame: () => new Promise((resolve) => waiting.push(resolve)),
    };
  } catch (error) {
    await bare.close();
    throw error;
  }
}
