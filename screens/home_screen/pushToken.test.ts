/*
 * Checks how the push token gets from the push service into the preferences, and from there into
 * the check-in request. The first group runs registerPushToken alone; the second starts the app's
 * services under fake timers so that the check-in takes part. Passing the same fake platform to
 * another start plays a restart on the same phone, since its preferences, permission statuses and
 * log carry over. The log is the main evidence for how often the system was asked and in which
 * order tokens were written.
 */
import { buildSettings } from '../../app/settings';
import type { PermissionStatus } from '../../platform/permissions/types';
import type { FakePlatform } from '../../test/support/fakePlatform';
import { createFakePlatform } from '../../test/support/fakePlatform';
import { flush } from '../../test/support/homeState';
import { CHECK_IN_INTERVAL_MS, TOKEN_KEY } from './checkIn';
import { HomeScreenState } from './HomeScreenState';
import { PUSH_ASKED_KEY, PUSH_NOT_CONFIGURED, registerPushToken } from './pushToken';

const KEY = 'a'.repeat(40);

/** One start of the app on this phone; pass the platform of an earlier start. */
function start(fake: FakePlatform = createFakePlatform()) {
  const state = new HomeScreenState(buildSettings({ app_key: KEY }), fake.platform);
  // The registration is handed back still running, so a test can await it or expect its rejection.
  return { fake, state, run: registerPushToken(state) };
}

const asks = (fake: FakePlatform) => fake.log.filter((line) => line === 'request notification');

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

describe('registerPushToken', () => {
  it('asks for notifications on the first start, then stores the token as a text', async () => {
    const { fake, run } = start();
    await run;
    expect(asks(fake)).toHaveLength(1);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('device-token-1');
    expect(fake.prefs.has(PUSH_ASKED_KEY)).toBe(true);
  });

  it('asks only once: later starts read the permission without asking', async () => {
    const { fake, run } = start();
    await run;
    // The first start got its grant from the request; later starts only check the status, which
    // the fake holds separately and which must be set here.
    fake.statuses.set('notification', 'granted');
    await start(fake).run;
    await start(fake).run;
    expect(asks(fake)).toHaveLength(1);
    expect(fake.log.filter((line) => line === 'currentToken')).toHaveLength(3);
  });

  type Refusal = [what: string, answer: PermissionStatus | undefined];
  // Only 'granted' counts. Each of these answers is given twice, first to the request and then to
  // the later check, and neither start may fetch a token.
  it.each<Refusal>([
    ['denied', 'denied'],
    ['denied for good', 'permanentlyDenied'],
    ['only provisional', 'provisional'],
    ['no status', undefined],
  ])('a refusal (%s) stays one: no token, and no second dialog', async (_what, answer) => {
    const fake = createFakePlatform();
    fake.requestAnswers.set('notification', answer);
    await start(fake).run;
    fake.statuses.set('notification', answer);
    await start(fake).run;
    expect(asks(fake)).toHaveLength(1);
    expect(fake.log).not.toContain('currentToken');
    expect(fake.prefs.has(TOKEN_KEY)).toBe(false);
  });

  it('takes notifications the user turned on in the system settings after refusing', async () => {
    const fake = createFakePlatform();
    fake.requestAnswers.set('notification', 'denied');
    await start(fake).run;
    fake.statuses.set('notification', 'granted');
    await start(fake).run;
    expect(asks(fake)).toHaveLength(1);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('device-token-1');
  });

  it('replaces the stored token with each new one, the newest last even when a write is slow', async () => {
    const fake = createFakePlatform();
    const open = fake.platform.preferences.open;
    let finishSlowWrite = () => {};
    fake.platform.preferences.open = async () => {
      const handle = await open();
      return {
        ...handle,
        async setString(key, value) {
          // Holds back the write of the second token alone, until the test calls the resolver
          // captured here.
          if (value === 'device-token-2') await new Promise<void>((go) => (finishSlowWrite = go));
          await handle.setString(key, value);
        },
      };
    };
    // Awaited, so the first token is stored and the listener is in place before the changes below.
    await start(fake).run;
    fake.changePushToken('device-token-2');
    fake.changePushToken('device-token-3');
    // Lets the second write reach its gate. Called earlier, finishSlowWrite would still be the
    // empty function and the write would hang for good.
    await flush();
    finishSlowWrite();
    await flush();
    // Unchained writes would log the third token while the second was still held, and the older
    // token would then be the one kept.
    expect(fake.log.filter((line) => line.startsWith(`setString ${TOKEN_KEY}`))).toEqual([
      `setString ${TOKEN_KEY}=device-token-1`,
      `setString ${TOKEN_KEY}=device-token-2`,
      `setString ${TOKEN_KEY}=device-token-3`,
    ]);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('device-token-3');
  });

  it('without a push configuration logs once, asks nothing and stores nothing', async () => {
    const fake = createFakePlatform();
    fake.state.pushConfigured = false;
    await start(fake).run;
    expect(consoleLog.mock.calls).toEqual([[PUSH_NOT_CONFIGURED]]);
    // The configuration check comes before the preferences are opened, so not even a read is
    // logged.
    expect(fake.log).toEqual([]);
    expect([...fake.prefs]).toEqual([]);
  });

  it('ends with the push service failure, storing no token, and asks no second time', async () => {
    const fake = createFakePlatform();
    fake.state.pushToken = new Error('SERVICE_NOT_AVAILABLE');
    // The asked mark is written before the token is fetched, so this failure doesn't undo it and
    // the next start checks the permission where it would otherwise ask again.
    await expect(start(fake).run).rejects.toBe(fake.state.pushToken);
    expect(fake.prefs.has(TOKEN_KEY)).toBe(false);
    fake.statuses.set('notification', 'granted');
    fake.state.pushToken = 'device-token-1';
    await start(fake).run;
    expect(asks(fake)).toHaveLength(1);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('device-token-1');
  });
});

