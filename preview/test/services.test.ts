/**
 * The preview's platform services as the app meets them: the shell in a browser, the app's own
 * handlers calling the ports, and what the host really did (files, requests) checked on disk and
 * on the wire.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PreviewHostClient } from '../../platform/preview/host';
import type { Preview } from '../startPreview';
import { REPO_ROOT } from '../startPreview';
import type { AppDriver, RunningApp } from './support/appDriver';
import { startAppDriver } from './support/appDriver';
import type { FixtureSite } from './support/fixtureSite';
import { fixtureSite } from './support/fixtureSite';
import { connectShell, until } from './support/shellClient';

// The limit covers each test and hook that names no timeout of its own; the first beforeAll passes
// 240 seconds instead.
jest.setTimeout(60_000);

/**
 * The launcher test expects the {{other}} mark to reach the browser as site.otherOrigin. The share
 * link is percent-encoded UTF-8: %20 is a space, %2C a comma and %C3%A9 an é, so it reads "Hello
 * there, été". The button clicks a temporary download link to a blob, so those bytes never come
 * from the site's server.
 */
const PAGE = `<h1>Home</h1>
  <p><a id="other" href="{{other}}/away">away</a></p>
  <p><a id="mailto" href="mailto:someone@example.com">mail</a></p>
  <p><a id="unknown" href="nothing-opens-this:at-all">unknown</a></p>
  <p><a id="share" href="vexlane-share://Hello%20there%2C%20%C3%A9t%C3%A9">share</a></p>
  <p><button id="blob" onclick="saveBlob()">blob</button></p>
  <script>
    function saveBlob() {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['hello'], { type: 'text/plain' }));
      a.download = 'b.txt'; document.body.appendChild(a); a.click();
    }
  </script>`;

/** A download of several pieces, whose bytes repeat only after a long while. */
const LARGE = Buffer.from(Array.from({ length: 3_000_001 }, (_, i) => (i * 31 + (i >> 11)) % 256));

let driver: AppDriver;
let site: FixtureSite;
/** The builder service, as the check-in sees it. */
let builder: FixtureSite;
let preview: Preview;
/**
 * The app of the current test. Each browser test assigns it before calling notice(), which reads
 * it at call time.
 */
let app: RunningApp;
/**
 * Grows through the whole file and is never emptied, so a test looks at the last entry or compares
 * lengths instead of expecting an exact count.
 */
const checkIns: Array<{ url: string; origin: string | undefined; agent: string | undefined }> = [];

// The builder has to listen first, because its origin is handed to the driver as checkInOrigin.
beforeAll(async () => {
  builder = await fixtureSite({
    '/api/app_load.php': (req, res) => {
      // Recorded before the answer is sent, so a caller that has its 200 can rely on the entry
      // being in the list.
      checkIns.push({
        url: req.url ?? '',
        origin: req.headers.origin,
        agent: req.headers['user-agent'],
      });
      res.end('ok');
    },
  });
  driver = await startAppDriver(
    {
      '/': PAGE,
      '/away': '<h1>Away</h1>',
      '/report': (req, res) => {
        // Both headers must match exactly. One that is lost or altered on the way turns the answer
        // into a 403 with the body "no", which the download test would notice.
        const ok =
          req.headers.cookie === 'session=s1; theme=dark' &&
          req.headers['user-agent'] === 'Agent/1';
        // Two names are offered: a plain one with a parent-folder step in it, and an encoded one.
        // The download test expects the encoded one, decoded to réport.csv.
        res.writeHead(ok ? 200 : 403, {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': `attachment; filename="../report.csv"; filename*=UTF-8''r%C3%A9port.csv`,
        });
        res.end(ok ? 'a,b\n1,2\n' : 'no');
      },
      '/moved': (_req, res, self) => {
        // The target is on the other origin, and /echo reports the cookie it received, so a cookie
        // carried across the redirect would show in the body.
        res.writeHead(302, { location: `${self.otherOrigin}/echo` });
        res.end();
      },
      '/echo': (req, res) => res.end(JSON.stringify({ cookie: req.headers.cookie ?? null })),
      '/large': (_req, res) => res.end(LARGE),
    },
    { checkInOrigin: builder.origin },
  );
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ site, preview } = driver);
}, 240_000);

