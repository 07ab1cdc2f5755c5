/*
 * Follows a download from the web view's report to its end. With in-app downloads off the address
 * goes to the launcher; otherwise a blob: address is read by a script run in the page, and an
 * ordinary one goes to the downloader with its cookies and user agent. A separate handler takes
 * base64 data and a MIME type and saves them. Effects are read from the fakes: controller.calls,
 * controller.scripts, fake.log and fake.saved, and from the messages in state.snackBars.
 */
import vm from 'node:vm';

import { BLOB_SCRIPT_ASSET } from '../../app/constants';
import { FakeController } from '../../test/support/fakePlatform';
import { flush, makeHomeState } from '../../test/support/homeState';
import { blobScript, blobToBase64Handler, cookieHeader, onDownloadStart } from './downloads';

const BLOB = 'blob:https://www.example.com/5f0c1a2e-7d4b-4c1e-9a57-3b1f2a6d8e90';
const FILE = 'https://www.example.com/files/report.pdf';

function setup(values: Record<string, string | undefined> = {}) {
  // The controller is not put on the state: onDownloadStart receives the web view that reported
  // the download as an argument.
  const home = makeHomeState({ allow_in_app_file_downloading: '1', ...values });
  return { ...home, controller: new FakeController() };
}

describe('onDownloadStart', () => {
  describe('with in-app downloads off', () => {
    it.each([['0'], [undefined]])('hands every address outside (switch %p)', async (value) => {
      const { state, fake, controller } = setup({ allow_in_app_file_downloading: value });
      for (const url of [FILE, BLOB]) await onDownloadStart(state, controller, { url });
      // The switch outranks the kind of address, so even a blob: address is launched. No canLaunch
      // line comes first, and no cookies are read.
      expect(fake.log).toEqual([`launch ${FILE}`, `launch ${BLOB}`]);
      expect(controller.calls).toEqual([]);
    });

    it('ends with "Could not launch url" when nothing takes it', async () => {
      const { state, fake, controller } = setup({ allow_in_app_file_downloading: '0' });
      // False stands for a launcher that found no taker; an Error here makes the launch itself
      // fail, as in the next test.
      fake.state.launchResult = false;
      await expect(onDownloadStart(state, controller, { url: FILE })).rejects.toThrow(
        /^Could not launch url$/,
      );
      expect(state.snackBars).toEqual([]);
    });

    it("ends with the launcher's own error", async () => {
      const { state, fake, controller } = setup({ allow_in_app_file_downloading: '0' });
      fake.state.launchResult = new Error('no activity');
      // Compares by identity: the launcher's error must arrive unwrapped.
      await expect(onDownloadStart(state, controller, { url: FILE })).rejects.toBe(
        fake.state.launchResult,
      );
    });
  });

  describe('a blob: address', () => {
    it('runs the script asset in the reporting page, with the address put in', async () => {
      const { state, fake, controller } = setup();
      const loadText = jest.spyOn(fake.platform.assets, 'loadText');
      await onDownloadStart(state, controller, { url: BLOB });
      expect(loadText).toHaveBeenCalledWith(BLOB_SCRIPT_ASSET);
      // The address replaces the placeholder as a complete string literal, quotes included, so the
      // asset must not put quotes of its own around it.
      expect(controller.scripts).toEqual([
        `/* assets/base64.js */ var url = ${JSON.stringify(BLOB)};`,
      ]);
      // Nothing is saved at this point; onDownloadStart ends once the script has run, and saving
      // belongs to blobToBase64Handler.
      expect(fake.log).toEqual([]);
      expect(fake.saved).toEqual([]);
    });

    it.each([
      ['a missing asset', 'asset'],
      ['a failing evaluation', 'script'],
    ])('ends with the error of %s', async (_name, failing) => {
      const { state, fake, controller } = setup();
      if (failing === 'asset') {
        fake.platform.assets.loadText = () => Promise.reject(new Error('no asset'));
      } else {
        controller.failScripts = true;
      }
      await expect(onDownloadStart(state, controller, { url: BLOB })).rejects.toThrow();
    });

    it('is case-sensitive: "BLOB:" is an ordinary address', async () => {
      const { state, controller } = setup();
      await onDownloadStart(state, controller, { url: 'BLOB:x' });
      // The cookie lookup is the mark of the ordinary route; a blob: address would have run a
      // script instead.
      expect(controller.calls).toEqual(['cookies BLOB:x']);
    });
  });

  describe('an ordinary address', () => {
    it('reads its cookies and starts the in-app downloader with the texts', async () => {
      const { state, fake, controller } = setup({ custom_user_agent: 'UA' });
      controller.cookies = [
        { name: 'sid', value: 'abc' },
        { name: 'lang', value: 'en' },
      ];
      await onDownloadStart(state, controller, { url: FILE });
      expect(controller.calls).toEqual([`cookies ${FILE}`]);
      // The download runs on after onDownloadStart has returned, so its log line and closing
      // message need a flush.
      await flush();
      // The headers are compared as JSON text, so their order counts too: Cookie before
      // User-Agent.
      expect(fake.log).toContain(
        `download ${FILE} ${JSON.stringify({ Cookie: 'sid=abc; lang=en', 'User-Agent': 'UA' })}`,
      );
      expect(state.snackBars.map((m) => m.text)).toEqual([
        'File Downloading Started...',
        'File Download Completed.',
      ]);
      expect(state.snackBars[1]?.action?.label).toBe('Open File');
    });

    it("fetches with the web view's user agent where the download event names it", async () => {
      const { state, fake, controller } = setup({ custom_user_agent: '' });
      await onDownloadStart(state, controller, { url: FILE, userAgent: 'Mozilla/5.0 wv' });
      await flush();
      // An empty custom user agent gives way to the one from the event. Without cookies the Cookie
      // header is left out, not sent empty.
      expect(fake.log).toContain(
        `download ${FILE} ${JSON.stringify({ 'User-Agent': 'Mozilla/5.0 wv' })}`,
      );
    });

    it('does not wait for the download', async () => {
      const { state, fake, controller } = setup();
      // This promise never settles, so awaiting the download would hang the test until it times
      // out.
      fake.platform.http.download = () => new Promise(() => {});
      await expect(onDownloadStart(state, controller, { url: FILE })).resolves.toBeUndefined();
    });

    it('ends with the error of a failing cookie store', async () => {
      const { state, fake, controller } = setup();
      controller.getCookies = () => Promise.reject(new Error('cookie store'));
      await expect(onDownloadStart(state, controller, { url: FILE })).rejects.toThrow(
        'cookie store',
      );
      // The cookies are read before the download starts, so a failure there leaves the log empty.
      expect(fake.log).toEqual([]);
    });
  });
});