describe('the push token and the check-in', () => {
  const NOW = Date.UTC(2030, 0, 1);
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  /** A start of the app as the home screen makes it, and the check-in's 10 s. */
  async function startApp(fake: FakePlatform) {
    const state = new HomeScreenState(buildSettings({ app_key: KEY }), fake.platform);
    state.initState();
    state.startServices();
    // Moves the clock and also lets pending promises run between timers, which the chain of
    // storage and network calls needs. The mocked time ends 10 s later.
    await jest.advanceTimersByTimeAsync(10_000);
  }

  // Takes everything after 'old_token=' in each GET line; a request without that parameter gives
  // undefined.
  const oldTokens = (fake: FakePlatform) =>
    fake.log.filter((line) => line.startsWith('GET ')).map((line) => line.split('old_token=')[1]);

  it('reports the token stored at start, then clears it', async () => {
    const fake = createFakePlatform();
    await startApp(fake);
    expect(oldTokens(fake)).toEqual(['device-token-1']);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('');
  });

  it('keeps a new token that arrives while the check-in is out, and reports it next time', async () => {
    const fake = createFakePlatform();
    // The token changes between the sending of the first one and the clearing. Clearing without
    // regard to that would wipe a token not yet reported.
    fake.state.duringGet = () => fake.changePushToken('device-token-2');
    await startApp(fake);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('device-token-2');

    fake.state.duringGet = null;
    fake.state.pushToken = 'device-token-2';
    // The first check-in ran 10 s after NOW; one interval and 1 ms more puts the next start just
    // past the waiting time.
    jest.setSystemTime(NOW + 10_000 + CHECK_IN_INTERVAL_MS + 1);
    await startApp(fake);
    expect(oldTokens(fake)).toEqual(['device-token-1', 'device-token-2']);
  });

  it('reports the token again at the next check-in, however long it stayed the same', async () => {
    const fake = createFakePlatform();
    // The first start asks and stores the asked mark. The second only checks this status, and
    // without a grant it would not store the token again after the first check-in cleared it.
    fake.statuses.set('notification', 'granted');
    await startApp(fake);
    jest.setSystemTime(NOW + 10_000 + CHECK_IN_INTERVAL_MS + 1);
    await startApp(fake);
    expect(oldTokens(fake)).toEqual(['device-token-1', 'device-token-1']);
  });
});
