import { BUILDER_ORIGIN } from '../../app/constants';
import { buildSettings } from '../../app/settings';
import type { PreferenceValue } from '../../platform/preferences/types';
import { createFakePlatform } from '../../test/support/fakePlatform';
import {
  CHECK_IN_INTERVAL_MS,
  LAST_LOAD_KEY,
  PreferenceKindError,
  TOKEN_KEY,
  checkInAddress,
} from './checkIn';
import { HomeScreenState } from './HomeScreenState';

const NOW = Date.UTC(2030, 0, 1);
/**
 * Plain letters need no escaping, so the key can be compared as it stands in the address.
 */
const KEY = 'a'.repeat(40);

/** A home screen; pass the platform of an earlier one for the next start of the app. */
function setup(fake = createFakePlatform()) {
  const state = new HomeScreenState(buildSettings({ app_key: KEY }), fake.platform);
  return { fake, state };
}

/** Starts the check-in and lets its 10-second wait run out. */
async function checkIn(state: HomeScreenState) {
  const run = state.loadRestApi();
  const settled = run.then(
    () => undefined,
    (error: unknown) => error,
  );
  await jest.advanceTimersByTimeAsync(10_000);
  return settled;
}

const gets = (log: string[]) => log.filter((line) => line.startsWith('GET '));
/**
 * The prefix covers both setString and setInt, so the result lists token and time writes in the
 * order they happened.
 */