describe('cookieHeader', () => {
  type Case = [string, { name: string; value: string }[], string];
  // Cookies keep the order of the store, unsorted, and an empty value keeps its equals sign.
  it.each<Case>([
    ['no cookies', [], ''],
    ['one', [{ name: 'a', value: '1' }], 'a=1'],
    [
      'several, in store order',
      [
        { name: 'b', value: '2' },
        { name: 'a', value: '' },
      ],
      'b=2; a=',
    ],
  ])('%s', (_name, cookies, expected) => {
    expect(cookieHeader(cookies)).toBe(expected);
  });
});

describe('blobScript', () => {
  // Two placeholders, because replacing just the first would leave an undefined name that throws
  // when the script runs.
  const asset = 'var a = blobUrlPlaceholder; var b = blobUrlPlaceholder;';

  // Each address tries to break out of its literal or change on insertion: quotes, a backslash
  // before a quote, line breaks, and $ sequences that String.replace expands when the replacement
  // is a plain string.
  it.each([
    [BLOB],
    ['blob:x";alert(1);"'],
    ["blob:x';alert(1);'"],
    ['blob:x\\";alert(1);//'],
    ['blob:$&$1$`'],
    ['blob:x\u2028alert(1)\u2029'],
    ['blob:x\n</script><script>alert(1)</script>'],
  ])('keeps %p one string at every placeholder', (url) => {
    // Top-level var declarations of the script become properties of this object, so a and b can be
    // read back; the mocked alert would record any code run out of the address.
    const context: { a?: unknown; b?: unknown; alert?: jest.Mock } = { alert: jest.fn() };
    vm.runInNewContext(blobScript(asset, url), context);
    expect(context).toMatchObject({ a: url, b: url });
    expect(context.alert).not.toHaveBeenCalled();
  });
});

describe('blobToBase64Handler', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('returns nothing at once and saves even with in-app downloads off', async () => {
    const { state, fake } = setup({ allow_in_app_file_downloading: '0' });
    expect(blobToBase64Handler(state, ['aGk=', 'text/plain'])).toBeUndefined();
    // Read before the flush: the handler returns before anything is saved.
    expect(fake.saved).toEqual([]);
    await flush();
    expect(fake.saved).toHaveLength(1);
    expect(state.snackBars.map((m) => m.text)).toEqual(['File Download Completed.']);
  });

  it('hands the switch and the completed text over', async () => {
    const { state, fake } = setup({
      enable_file_download_notification: '0',
      file_download_notification_completed_text: 'Done',
    });
    blobToBase64Handler(state, ['aGk=', 'text/plain']);
    await flush();
    expect(fake.saved).toHaveLength(1);
    // The notification switch silences the message even though a text is set, while the file is
    // still saved.
    expect(state.snackBars).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a text instead of a list', 'aGk='],
  ])('with %s asks for nothing', async (_name, args) => {
    const { state, fake } = setup();
    // Up to this API level Android requires a storage permission to write shared files, so a
    // request would show up in the log.
    fake.state.apiLevel = 28;
    blobToBase64Handler(state, args as unknown[]);
    await flush();
    expect(fake.log).toEqual([]);
  });

  it('ends a failing save quietly', async () => {
    const { state, fake } = setup();
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    // The handler returns no promise to await, so a rejection that escapes it could be noticed
    // only at process level.
    process.on('unhandledRejection', listener);
    fake.state.saveResult = new Error('disk full');
    blobToBase64Handler(state, ['aGk=', 'text/plain']);
    // Numbers in place of texts must end just as quietly.
    blobToBase64Handler(state, [1, 2]);
    // The listener has to stay on until this has passed, or a late rejection would go unseen.
    await flush();
    process.off('unhandledRejection', listener);
    expect(unhandled).toEqual([]);
    expect(state.snackBars).toEqual([]);
  });
});
