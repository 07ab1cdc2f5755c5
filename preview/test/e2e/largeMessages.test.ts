/**
 * Large messages between the page, the host and the shell: a 200 MB blob download saved byte for
 * byte while another shell goes on loading pages, and a bridge call above the limit refused.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_BRIDGE_CALL_CHARS } from '../../engine/pageMessages';
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

// The 180 s covers a whole test, so the waits inside the first one (60, 60, 60, 120 and 120 s)
// share it and cannot each run to their end.
jest.setTimeout(180_000);

const BLOB_BYTES = 200 * 1024 * 1024;

/** The blob's bytes, as the page makes them: no run of them repeats soon. */
const PATTERN = '(i * 31 + (i >>> 11)) & 255';

/**
 * Rebuilds the page's bytes in Node with the formula of PATTERN, so the two must change together.
 * The shift adds one per 2048 bytes: byte 0 is 0, byte 2048 is (63488 + 1) & 255 = 1. Without it
 * the bytes would repeat after 256; with it they repeat after 524288. Near the end i * 31 passes
 * 32 bits, but a double still holds it exactly and & 255 keeps the low byte.
 */
function expectedHash(): string {
  const bytes = Buffer.alloc(BLOB_BYTES);
  for (let i = 0; i < BLOB_BYTES; i++) bytes[i] = (i * 31 + (i >>> 11)) & 255;
  return createHash('sha256').update(bytes).digest('hex');
}

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<h1>Large</h1>
      <p><button id="big" onclick="saveBig()">big blob</button> <a id="next" href="/next">next</a></p>
      <script>
        function saveBig() {
          const bytes = new Uint8Array(${BLOB_BYTES});
          for (let i = 0; i < bytes.length; i++) bytes[i] = ${PATTERN};
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
          a.download = 'big.bin'; document.body.appendChild(a); a.click();
        }
      </script>`,
    '/next': '<h1>Next</h1>',
  });
}, 240_000);

// The ?. covers a beforeAll that failed before driver was set.
afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

const IN_APP = { allow_in_app_file_downloading: '1', enable_file_download_notification: '1' };

/**
 * Enters the folder and waits until the path shows it before confirming, so that the button
 * applies to this folder and not to the one above. The long first wait is there because the picker
 * may come late after a large transfer.
 */
async function pick(app: RunningApp, folder: string): Promise<void> {
  const picker = app.page.getByTestId('preview-folder-picker');
  await picker.waitFor({ timeout: 120_000 });
  await picker.locator(`[data-testid="preview-folder-entry"][data-name="${folder}"]`).click();
  await picker.getByTestId('preview-folder-path').getByText(`/ ${folder}`).waitFor();
  await picker.getByRole('button', { name: 'Use this folder', exact: true }).click();
}

it('saves a 200 MB blob byte for byte, while another shell loads its pages', async () => {
  const folder = 'Large';
  const dir = path.join(driver.preview.storageDir, folder);
  // Made before the app opens so that the picker has an entry to click.
  mkdirSync(dir, { recursive: true });
  const saver = await driver.open(IN_APP);
  const other = await driver.open();
  // The log is shared by both shells; the view tells this one's loads apart.
  const { view } = await other.engine();

  await saver.tap('#big');
  // The call comes in parts; the other shell loads a page while they arrive.
  await saver.waitLog((e) => e.type === 'bridge.receiving', 60_000);
  await other.tap('#next');
  await other.loaded(driver.site.url('/next'), 60_000);
  const loadedAt = driver.preview.log.entries.find(
    (e) => e.type === 'load.stop' && e.view === view && e.url === driver.site.url('/next'),
  )!.seq;
  const arrived = await saver.waitLog((e) => e.type === 'bridge.call', 60_000);
  // Sequence numbers give the order in the log: the other page finished before the big call was
  // complete, so the transfer did not hold it up.
  expect(loadedAt).toBeLessThan(arrived.seq);

  await pick(saver, folder);
  const saved = await saver.waitLog((e) => e.type === 'folderSave.save', 120_000);
  expect(saved.size).toBe(BLOB_BYTES);
  // Takes the first name it finds, which relies on the folder holding nothing but this download.
  const [name] = readdirSync(dir);
  const file = readFileSync(path.join(dir, name!));
  // Checked before the hash, so a cut file fails with a readable length.
  expect(file.length).toBe(BLOB_BYTES);
  expect(createHash('sha256').update(file).digest('hex')).toBe(expectedHash());
});

it('refuses a bridge call above the limit, with a clear entry in the log', async () => {
  const app = await driver.open(IN_APP);
  const page = await app.engine();
  // The text alone has as many characters as the limit, so whatever the call adds to it goes over.
  // The void keeps evaluate from waiting for the promise; the refusal is left in window.refusal
  // instead.
  await page.evaluate(`void vexlaneBridge
    .callHandler('blobToBase64Handler', 'x'.repeat(${MAX_BRIDGE_CALL_CHARS}), 'text/plain')
    .catch((error) => { window.refusal = error.message; })`);
  const refused = await app.waitLog((e) => e.type === 'bridge.refused');
  expect(refused).toMatchObject({
    handler: 'blobToBase64Handler',
    limit: MAX_BRIDGE_CALL_CHARS,
    reason: 'too large',
  });
  expect(Number(refused.size)).toBeGreaterThan(MAX_BRIDGE_CALL_CHARS);
  // The log entry and the page's rejection arrive separately, so the page's side is polled too.
  await until(async () => (await page.evaluate('window.refusal')) !== undefined, 10_000, 'refusal');
  expect(await page.evaluate('window.refusal')).toMatch(/^the call is too large/);
  // The page and the app go on.
  expect(app.entries((e) => e.type === 'bridge.call')).toEqual([]);
  await app.tap('#next');
  await app.loaded(driver.site.url('/next'));
});
