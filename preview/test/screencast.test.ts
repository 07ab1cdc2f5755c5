/*
 * Runs a screencast against a session that never delivers a frame, which leaves the fallback
 * screenshot as the one source of pictures. Fake timers let the tests step over the one-second
 * wait and count what is still pending.
 */
import type { CdpSession } from '../engine/cdp';
import { Screencast } from '../engine/screencast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function screencast() {
  const session = {
    sendQuietly: async (method: string) =>
      method === 'Page.captureScreenshot' ? { data: 'shot' } : undefined,
  } as unknown as CdpSession;
  // push gives the new length, so the frame callback below answers true for each picture.
  const frames: string[] = [];
  const cast = new Screencast(
    session,
    { frame: (data) => frames.push(data) > 0, closed: () => false, log: () => {} },
    { width: 400, height: 600, scale: 1 },
  );
  return { cast, frames };
}

describe('Screencast', () => {
  it('draws a screenshot when no frame came within a second', async () => {
    const { cast, frames } = screencast();
    await cast.start();
    await jest.advanceTimersByTimeAsync(1000);
    expect(frames).toEqual(['shot']);
  });

  it('leaves no timer behind once its view has gone', async () => {
    const { cast, frames } = screencast();
    await cast.start();
    await cast.resize({ width: 500, height: 700, scale: 1 });
    // Start and resize together may leave one timer pending, not one each.
    expect(jest.getTimerCount()).toBe(1);
    cast.stop();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(frames).toEqual([]);
  });
});
