/**
 * Downloads that real pages start: blob: data read back out of the page, ordinary addresses
 * fetched with the page's cookies, both saved for real into the folder the user picks.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

/** Every byte value once: a text decoding anywhere on the way would change some. */
const BLOB_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const REPORT_BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7 + 3) % 256));

/** The Cookie header of each request for /report. */
let reportCookies: string[] = [];

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': (_req, res) => {
      // HttpOnly: the page's own script cannot read it; only the engine's cookie store has it.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'sid=s3cret; HttpOnly; Path=/',
      });
      res.end(`<!DOCTYPE html><h1>Files</h1>
        <p><button id="png" onclick="saveBlob('image/png')">png</button></p>
        <p><button id="text" onclick="saveBlob('text/plain;charset=utf-8')">text</button></p>
        <p><a id="report" href="/report">report</a> <a id="invoice" href="/invoice">invoice</a></p>
        <script>
          const BYTES = new Uint8Array(256).map((_, i) => i);
          function saveBlob(type) {
            const a = document.createElement('a');
            a.href = URL.createObjectURL(new Blob([BYTES], { type }));
            a.download = 'ignored'; document.body.appendChild(a); a.click();
            URL.revokeObjectURL(a.href);
          }
        </script>`);
    },
    // An APK whose name a right-to-left override would show as "invoicekpa.pdf".
    '/invoice': (_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': "attachment; filename*=UTF-8''invoice%E2%80%AEfdp.apk",
      });
      res.end(REPORT_BYTES);
    },
    '/report': (req, res) => {
      reportCookies.push(req.headers.cookie ?? '');
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="report.bin"',
      });
      res.end(REPORT_BYTES);
    },
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());
beforeEach(() => {
  reportCookies = [];
});

const IN_APP = { allow_in_app_file_downloading: '1', enable_file_download_notification: '1' };

let folders = 0;

/** A fresh folder in the preview's storage, for one test's saves. */
function newFolder(): { name: string; dir: string } {
  folders += 1;
  const name = `Saves ${folders}`;
  const dir = path.join(driver.preview.storageDir, name);
  mkdirSync(dir, { recursive: true });
  return { name, dir };
}

/** Picks the folder in the phone's folder picker, as a person does. */
async function pick(app: RunningApp, folder: string): Promise<void> {
  const picker = app.page.getByTestId('preview-folder-picker');
  await picker.waitFor();
  await picker.locator(`[data-testid="preview-folder-entry"][data-name="${folder}"]`).click();
  await picker.getByTestId('preview-folder-path').getByText(`/ ${folder}`).waitFor();
  await picker.getByRole('button', { name: 'Use this folder', exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

function snackBar(app: RunningApp, text: string) {
  return app.page.getByTestId('snack-bar').getByText(text, { exact: true });
}

describe('blob: downloads', () => {
  const cases: Array<[button: string, subtype: string]> = [
    ['#png', 'png'],
    ['#text', 'plain;charset=utf-8'],
  ];

  it.each(cases)(
    '%s saves the exact bytes as <ms>.%s in the picked folder, with the message',
    async (button, subtype) => {
      const app = await driver.open(IN_APP);
      const folder = newFolder();
      const before = Date.now();
      await app.tap(button);
      await pick(app, folder.name);
      await snackBar(app, 'File Download Completed.').waitFor();
      const after = Date.now();

      const files = readdirSync(folder.dir);
      expect(files).toHaveLength(1);
      const [name] = files as [string];
      expect(name.slice(name.indexOf('.') + 1)).toBe(subtype);
      // The time is taken before the picker opens.
      const ms = Number(name.slice(0, name.indexOf('.')));
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(after);
      expect(readFileSync(path.join(folder.dir, name))).toEqual(BLOB_BYTES);
    },
  );
});

describe('ordinary downloads', () => {
  it("fetches the file with the page's cookies and saves it, telling start and end", async () => {
    const app = await driver.open(IN_APP, { prepare: (page) => page.clock.install() });
    const folder = newFolder();
    await app.tap('#report');
    await pick(app, folder.name);
    await snackBar(app, 'File Downloading Started...').waitFor();
    // The messages queue: the first keeps its time on screen, which the shell's clock skips.
    const completed = snackBar(app, 'File Download Completed.');
    await until(
      async () => {
        if (await completed.isVisible()) return true;
        await app.page.clock.fastForward(1000);
        return false;
      },
      10_000,
      'the completed message',
    );
    await app.page.getByTestId('snack-bar').getByText('Open File', { exact: true }).waitFor();

    const fetched = await app.waitLog((e) => e.type === 'http.download');
    expect(fetched.headers).toMatchObject({ Cookie: 'sid=s3cret' });
    // Once by the engine, whose load turned into the download, and once by the app's fetch.
    expect(reportCookies).toEqual(['sid=s3cret', 'sid=s3cret']);
    expect(readdirSync(folder.dir)).toEqual(['report.bin']);
    expect(readFileSync(path.join(folder.dir, 'report.bin'))).toEqual(REPORT_BYTES);
  });

  it('saves a file under its name without the invisible marks that would disguise it', async () => {
    const app = await driver.open(IN_APP);
    const folder = newFolder();
    await app.tap('#invoice');
    await pick(app, folder.name);
    await app.waitLog((e) => e.type === 'folderSave.save');
    expect(readdirSync(folder.dir)).toEqual(['invoicefdp.apk']);
  });
});

describe('with in-app downloads off', () => {
  it('hands the address outside, and saves nothing', async () => {
    const app = await driver.open({ allow_in_app_file_downloading: '0' });
    const url = driver.site.url('/report');
    await app.tap('#report');
    await app.waitLog((e) => e.type === 'launcher.launch' && e.url === url && e.opened === true);
    await app.page
      .getByTestId('preview-notice')
      .getByText(`Opened outside the app: ${url}`)
      .waitFor();
    expect(app.entries((e) => e.type.startsWith('folderSave.'))).toEqual([]);
    expect(app.entries((e) => e.type === 'http.download')).toEqual([]);
  });

  it('hands a blob: address outside too, where nothing takes it', async () => {
    const app = await driver.open({ allow_in_app_file_downloading: '0' });
    await app.tap('#png');
    const launched = await app.waitLog((e) => e.type === 'launcher.launch');
    expect(String(launched.url)).toMatch(/^blob:/);
    expect(launched.opened).toBe(false);
    await app.page.getByTestId('preview-notice').getByText(String(launched.url)).waitFor();
    expect(
      app.entries((e) => e.type.startsWith('folderSave.') || e.type === 'bridge.call'),
    ).toEqual([]);
  });
});
