/**
 * The preview's phone as a device: an older Android (API level 28, so storage is asked for), its
 * runtime permission dialogs, and the links that open the app, at start and later.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Preview } from '../startPreview';
import { REPO_ROOT } from '../startPreview';
import type { AppDriver, RunningApp } from './support/appDriver';
import { startAppDriver } from './support/appDriver';
import { until } from './support/shellClient';

// A shorter limit than the 240_000 that beforeAll sets for starting the driver.
jest.setTimeout(60_000);

/**
 * Each camera() call adds one string to `results`: 'stream', 'empty' or the name of the error. The
 * list lives as long as the page, so answers build up over the taps of one test.
 */
const PAGE = `<h1>Home</h1>
  <p><button id="camera" onclick="camera()">camera</button></p>
  <p><button id="blob" onclick="saveBlob()">blob</button></p>
  <script>
    window.results = [];
    function camera() {
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        (stream) => results.push(stream.getVideoTracks().length === 1 ? 'stream' : 'empty'),
        (error) => results.push(error.name),
      );
    }
    function saveBlob() {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['old phone'], { type: 'text/plain' }));
      a.download = 'b.txt'; document.body.appendChild(a); a.click();
    }
  </script>`;

let driver: AppDriver;
let preview: Preview;
let app: RunningApp;

// One driver serves the whole file, so the API level and the start link hold for the permission
// tests too. The link is given with the app's own scheme, and the tests below expect it to be
// loaded as https.
beforeAll(async () => {
  driver = await startAppDriver(
    { '/': PAGE },
    { apiLevel: 28, link: 'vexlane://fixture.localhost/linked' },
  );
  preview = driver.preview;
}, 240_000);

afterAll(() => driver?.close());

// More than tidying up: permission answers last for one run of the app, so closing it keeps a
// test's decisions from reaching the next.
afterEach(() => driver.closeApps());

const withCamera = { allow_in_app_camera_access: '1' };

/**
 * Reads `app` when called, so after a reopening it finds the dialog of the current run.
 */
function dialog() {
  return app.page.getByTestId('preview-permission-dialog');
}

/**
 * Waits for at least `count` answers in total, not for `count` new ones, and returns the whole
 * list. After a second tap, results(2) therefore gives both the first answer and the second.
 */
async function results(count: number): Promise<string[]> {
  const engine = await app.engine();
  await until(async () => (await engine.evaluate<string[]>('results')).length >= count);
  return engine.evaluate<string[]>('results');
}

describe('runtime permissions', () => {
  it('asks again after Deny, and not after Allow', async () => {
    app = await driver.open(withCamera);
    await app.tap('#camera');
    await expect(dialog().textContent()).resolves.toContain('to take pictures and record video?');
    await dialog().getByRole('button', { name: 'Deny', exact: true }).click();
    expect(await results(1)).toEqual(['NotAllowedError']);

    await app.tap('#camera');
    await dialog().getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await results(2)).toEqual(['NotAllowedError', 'stream']);

    // Set after two requests have been answered, so the entries checked below belong to the third
    // tap alone. `asked: false` shows that the grant was remembered and no dialog was involved.
    const mark = preview.log.mark();
    await app.tap('#camera');
    expect(await results(3)).toEqual(['NotAllowedError', 'stream', 'stream']);
    expect(mark.entries().filter((e) => e.type === 'permission.request')).toEqual([
      expect.objectContaining({ permission: 'camera', answer: 'granted', asked: false }),
    ]);
    // count() does not wait, so it is only meaningful here because results(3) has already shown
    // the request to be settled.
    expect(await dialog().count()).toBe(0);
  });

  it('answers permanently denied without asking after "Don\'t allow again", for this run', async () => {
    app = await driver.open(withCamera);
    await app.tap('#camera');
    await dialog().getByRole('button', { name: "Don't allow again" }).click();
    // Waits for the first refusal before the mark is set. Otherwise that request's own log entry
    // could land after the mark and spoil the exact list below.
    await results(1);
    const mark = preview.log.mark();
    await app.tap('#camera');
    expect(await results(2)).toEqual(['NotAllowedError', 'NotAllowedError']);
    expect(mark.entries().filter((e) => e.type === 'permission.request')).toEqual([
      expect.objectContaining({ answer: 'permanentlyDenied', asked: false }),
    ]);

    // A new run of the app starts with nothing decided.
    await driver.closeApps();
    app = await driver.open(withCamera);
    await app.tap('#camera');
    await dialog().waitFor();
  });

  it('asks for storage below API level 29 before the folder picker', async () => {
    app = await driver.open({ allow_in_app_file_downloading: '1' });
    await app.tap('#blob');
    await expect(dialog().getAttribute('data-permission')).resolves.toBe('storage');
    await expect(dialog().textContent()).resolves.toContain(
      'to access photos, media, and files on your device?',
    );
    await dialog().getByRole('button', { name: 'Allow', exact: true }).click();
    await app.page
      .getByTestId('preview-folder-picker')
      .getByRole('button', { name: 'Use this folder' })
      .click();
    // The save ends after the click has returned, so the file is read only once the log names its
    // path. The content proves that the blob's bytes arrived whole.
    const saved = await preview.log.waitFor((e) => e.type === 'folderSave.save');
    expect(readFileSync(saved.path as string, 'utf8')).toBe('old phone');
  });
});

