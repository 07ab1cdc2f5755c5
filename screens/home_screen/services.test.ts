/*
 * Tests the screenshot guard and the identity hook through the home state's own methods, with fake
 * timers so that ten-second waits take no real time. The guard tests count calls to the fake
 * platform and check that neither a "no" nor an error shows a message. The hook has no visible
 * result, so its tests watch the timers instead: whether one is armed, when it re-arms and when
 * the chain stops.
 */
import { FakeController } from '../../test/support/fakePlatform';
import { makeHomeState } from '../../test/support/homeState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('disableScreenshot', () => {
  it('asks the guard once and ignores a "no"', async () => {
    const { state, fake } = makeHomeState();
    fake.platform.screenCapture.preventCapture = jest.fn(async () => false);
    await expect(state.disableScreenshot()).resolves.toBeUndefined();
    expect(fake.platform.screenCapture.preventCapture).toHaveBeenCalledTimes(1);
    expect(state.snackBars).toEqual([]);
  });

  it('ends with the error of a failing guard, showing nothing', async () => {
    const { state, fake } = makeHomeState();
    const failure = new Error('guard broken');
    fake.platform.screenCapture.preventCapture = async () => {
      throw failure;
    };
    await expect(state.disableScreenshot()).rejects.toBe(failure);
    expect(state.snackBars).toEqual([]);
  });

  type Case = [string, number];
  // Only the exact text '0' switches the guard on; 'false' leaves screenshots allowed just as '1'
  // does.
  it.each<Case>([
    ['0', 1],
    ['1', 0],
    ['false', 0],
  ])('initState with enable_screenshot %p asks the guard %i times', async (value, times) => {
    const { state, fake } = makeHomeState({ enable_screenshot: value });
    state.initState();
    state.startServices();
    // Advancing by zero still lets pending promise callbacks run, so the detached start-up work
    // has reached the guard before the log is counted.
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.log.filter((line) => line === 'preventCapture')).toHaveLength(times);
  });
});

describe('handleDetectFirebaseUserIdentity', () => {
  const controller = new FakeController();

  type Case = [string, boolean, string | undefined, string | undefined];
  // The hook needs a JSON text longer than two characters: '{}' has 2 and is turned down, '{ }'
  // has 3 and passes. An absent setting reads as the text "null", 4 characters long, and therefore
  // arms the timer as well.
  it.each<Case>([
    ['the table values', false, '1', ''],
    ['a 2-character json', false, '1', '{}'],
    ['a 3-character json', true, '1', '{ }'],
    ['an absent json ("null")', true, '1', undefined],
    ['the module off', false, '0', '{"project":"x"}'],
    ['the module absent', false, undefined, '{"project":"x"}'],
  ])('with %s, arms a timer: %s', async (_name, armed, module, json) => {
    const { state } = makeHomeState({ module_status_firebase: module, firebase_json: json });
    await state.handleDetectFirebaseUserIdentity(controller, 'https://www.example.com/');
    expect(jest.getTimerCount()).toBe(armed ? 1 : 0);
  });

  it('re-arms itself every 10 seconds', async () => {
    const { state } = makeHomeState({ module_status_firebase: '1', firebase_json: '{ }' });
    const run = jest.spyOn(globalThis, 'setTimeout');
    await state.handleDetectFirebaseUserIdentity(controller, 'https://www.example.com/a');
    // The first call arms one timer. In each round 9,999 ms change nothing and the next
    // millisecond fires the timer, which arms its successor, so three rounds end at 1 + 3 = 4
    // calls.
    for (let tick = 0; tick < 3; tick += 1) {
      await jest.advanceTimersByTimeAsync(9_999);
      expect(run).toHaveBeenCalledTimes(tick + 1);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(run).toHaveBeenCalledTimes(4);
    expect(run.mock.calls.every(([, delay]) => delay === 10_000)).toBe(true);
    expect(jest.getTimerCount()).toBe(1);
    run.mockRestore();
  });

  it('runs one independent chain per finished page', async () => {
    const { state } = makeHomeState({ module_status_firebase: '1', firebase_json: '{ }' });
    for (const page of ['a', 'b', 'c']) {
      await state.handleDetectFirebaseUserIdentity(controller, `https://www.example.com/${page}`);
    }
    await jest.advanceTimersByTimeAsync(30_000);
    // Each of the three chains has fired three times by now and holds one pending timer, so the
    // count stays at 3 and does not grow with time.
    expect(jest.getTimerCount()).toBe(3);
  });

  it('ends its chain once the home route has closed', async () => {
    const { state } = makeHomeState({ module_status_firebase: '1', firebase_json: '{ }' });
    await state.handleDetectFirebaseUserIdentity(controller, 'https://www.example.com/');
    // Closing does not clear the pending timer. It fires once more, finds the state unmounted and
    // returns without arming another.
    state.mounted = false;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