const writes = (log: string[]) => log.filter((line) => line.startsWith('set'));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loadRestApi', () => {
  it('sends the request 10 seconds after it starts, not before', async () => {
    const { fake, state } = setup();
    const run = state.loadRestApi();
    await jest.advanceTimersByTimeAsync(9_999);
    expect(gets(fake.log)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(gets(fake.log)).toEqual([
      `GET https://builder.test/api/app_load.php?key=${KEY}&latest_token=&old_token=`,
    ]);
  });

  it('is dropped when the app closes during the wait', async () => {
    const { fake, state } = setup();
    const run = state.loadRestApi();
    await jest.advanceTimersByTimeAsync(5_000);
    state.mounted = false;
    await jest.advanceTimersByTimeAsync(5_000);
    await run;
    expect(fake.log).toEqual([]);
  });

  it('goes to the builder service when the platform names no origin', async () => {
    const fake = createFakePlatform({ checkInOrigin: undefined });
    const state = new HomeScreenState(buildSettings({ app_key: KEY }), fake.platform);
    await checkIn(state);
    // Given a string, toMatch looks for it anywhere in the line, so the token fields after the key
    // are left open.
    expect(gets(fake.log)[0]).toMatch(`GET ${BUILDER_ORIGIN}/api/app_load.php?key=${KEY}&`);
  });

  // The check-in reads the clock after its 10-second wait.
  const CHECKED_AT = NOW + 10_000;
  // The interval has to be exceeded: at exactly 48 hours nothing is sent, one millisecond more is
  // enough. A stored time in the future gives a negative age, which is below the interval too.
  type Boundary = [string, boolean, number];
  it.each<Boundary>([
    ['exactly 48 hours earlier', false, CHECKED_AT - CHECK_IN_INTERVAL_MS],
    ['48 hours and 1 ms earlier', true, CHECKED_AT - CHECK_IN_INTERVAL_MS - 1],
    ['an hour earlier', false, CHECKED_AT - 3_600_000],
    ['in the future (clock set back)', false, CHECKED_AT + 60_000],
  ])('last check-in %s: request %s', async (_name, expected, lastLoad) => {
    const { fake, state } = setup();
    fake.prefs.set(LAST_LOAD_KEY, lastLoad);
    await checkIn(state);
    expect(gets(fake.log)).toHaveLength(expected ? 1 : 0);
  });

  it('after the clock was set back, waits until 48 hours after the stored time', async () => {
    const { fake, state } = setup();
    fake.prefs.set(LAST_LOAD_KEY, CHECKED_AT + 60_000);
    // The stored time is NOW + 70,000. The run starts at NOW + 60,000 plus the interval and reads
    // the clock 10,000 later, exactly 48 hours after the stored time, so it sends nothing. The
    // second run starts one millisecond later and sends.
    jest.setSystemTime(NOW + 60_000 + CHECK_IN_INTERVAL_MS);
    await checkIn(state);
    expect(gets(fake.log)).toEqual([]);
    jest.setSystemTime(NOW + 60_000 + CHECK_IN_INTERVAL_MS + 1);
    await checkIn(setup(fake).state);
    expect(gets(fake.log)).toHaveLength(1);
  });

  it('on 200 clears the token, then stores the time taken before the request', async () => {
    const { fake, state } = setup();
    fake.prefs.set(TOKEN_KEY, 'tok-1');
    // The answer takes 5 s to arrive.
    fake.state.duringGet = () => jest.setSystemTime(NOW + 15_000);
    // When the answer arrives the clock stands at NOW + 15,000, but the time expected below is NOW
    // + 10,000, so a clock read after the answer would fail here.
    const error = await checkIn(state);
    expect(error).toBeUndefined();
    expect(gets(fake.log)[0]).toMatch(/&old_token=tok-1$/);
    expect(writes(fake.log)).toEqual([
      `setString ${TOKEN_KEY}=`,
      `setInt ${LAST_LOAD_KEY}=${CHECKED_AT}`,
    ]);
  });

  it('keeps a token that the host side stored while the request was out', async () => {
    const { fake, state } = setup();
    fake.prefs.set(TOKEN_KEY, 'tok-1');
    // The token changes while the request is out, so clearing it regardless would lose tok-2. The
    // check-in still succeeded, so its time is stored.
    fake.state.duringGet = () => fake.prefs.set(TOKEN_KEY, 'tok-2');
    await checkIn(state);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('tok-2');
    expect(fake.prefs.get(LAST_LOAD_KEY)).toBe(CHECKED_AT);
  });

  it('sends the new token next time once a check-in kept it', async () => {
    const { fake, state } = setup();
    fake.state.duringGet = () => fake.prefs.set(TOKEN_KEY, 'tok-2');
    await checkIn(state);
    // Without the hook the token no longer changes during the request, so the second check-in
    // clears it.
    fake.state.duringGet = null;
    // The first run stored CHECKED_AT. Starting 10 seconds early makes the clock read one
    // millisecond past the interval once the wait is over.
    jest.setSystemTime(CHECKED_AT + CHECK_IN_INTERVAL_MS + 1 - 10_000);
    await checkIn(setup(fake).state);
    expect(gets(fake.log)[1]).toMatch(/&old_token=tok-2$/);
    expect(fake.prefs.get(TOKEN_KEY)).toBe('');
  });

  type Failure = [string, number | Error];
  // Only 200 counts as done; even 204 leaves the preferences alone. A bad status ends without an
  // error, while a network failure comes back as the same error object.
  it.each<Failure>([
    ['status 500', 500],
    ['status 204', 204],
    ['status 404', 404],
    ['no network', new Error('network down')],
  ])('%s changes nothing, and the next start tries again', async (_name, answer) => {
    const { fake, state } = setup();
    fake.prefs.set(TOKEN_KEY, 'tok-1');
    fake.state.httpStatus = answer;
    const error = await checkIn(state);
    expect(error).toBe(answer instanceof Error ? answer : undefined);
    expect(writes(fake.log)).toEqual([]);
    expect([...fake.prefs]).toEqual([[TOKEN_KEY, 'tok-1']]);

    fake.state.httpStatus = 200;
    // No time was stored, so the interval does not hold this run back and it sends the second
    // request.
    await checkIn(setup(fake).state);
    expect(gets(fake.log)).toHaveLength(2);
  });

  type WrongKind = [string, PreferenceValue];
  // Values are not converted: digits held as text are refused for the time, and so is 1.5, which
  // is a number but not a whole one.
  it.each<WrongKind>([
    [TOKEN_KEY, 42],
    [TOKEN_KEY, true],
    [LAST_LOAD_KEY, '1700000000000'],
    [LAST_LOAD_KEY, 1.5],
    [LAST_LOAD_KEY, false],
  ])('%s holding %p ends with an error before any request', async (key, value) => {
    const { fake, state } = setup();
    fake.prefs.set(key, value);
    const error = await checkIn(state);
    expect(error).toBeInstanceOf(PreferenceKindError);
    // The log takes writes as well as requests, so the wrong value is not overwritten either.
    expect(fake.log).toEqual([]);
  });

  it('ends with the error when the store cannot be opened, before any request', async () => {
    const { fake, state } = setup();
    fake.state.prefsOpenError = new Error('store broken');
    expect(await checkIn(state)).toBe(fake.state.prefsOpenError);
    expect(fake.log).toEqual([]);
  });

  it('sends the current latestToken', async () => {
    const { fake, state } = setup();
    state.latestToken = 'fresh';
    await checkIn(state);
    expect(gets(fake.log)[0]).toMatch(/&latest_token=fresh&old_token=$/);
  });
});

describe('checkInAddress', () => {
  it('is the plain address for plain values', () => {
    expect(checkInAddress('https://b.test', KEY, '', 'tok')).toBe(
      `https://b.test/api/app_load.php?key=${KEY}&latest_token=&old_token=tok`,
    );
  });

  type Values = [string, string, string];
  // Each value holds characters that could break out of its field: & and = would add fields, #
  // would end the query, and a bare % would spoil the decoding.
  it.each<Values>([
    ['k', 'a&old_token=forged', 'b#frag'],
    ['k?x=1', 'a b+c', '100%/é'],
    ['', '=&=', 'line\nfeed'],
  ])('keeps %p, %p and %p as the three values, in order', (key, latest, old) => {
    const address = checkInAddress('https://b.test', key, latest, old);
    // An unescaped ? in the key would cut the query short here, because only the first two pieces
    // are kept.
    const [path, query = ''] = address.split('?');
    expect(path).toBe('https://b.test/api/app_load.php');
    // Splitting comes before decoding, so an unescaped & or = shows up as an extra piece.
    // decodeURIComponent leaves + as it is, so a space sent as + would not come back as a space.
    const fields = query.split('&').map((field) => field.split('=').map(decodeURIComponent));
    expect(fields).toEqual([
      ['key', key],
      ['latest_token', latest],
      ['old_token', old],
    ]);
  });
});
