/**
 * The check-in against a local stub, from the preview's Node HTTP client, with the preference
 * file as the phone's store. The shell's clock stands still, so the 10 s wait and the 48 hours
 * pass only when the test says.
 */
import type { ServerResponse } from 'node:http';

import type { AppDriver, RunningApp } from '../support/appDriver';
import { baseSettings, startAppDriver } from '../support/appDriver';
import type { Stored } from '../support/preferenceFile';
import { store as storeIn, stored as storedIn } from '../support/preferenceFile';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

const HOURS_48 = 172_800_000;
/** The shell's clock when each app starts; the check-in's own wait starts here. */
const START = Date.UTC(2030, 0, 1);

/** What the stub answers next; a held answer waits for the test. */
let answer: number | 'hold' = 200;
let held: ServerResponse | undefined;
let checkIns: string[] = [];

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': '<h1>Home</h1>',
    '/api/app_load.php': (req, res) => {
      checkIns.push(req.url ?? '');
      if (answer === 'hold') held = res;
      else res.writeHead(answer).end();
    },
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());
beforeEach(() => {
  answer = 200;
  held = undefined;
  checkIns = [];
});

const store = (values: Stored) => storeIn(driver.preview.preferenceFile, values);
const stored = () => storedIn(driver.preview.preferenceFile);

function query(oldToken: string): string {
  const key = baseSettings(driver.site).app_key!;
  return `/api/app_load.php?key=${key}&latest_token=&old_token=${oldToken}`;
}

/** Where the preview sends the check-in: the fixture site's own server. */
function checkInOrigin(): string {
  return `http://127.0.0.1:${new URL(driver.site.origin).port}`;
}

/** Starts the app on a stopped clock at START. */
function start(): Promise<RunningApp> {
  return driver.open(
    {},
    {
      prepare: async (page) => {
        await page.clock.install({ time: START - 1000 });
        await page.clock.pauseAt(START);
      },
    },
  );
}

/** Lets the check-in's 10 s pass and waits until it has read the store. */
async function runCheckIn(app: RunningApp): Promise<void> {
  await app.page.clock.runFor(10_000);
  await app.waitLog((e) => e.type === 'preferences.get' && e.key === 'api_last_load_time');
  await app.settled();
}

describe('the check-in', () => {
  it('sends the exact query after 10 s, and status 200 clears the token and stores the time', async () => {
    store({ firebase_token: 'token-1' });
    const app = await start();
    await app.page.clock.runFor(9_999);
    await app.settled();
    expect(app.entries((e) => e.type === 'preferences.get' || e.type === 'http.get')).toEqual([]);

    await app.page.clock.runFor(1);
    await app.waitLog((e) => e.type === 'preferences.set' && e.key === 'api_last_load_time');
    expect(checkIns).toEqual([query('token-1')]);
    // The time taken before the request, on the shell's clock: START and the 10 s.
    expect(stored()).toEqual({ firebase_token: '', api_last_load_time: START + 10_000 });
  });

  type Later = [what: string, last: number, sends: boolean];
  const later: Later[] = [
    ['within 48 hours of the last check-in is quiet', START - 1000, false],
    ['exactly 48 hours after it is quiet', START + 10_000 - HOURS_48, false],
    ['a millisecond later checks in', START + 10_000 - HOURS_48 - 1, true],
  ];

  it.each(later)('a start %s', async (_what, last, sends) => {
    store({ firebase_token: '', api_last_load_time: last });
    const app = await start();
    await runCheckIn(app);
    const sent = app.entries((e) => e.type === 'http.get').map((e) => String(e.url));
    expect(sent).toEqual(sends ? [`${checkInOrigin()}${query('')}`] : []);
  });

  it('changes nothing on status 500, and the next start tries again', async () => {
    answer = 500;
    store({ firebase_token: 'token-2' });
    const first = await start();
    await runCheckIn(first);
    await first.waitLog((e) => e.type === 'http.status' && e.status === 500);
    await first.settled();
    await driver.closeApps();
    expect(stored()).toEqual({ firebase_token: 'token-2' });

    answer = 200;
    const app = await start();
    await runCheckIn(app);
    await app.waitLog((e) => e.type === 'preferences.set' && e.key === 'api_last_load_time');
    expect(checkIns).toEqual([query('token-2'), query('token-2')]);
    expect(stored()).toEqual({ firebase_token: '', api_last_load_time: START + 10_000 });
  });

  it('keeps a token that the phone stored while the request was out', async () => {
    answer = 'hold';
    store({ firebase_token: 'token-3' });
    const app = await start();
    await app.page.clock.runFor(10_000);
    await until(() => held !== undefined, 10_000, 'the held check-in');
    // The host side stores a new token before the answer arrives.
    store({ firebase_token: 'token-4' });
    held!.writeHead(200).end();
    await app.waitLog((e) => e.type === 'preferences.set' && e.key === 'api_last_load_time');
    expect(checkIns).toEqual([query('token-3')]);
    expect(stored()).toEqual({ firebase_token: 'token-4', api_last_load_time: START + 10_000 });
  });
});
