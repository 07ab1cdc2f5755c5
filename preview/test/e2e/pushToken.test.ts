/**
 * The phone's push token through the preview: a phone started with a token, the system's
 * notification dialog, the frame's token field, and the check-in that reports the token to a
 * local stub. The shell's clock stands still, so the check-in's 10 s pass when the test says.
 */
import type { AppDriver, RunningApp } from '../support/appDriver';
import { baseSettings, startAppDriver } from '../support/appDriver';
import type { Stored } from '../support/preferenceFile';
import { store as storeIn, stored as storedIn } from '../support/preferenceFile';

// Sixty seconds of real time for each test and for hooks that give no limit of their own;
// beforeAll passes 240 s because it starts the whole preview.
jest.setTimeout(60_000);

/**
 * 48 * 60 * 60 * 1000 ms. LONG_AGO lies one millisecond further back than this.
 */
const HOURS_48 = 172_800_000;
/**
 * A fixed instant, so that the check-in time the app stores can be compared exactly.
 */
const START = Date.UTC(2030, 0, 1);
/** A last check-in long enough ago that the next start checks in. */
const LONG_AGO = START - HOURS_48 - 1;

let checkIns: string[] = [];
let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver(
    {
      '/': '<h1>Home</h1>',
      '/api/app_load.php': (req, res) => {
        // req.url is the path with its query and no origin, which is why oldToken compares it with
        // a prefix that starts at the slash.
        checkIns.push(req.url ?? '');
        res.writeHead(200).end();
      },
    },
    { pushToken: 'token-at-start' },
  );
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());
beforeEach(() => {
  checkIns = [];
});

const store = (values: Stored) => storeIn(driver.preview.preferenceFile, values);
const stored = () => storedIn(driver.preview.preferenceFile);

/**
 * Returns what follows "old_token=", so an address ending there gives ''. If anything before it
 * differs, such as the key or a filled latest_token, the result is undefined and the comparison in
 * the test fails.
 */
function oldToken(url: string): string | undefined {
  const key = baseSettings(driver.site).app_key!;
  const prefix = `/api/app_load.php?key=${key}&latest_token=&old_token=`;
  return url.startsWith(prefix) ? url.slice(prefix.length) : undefined;
}

function start(): Promise<RunningApp> {
  return driver.open(
    {},
    {
      prepare: async (page) => {
        // Installed a second early because pauseAt can only move the clock forward; it then stands
        // exactly at START.
        await page.clock.install({ time: START - 1000 });
        await page.clock.pauseAt(START);
      },
    },
  );
}

const notificationDialog = (app: RunningApp) =>
  app.page.locator('[data-testid="preview-permission-dialog"][data-permission="notification"]');

function tokenStored(app: RunningApp, token: string) {
  return app.waitLog(
    (e) => e.type === 'preferences.set' && e.key === 'firebase_token' && e.value === token,
  );
}

async function checkIn(app: RunningApp): Promise<void> {
  // Running the clock on fires the timers but does not wait for the request, which takes real
  // time; the log entry below marks the end of the check-in.
  await app.page.clock.runFor(10_000);
  await app.waitLog((e) => e.type === 'preferences.set' && e.key === 'api_last_load_time');
}

// In file order: the phone keeps its notification answer for as long as the preview runs.
describe('the push token', () => {
  it('is not taken when the user refuses notifications, and the app does not ask again', async () => {
    store({ api_last_load_time: LONG_AGO });
    const first = await start();
    await notificationDialog(first).getByRole('button', { name: 'Deny', exact: true }).click();
    await first.waitLog((e) => e.type === 'preferences.set' && e.key === 'push_permission_asked');
    await checkIn(first);
    await driver.closeApps();

    // Keeps what the first run stored, including that the question was asked, and puts back only
    // the check-in time so that the second start checks in as well.
    store({ ...stored(), api_last_load_time: LONG_AGO });
    const second = await start();
    // Once the app has looked at the permission, a missing dialog means something.
    await second.waitLog((e) => e.type === 'permission.check' && e.permission === 'notification');
    await checkIn(second);
    expect(await notificationDialog(second).count()).toBe(0);
    expect(checkIns.map(oldToken)).toEqual(['', '']);
    expect(first.entries((e) => e.type === 'pushToken.current')).toEqual([]);
  });

  it('is stored once allowed, a token set from the frame replaces it, and the check-in reports that one', async () => {
    store({ api_last_load_time: LONG_AGO });
    const app = await start();
    await notificationDialog(app).getByRole('button', { name: 'Allow', exact: true }).click();
    await tokenStored(app, 'token-at-start');

    await app.page.getByTestId('preview-push-token-input').fill('token-from-frame');
    await app.page.getByTestId('preview-push-token-set').click();
    await tokenStored(app, 'token-from-frame');
    await checkIn(app);
    expect(checkIns.map(oldToken)).toEqual(['token-from-frame']);
    // The stored token is empty after the check-in although the request carried it. The time is
    // exact because the clock moved only by the 10 s of checkIn.
    expect(stored()).toMatchObject({ firebase_token: '', api_last_load_time: START + 10_000 });
  });

  it("is the phone's current one again at a later start, which asks nothing", async () => {
    // The file holds no token, so the one stored next has to come from the phone, which still has
    // the token and the "Allow" of the test before.
    store({ firebase_token: '', api_last_load_time: LONG_AGO, push_permission_asked: 1 });
    const app = await start();
    await tokenStored(app, 'token-from-frame');
    await checkIn(app);
    expect(checkIns.map(oldToken)).toEqual(['token-from-frame']);
    expect(app.entries((e) => e.type === 'permission.request')).toEqual([]);
  });
});