// The optional calls let the clean-up run when beforeAll failed before one or both of these were
// assigned.
afterAll(async () => {
  await driver?.close();
  await builder?.close();
});

afterEach(() => driver.closeApps());

/**
 * Returns a locator, which looks nothing up until it is awaited. The text matches as a substring,
 * so a notice may hold more than the given words.
 */
function notice(text: string) {
  return app.page.getByTestId('preview-notice').filter({ hasText: text });
}

describe('the URL launcher', () => {
  it('opens a web address in a new tab of the browser, with the notice', async () => {
    app = await driver.open({ open_external_url_only: '1' });
    // Listening starts before the tap and is awaited only later; a tab that opened before the
    // listener existed would be missed and the wait would time out.
    const tab = app.page.context().waitForEvent('page');
    await app.tap('#other');
    await notice(`Opened outside the app: ${site.otherOrigin}/away`).waitFor();
    const opened = await tab;
    // The page event can fire while the tab is still loading, so the address is awaited before the
    // heading is read.
    await opened.waitForURL(`${site.otherOrigin}/away`);
    expect(await opened.textContent('h1')).toBe('Away');
    // The app's web view stays where it was.
    expect((await app.engine()).url).toBe(site.url('/'));
  });

  // The last column is the opened flag expected in the log. Both rows must leave the number of
  // tabs alone, whether or not something could take the address.
  it.each([
    [
      'mailto:someone@example.com',
      '#mailto',
      'Opened outside the app: mailto:someone@example.com',
      true,
    ],
    [
      'nothing-opens-this:at-all',
      '#unknown',
      'Nothing on the phone can open: nothing-opens-this:at-all',
      false,
    ],
  ])('hands %s over with a notice and no tab', async (url, selector, text, opened) => {
    app = await driver.open();
    const pages = app.page.context().pages().length;
    await app.tap(selector);
    await notice(text).waitFor();
    // Waiting for the log entry as well as the notice means the launch has been dealt with before
    // the tabs are counted; counting earlier could pass merely because a tab had not appeared yet.
    await preview.log.waitFor(
      (e) => e.type === 'launcher.launch' && e.url === url && e.opened === opened,
    );
    expect(app.page.context().pages()).toHaveLength(pages);
  });
});

