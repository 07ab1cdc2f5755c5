/**
 * Camera, microphone and location for real page calls: the app's settings, the phone's
 * permission dialog, and what the page then really gets from the engine's fake devices.
 */
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

/** The page records what its last call gave in window.result. */
const PAGE = `<h1>Device</h1>
  <video id="video" muted playsinline></video>
  <script>
    window.result = null;
    function media(constraints) {
      window.result = 'pending';
      navigator.mediaDevices.getUserMedia(constraints).then(async (stream) => {
        const video = document.getElementById('video');
        let width = 0;
        if (stream.getVideoTracks().length > 0) {
          video.srcObject = stream;
          await video.play();
          width = video.videoWidth;
        }
        window.result = {
          tracks: stream.getTracks().map((t) => t.kind + ':' + t.readyState).sort(),
          width,
        };
      }, (error) => { window.result = { error: error.name }; });
    }
    function locate() {
      window.result = 'pending';
      navigator.geolocation.getCurrentPosition(
        (p) => { window.result = { latitude: p.coords.latitude, longitude: p.coords.longitude }; },
        (e) => { window.result = { error: e.code }; });
    }
  </script>`;

let driver: AppDriver;

beforeAll(async () => {
  // Both paths serve the same script, so a test can move to a new document of the same site and
  // call again with a fresh window.result.
  driver = await startAppDriver({ '/': PAGE, '/again': PAGE });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

/**
 * A failed media call gives the error's name, a failed location call its numeric code; null means
 * that the page has made no call yet.
 */
type Result = { tracks: string[]; width: number } | { error: string | number } | null;

/** Starts the page's call without waiting: the app may first ask the user. */
async function call(app: RunningApp, expression: string): Promise<void> {
  // The void drops the expression's value, so evaluate does not wait for a promise that may depend
  // on a dialog still to be answered.
  await (await app.engine()).evaluate(`void ${expression}`);
}

/**
 * Polls until the page replaces 'pending' and returns the value that ended the wait. Use it after
 * call(): media() and locate() set 'pending' as they start, whereas on a page without a call it
 * would return null at once.
 */
async function result(app: RunningApp): Promise<Result> {
  const engine = await app.engine();
  let value: unknown = 'pending';
  await until(
    async () => (value = await engine.evaluate('window.result')) !== 'pending',
    15_000,
    "the page's call to settle",
  );
  return value as Result;
}

/**
 * The permission is part of the selector, so a dialog for another permission does not match and
 * the wait on it fails.
 */
function dialog(app: RunningApp, permission: string) {
  return app.page.locator(
    `[data-testid="preview-permission-dialog"][data-permission="${permission}"]`,
  );
}

async function answer(app: RunningApp, permission: string, button: 'Allow' | 'Deny') {
  await dialog(app, permission).getByRole('button', { name: button, exact: true }).click();
  // Waits until the dialog has left the page, so later steps and counts do not meet the old one.
  await dialog(app, permission).waitFor({ state: 'detached' });
}

/**
 * The base for the tests; spread it first and put the setting under test after it, or the '1' here
 * wins.
 */
const ALL_ON = {
  allow_in_app_camera_access: '1',
  allow_in_app_microphone_access: '1',
  allow_in_app_location_access: '1',
};

describe('camera and microphone', () => {
  it('gives the page a live stream from the fake camera once the user allows it', async () => {
    const app = await driver.open(ALL_ON);
    await call(app, 'media({ video: true })');
    await answer(app, 'camera', 'Allow');
    const got = await result(app);
    expect(got).toEqual({ tracks: ['video:live'], width: expect.any(Number) });
    // The matcher above would accept 0 too; a width above 0 shows that the video really got a
    // picture from the stream.
    expect((got as { width: number }).width).toBeGreaterThan(0);
  });

  it('gives no stream, and shows no message, when the user denies the camera', async () => {
    const app = await driver.open(ALL_ON);
    await call(app, 'media({ video: true })');
    await answer(app, 'camera', 'Deny');
    // NotAllowedError is the name getUserMedia gives a refusal, as opposed to a missing device.
    expect(await result(app)).toEqual({ error: 'NotAllowedError' });
    // The message belongs to a setting that is off, not to a user who says no. The count is taken
    // after the call has settled.
    expect(await app.page.getByTestId('snack-bar').count()).toBe(0);
  });

  it('lets the camera decide a request for both: its grant covers the microphone', async () => {
    const app = await driver.open({ ...ALL_ON, allow_in_app_microphone_access: '0' });
    await call(app, 'media({ video: true, audio: true })');
    await answer(app, 'camera', 'Allow');
    // The tracks are sorted by the page, so audio comes first whatever order the stream has.
    expect(await result(app)).toMatchObject({ tracks: ['audio:live', 'video:live'] });
    // One request, for the camera, although the microphone setting is off and the page still gets
    // live audio.
    expect(app.entries((e) => e.type === 'permission.request').map((e) => e.permission)).toEqual([
      'camera',
    ]);
  });

  type Off = [what: string, constraints: string, change: Record<string, string>, message: string];
  // The first case asks for both devices with just the camera off: the microphone setting is still
  // '1', yet the whole request is refused, so the camera decides refusals as well as grants.
  const off: Off[] = [
    [
      'the camera',
      '{ video: true, audio: true }',
      { allow_in_app_camera_access: '0' },
      'Camera permission is required.',
    ],
    [
      'the microphone',
      '{ audio: true }',
      { allow_in_app_microphone_access: '0' },
      'Microphone permission is required.',
    ],
  ];

  it.each(off)(
    'with %s off, shows the message, asks nobody, and the page gets no stream',
    async (_what, constraints, change, message) => {
      const app = await driver.open({ ...ALL_ON, ...change });
      await call(app, `media(${constraints})`);
      await app.page.getByTestId('snack-bar').getByText(message, { exact: true }).waitFor();
      expect(await result(app)).toEqual({ error: 'NotAllowedError' });
      // Read after the page's call has settled, when a request made for it would already be in the
      // log.
      expect(app.entries((e) => e.type === 'permission.request')).toEqual([]);
      expect(await app.page.getByTestId('preview-permission-dialog').count()).toBe(0);
    },
  );
});

describe('location', () => {
  it("gives the page the device's position, and keeps the decision for the site", async () => {
    const app = await driver.open(ALL_ON);
    await call(app, 'locate()');
    await answer(app, 'location', 'Allow');
    expect(await result(app)).toEqual({ latitude: 48.8584, longitude: 2.2945 });

    // Another page of the same site: the web view remembers, and nothing asks again.
    await (await app.engine()).evaluate(`location.href = '/again'`);
    await app.loaded(driver.site.url('/again'));
    // No answer() follows: if a dialog did appear, the result would stay 'pending' and the wait
    // would fail after 15 s.
    await call(app, 'locate()');
    expect(await result(app)).toEqual({ latitude: 48.8584, longitude: 2.2945 });
    // The counts span both calls, so the first one accounts for the single entry and a second
    // question would make it two.
    expect(app.entries((e) => e.type === 'geolocation.ask')).toHaveLength(1);
    expect(app.entries((e) => e.type === 'permission.request')).toHaveLength(1);
  });

  it('with location off, shows the message and the page is refused', async () => {
    // The engine keeps a retained answer per origin, as a phone's web view does across runs:
    // a site of its own here.
    const home = driver.site.url('/').replace('fixture.localhost', 'nowhere.localhost');
    const app = await driver.open(
      { ...ALL_ON, allow_in_app_location_access: '0', app_url: home },
      { firstPage: home },
    );
    await call(app, 'locate()');
    await app.page
      .getByTestId('snack-bar')
      .getByText('Location permission is required.', { exact: true })
      .waitFor();
    // Code 1 is the Geolocation API's "permission denied"; an unavailable position or a timeout
    // would give 2 or 3.
    expect(await result(app)).toEqual({ error: 1 });
    expect(app.entries((e) => e.type === 'permission.request')).toEqual([]);
  });
});