/**
 * The app takes only links without a port (its link check), so the loads these links ask for
 * go to port 443, where nothing answers: the load request is what shows the link arrived.
 */
describe('links that open the app', () => {
  const withLinks = { module_status_deeplink: '1' };
  // Matches the current run's view, so the same link requested by an earlier test's app does not
  // count.
  const requested = async (url: string) => {
    const { view } = await app.engine();
    return app.waitLog((e) => e.type === 'load.request' && e.view === view && e.url === url);
  };

  it('loads the link given at start', async () => {
    // These loads cannot finish, so waiting for one on opening would only run into the timeout.
    app = await driver.open(withLinks, { waitForLoad: false });
    await requested('https://fixture.localhost/linked');
  });

  it('loads a later link typed into the frame, and refuses one that is no address', async () => {
    app = await driver.open(withLinks, { waitForLoad: false });
    await requested('https://fixture.localhost/linked');
    const field = app.page.getByTestId('preview-link-input');
    await field.fill('not a link');
    await app.page.getByTestId('preview-link-open').click();
    await app.page
      .getByTestId('preview-notice')
      .filter({ hasText: 'a link must be a full address' })
      .waitFor();
    // The refused text stays in the field, where the user can correct it.
    await expect(field.inputValue()).resolves.toBe('not a link');

    await field.fill('vexlane://fixture.localhost/typed');
    await app.page.getByTestId('preview-link-open').click();
    await requested('https://fixture.localhost/typed');
  });

  it('loads a later link from npm run link', async () => {
    app = await driver.open(withLinks, { waitForLoad: false });
    await requested('https://fixture.localhost/linked');
    const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
    const cli = path.join(REPO_ROOT, 'preview', 'linkCli.ts');
    // Not spawnSync: the host answering the command runs in this very process.
    const run = (...args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        // The promise resolves on failure too, so that a test can check an exit code other than 0.
        // execFile passes no error on success, hence the 0; otherwise the code comes from the
        // error. The --data folder points the command at this preview and not at another one.
        execFile(
          tsx,
          [cli, ...args, '--data', path.dirname(preview.preferenceFile)],
          (error, stdout, stderr) =>
            resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
        );
      });

    const sent = await run('https://fixture.localhost/sent');
    expect(sent.stdout).toContain('Handed to the app: https://fixture.localhost/sent');
    expect(sent.status).toBe(0);
    // The command's output only says that the link was handed over. This wait confirms that the
    // app acted on it.
    await requested('https://fixture.localhost/sent');
    expect(preview.log.entries).toContainEqual(
      expect.objectContaining({ type: 'link.later', source: 'command' }),
    );

    // 'nowhere' has no scheme, so the command refuses it with status 2 and explains why on stderr,
    // in the same words as the notice in the frame.
    const refused = await run('nowhere');
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('a link must be a full address');
  });
});