describe('the share sheet', () => {
  it('shows the shared text, and Copy puts it on the clipboard', async () => {
    // Reading the clipboard back from the page needs a browser permission, so prepare grants it on
    // the context.
    app = await driver.open(
      {},
      { prepare: (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write']) },
    );
    await app.tap('#share');
    const dialog = app.page.getByTestId('preview-share-dialog');
    await expect(dialog.getByTestId('preview-share-text').textContent()).resolves.toBe(
      'Hello there, été',
    );
    await dialog.getByRole('button', { name: 'Copy' }).click();
    // The clipboard write is asynchronous. The button's change to "Copied" is the signal that the
    // text can be read back.
    await dialog.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('Hello there, été');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(
      preview.log.entries.some((e) => e.type === 'share' && e.text === 'Hello there, été'),
    ).toBe(true);
  });
});

describe('the folder-save service', () => {
  const downloads = { allow_in_app_file_downloading: '1' };

  it('saves a blob download into a folder made in the picker, with the real asset script', async () => {
    app = await driver.open(downloads);
    await app.tap('#blob');
    const picker = app.page.getByTestId('preview-folder-picker');
    await picker.getByRole('button', { name: 'New folder' }).click();
    await picker.getByTestId('preview-new-folder-name').fill('Blobs');
    await picker.getByRole('button', { name: 'Create' }).click();
    // The picker must have moved into the new folder before it is confirmed, or the choice could
    // still be the folder above. The anchored pattern accepts just this path and no longer one.
    await picker
      .getByTestId('preview-folder-path')
      .filter({ hasText: /^Preview storage \/ Blobs$/ })
      .waitFor();
    await picker.getByRole('button', { name: 'Use this folder' }).click();
    await app.page.getByText('File Download Completed.').waitFor();

    const saved = await preview.log.waitFor((e) => e.type === 'folderSave.save');
    // The saved name is digits followed by .plain, the second half of text/plain; the page's own
    // suggestion, b.txt, does not appear in it.
    expect(saved.path).toMatch(new RegExp(`^${preview.storageDir}/Blobs/\\d+\\.plain$`));
    expect(readFileSync(saved.path as string, 'utf8')).toBe('hello');
    const script = readFileSync(path.join(REPO_ROOT, 'assets', 'base64.js'), 'utf8');
    // The logged size is compared with the length of the decoded string, which counts UTF-16 units
    // and not bytes on disk.
    expect(preview.log.entries).toContainEqual(
      expect.objectContaining({
        type: 'asset.loadText',
        path: 'assets/base64.js',
        size: script.length,
      }),
    );
  });

  it('saves nothing when the picker is cancelled', async () => {
    app = await driver.open(downloads);
    // The log is shared by the tests of this file and already holds the save of the test above, so
    // only entries after this mark count.
    const mark = preview.log.mark();
    await app.tap('#blob');
    const picker = app.page.getByTestId('preview-folder-picker');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    // A cancelled pick is logged with a null folder. Waiting for it first gives the later check
    // for no save a definite point in time.
    await until(() =>
      mark.entries().some((e) => e.type === 'folderSave.pick' && e.folder === null),
    );
    expect(mark.entries().filter((e) => e.type === 'folderSave.save')).toEqual([]);
  });
});

describe('the services over the shell socket', () => {
  let client: PreviewHostClient;
  const bytes = (text: string) => Buffer.from(text).toString('base64');
  // The file's content is its own name, so save('note.txt', …) writes the text "note.txt". Tests
  // that need other content overwrite the file afterwards. The default folder is read at call
  // time, once preview has been assigned.
  const save = (fileName: string, replace: boolean, uri = preview.storageDir) =>
    client.call('folderSave.save', {
      folder: { uri },
      fileName,
      mimeType: 'text/plain',
      replace,
      bytes: bytes(fileName),
    });

  beforeAll(async () => {
    client = await connectShell(preview);
  });

  afterAll(() => client.close());

  it('writes a file, refuses the same name without replace, and replaces it with replace', async () => {
    const first = await save('note.txt', false);
    expect(first).toBe(path.join(preview.storageDir, 'note.txt'));
    await expect(save('note.txt', false)).rejects.toMatchObject({ code: 'file_already_exists' });
    // Since save writes the same text each time, the file is changed to "old" first; otherwise a
    // replace that did nothing would look like a success.
    writeFileSync(first, 'old');
    await save('note.txt', true);
    expect(readFileSync(first, 'utf8')).toBe('note.txt');
    // No temporary file stays behind.
    expect(readdirSync(preview.storageDir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // In the APK row the override character makes the text after it run right to left, so "fdp.apk"
  // is displayed as "kpa.pdf" and the whole name as "invoicekpa.pdf", although it really ends in
  // .apk.
  it.each([
    ['a parent folder', '..'],
    ['a path', 'sub/evil.txt'],
    ['a Windows path', 'sub\\evil.txt'],
    ['an absolute path', '/etc/evil.txt'],
    ['an APK that a right-to-left override shows as a PDF', 'invoice\u202Efdp.apk'],
    ['a C1 control', 'report\u0085.txt'],
    ['a zero-width space', 'report\u200B.txt'],
    ['a hidden name (no listing shows one)', '.profile'],
  ])('refuses %s as the name of a saved file', async (_, name) => {
    // Replace is on, so a refusal cannot come from a file that already has the name; the code must
    // be the one for the name itself.
    await expect(save(name, true)).rejects.toMatchObject({ code: 'bad_name' });
    expect(readdirSync(preview.storageDir)).not.toContain(name);
  });

  it('refuses bytes that are not Base64, and saves nothing', async () => {
    // Node's own Base64 decoder skips characters it does not know instead of failing, so the error
    // expected here depends on an explicit check before the write.
    const call = client.call('folderSave.save', {
      folder: { uri: preview.storageDir },
      fileName: 'garbage.bin',
      mimeType: 'application/octet-stream',
      replace: true,
      bytes: 'not Base64 at all!',
    });
    await expect(call).rejects.toMatchObject({ code: 'bad_bytes' });
    expect(existsSync(path.join(preview.storageDir, 'garbage.bin'))).toBe(false);
  });

  it('saves in parts, each written as it comes, and refuses a part of no save of its own', async () => {
    const parts = ['first part, ', 'second part, ', 'and the last'];
    const request = {
      folder: { uri: preview.storageDir },
      fileName: 'parted.txt',
      mimeType: 'text/plain',
      replace: true,
    };
    // A parted save runs begin, append, finish. The id from beginSave ties the later calls
    // together, and finishSave gives the path of the file.
    const id = await client.call('folderSave.beginSave', request);
    // Each part is Base64 on its own, and each call is awaited before the next, which keeps the
    // parts in order.
    for (const part of parts) await client.call('folderSave.appendSave', id, bytes(part));
    // The second connection uses a genuine id that is still open, so no_save shows that a save
    // belongs to the connection that began it. The final content check also proves that the stray
    // "x" was not added.
    const other = await connectShell(preview);
    try {
      // Another shell cannot write into this one's save.
      await expect(other.call('folderSave.appendSave', id, bytes('x'))).rejects.toMatchObject({
        code: 'no_save',
      });
    } finally {
      other.close();
    }
    const file = await client.call('folderSave.finishSave', id);
    expect(readFileSync(file, 'utf8')).toBe(parts.join(''));
    expect(readdirSync(preview.storageDir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // The folders are given as functions because Jest builds this table before beforeAll has run,
  // when preview is still undefined.
  it.each([
    ['a folder outside the storage', () => path.dirname(preview.storageDir)],
    ['a folder that climbs out', () => `${preview.storageDir}/../..`],
    ['a relative folder', () => 'storage'],
  ])('refuses to save into %s', async (_, uri) => {
    await expect(save('x.txt', true, uri())).rejects.toMatchObject({ code: 'bad_path' });
    expect(existsSync(path.join(path.dirname(preview.storageDir), 'x.txt'))).toBe(false);
  });

  it('removes only files inside the storage', async () => {
    const file = await save('gone.txt', true);
    await client.call('folderSave.remove', file);
    expect(existsSync(file)).toBe(false);
    const outside = path.join(path.dirname(preview.storageDir), 'keep.txt');
    // The outside file really exists, so the refusal is about where it lies and not about a
    // missing file.
    writeFileSync(outside, 'keep');
    await expect(client.call('folderSave.remove', outside)).rejects.toMatchObject({
      code: 'bad_path',
    });
    expect(existsSync(outside)).toBe(true);
  });

  // The last column says whether a sandbox is expected. Only PDF bytes served as application/pdf
  // go without it: a script labelled as a PDF is sandboxed, and so are PDF bytes labelled
  // text/html. Framing is forbidden in all four rows.
  it.each([
    ['an HTML page', 'page.html', '<script>parent.x = 1</script>', 'text/html', true],
    [
      'an HTML page given the type of a PDF',
      'fake.pdf',
      '<script>1</script>',
      'application/pdf',
      true,
    ],
    ['a real PDF', 'real.pdf', '%PDF-1.4\n%%EOF\n', 'application/pdf', false],
    ['a real PDF given the type of a page', 'real.html', '%PDF-1.4\n%%EOF\n', 'text/html', true],
  ])('shows %s in a tab, sandboxed unless it is a PDF by its bytes', async (...row) => {
    const [, name, content, type, sandboxed] = row;
    const file = await save(name, true);
    // The save above wrote the file's name as its content; the row's bytes replace it before the
    // file is opened.
    writeFileSync(file, content);
    const address = await client.call('folderSave.open', file, type);
    // The address is resolved against the preview's own URL, so a relative one works here.
    const response = await fetch(new URL(address, preview.url));
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-security-policy')).toBe(
      sandboxed ? "sandbox; frame-ancestors 'none'" : "frame-ancestors 'none'",
    );
    expect(await response.text()).toBe(content);
  });

  it('shows a saved file at an address of the shell, for its token alone', async () => {
    const file = await save('page.html', true);
    writeFileSync(file, '<script>parent.x = 1</script>');
    const address = await client.call('folderSave.open', file, 'text/html');
    const response = await fetch(new URL(address, preview.url));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('<script>parent.x = 1</script>');
    // Only the token segment is swapped and the rest of the address stays. The 200 just above
    // shows the file is being served, so the 404 comes from the token.
    const wrongToken = address.replace(/storage\/[0-9a-f]+\//, `storage/${'0'.repeat(32)}/`);
    expect((await fetch(new URL(wrongToken, preview.url))).status).toBe(404);
  });

  it('makes the GET from Node, where no browser header goes with it', async () => {
    const url = `${builder.origin}/api/app_load.php?key=k&latest_token=&old_token=`;
    await expect(client.call('http.get', url)).resolves.toEqual({ status: 200 });
    // A browser would add its own User-Agent, and an Origin on a cross-origin fetch. Both being
    // undefined shows that the request did not start in the page.
    expect(checkIns.at(-1)).toEqual({
      url: '/api/app_load.php?key=k&latest_token=&old_token=',
      origin: undefined,
      agent: undefined,
    });
  });

  it('downloads with the Cookie and User-Agent headers, and reads the suggested name', async () => {
    const answer = await client.call('http.download', site.url('/report'), {
      Cookie: 'session=s1; theme=dark',
      'User-Agent': 'Agent/1',
    });
    // The type comes back without its charset parameter, and %C3%A9 in the encoded file name is
    // decoded to é.
    expect(answer).toEqual({
      status: 200,
      bytes: bytes('a,b\n1,2\n'),
      mimeType: 'text/csv',
      fileName: 'réport.csv',
    });
  });

  it('answers a large download in pieces, byte for byte', async () => {
    const answer = await client.call('http.download', site.url('/large'), {});
    // The byte at index 0 is 0 and at 2048 it is 1, because the pattern shifts by one every 2048
    // bytes and repeats only after 524,288. Lost or swapped pieces would therefore normally show.
    // The length is one more than a multiple of three, so the Base64 text must end in padding.
    expect(Buffer.from(answer.bytes, 'base64').equals(LARGE)).toBe(true);
  });

  it('follows a redirect to another site without the cookie', async () => {
    const answer = await client.call('http.download', site.url('/moved'), {
      Cookie: 'session=s1',
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(Buffer.from(answer.bytes, 'base64').toString())).toEqual({ cookie: null });
  });

  it('refuses addresses that are not http or https', async () => {
    await expect(client.call('http.get', 'file:///etc/passwd')).rejects.toMatchObject({
      code: 'bad_url',
    });
  });

  it('reads the real asset text, and nothing outside the assets', async () => {
    const script = readFileSync(path.join(REPO_ROOT, 'assets', 'base64.js'), 'utf8');
    await expect(client.call('assets.loadText', 'assets/base64.js')).resolves.toBe(script);
    // The path begins with assets/ but resolves to one level above it, so a check of the prefix
    // alone would let it through.
    await expect(client.call('assets.loadText', 'assets/../package.json')).rejects.toMatchObject({
      code: 'asset_missing',
    });
  });
});

describe('the check-in', () => {
  it('goes to the stub builder from Node after its delay, and stores the time as an integer', async () => {
    // Values stored by earlier tests would satisfy the waits below at once, so the file is removed
    // first.
    rmSync(preview.preferenceFile, { force: true });
    const before = checkIns.length;
    // The fake clock is installed through prepare so that the app's timers run on it, and the
    // check-in delay can be skipped instead of waited for.
    app = await driver.open({}, { prepare: (page) => page.clock.install() });
    await app.page.clock.fastForward(10_500);
    await until(() => checkIns.length > before);
    expect(checkIns.at(-1)).toMatchObject({
      url: '/api/app_load.php?key=vexlanetestkey00000000000000000000000000&latest_token=&old_token=',
      origin: undefined,
    });
    await until(() => existsSync(preview.preferenceFile));
    // The file can exist before the time is in it, so the field is polled separately from the
    // file.
    await until(
      () =>
        typeof JSON.parse(readFileSync(preview.preferenceFile, 'utf8')).api_last_load_time ===
        'number',
    );
    expect(JSON.parse(readFileSync(preview.preferenceFile, 'utf8'))).toMatchObject({
      firebase_token: '',
    });
  });
});

describe('the phone frame', () => {
  it('shows the screen-capture badge only when the app blocks capture', async () => {
    app = await driver.open();
    await expect(app.page.getByTestId('preview-capture-badge').isVisible()).resolves.toBe(false);
    // The afterEach hook runs only once the test ends, so the first app is closed here before one
    // with other settings is opened.
    await driver.closeApps();
    app = await driver.open({ enable_screenshot: '0' });
    await app.page.getByTestId('preview-capture-badge').waitFor({ state: 'visible' });
  });

  it('paints the status bar in the colour and icon brightness the app asks for', async () => {
    app = await driver.open({ status_bar_bg_color: '#336699', status_bar_icon_color_dark: '2' });
    const bar = app.page.getByTestId('preview-status-bar');
    // The browser writes the colour back in decimal: 33, 66 and 99 in hexadecimal are 51, 102 and
    // 153. It is polled because the app sets it some time after opening.
    await until(
      async () => (await bar.getAttribute('style'))?.includes('rgb(51, 102, 153)') === true,
    );
    expect(await bar.getAttribute('data-icons')).toBe('light');
  });

  it('hides the status bar in full-screen mode', async () => {
    app = await driver.open({ fullscreen_mode: '1' });
    await app.page.getByTestId('preview-status-bar').waitFor({ state: 'hidden' });
  });

  it('turns the phone to landscape for a landscape lock, and the page gets that shape', async () => {
    app = await driver.open({ app_orientation: '3' });
    // The frame and the page are measured separately: a frame that was merely drawn turned would
    // pass here but leave the page's inner size upright. The page is polled, as its resize may
    // come later.
    const phone = await app.page.getByTestId('preview-phone').boundingBox();
    expect(phone!.width).toBeGreaterThan(phone!.height);
    await until(async () =>
      (await app.engine()).evaluate<boolean>('window.innerWidth > window.innerHeight'),
    );
  });

  it('shows the app as closed when it exits, and starts it again', async () => {
    app = await driver.open();
    const view = (await app.engine()).view;
    await app.page.getByTestId('preview-back').click();
    await app.page.getByTestId('preview-app-closed').waitFor({ state: 'visible' });
    await preview.log.waitFor((e) => e.type === 'systemUi.exitApp');
    // The old view must be gone before the remaining views are recorded. That record is taken
    // before the button is clicked, so a main page whose view is not in it can only be the
    // restarted app.
    await until(() => !preview.engine.pages().some((p) => p.view === view));
    const before = new Set(preview.engine.pages().map((p) => p.view));
    await app.page.getByRole('button', { name: 'Open it again' }).click();
    await preview.engine.waitForPage((p) => p.kind === 'main' && !before.has(p.view));
  });
});
