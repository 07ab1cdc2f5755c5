/*
 * Runs inAppDownloader against a fake platform and judges it by two records: the fake's log of
 * calls in order, and the snack bars the user would see. Each test builds a new home state,
 * changes the fake's state before the call because the downloader reads it while running, and then
 * awaits the download. Pressing the open button starts work that nobody awaits, so tests that
 * press it flush before they look at the result.
 */
import { PlatformError, UnavailableError } from '../../platform/errors';
import { flush, makeHomeState } from '../../test/support/homeState';
import type { InAppDownload } from './inAppDownloader';
import { DOWNLOAD_MESSAGES, inAppDownloader } from './inAppDownloader';

const URL = 'https://www.example.com/files/report.pdf?v=2';
const AGENT = 'TestAgent/1.0';
const TEXTS = {
  startedText: 'File Downloading Started...',
  completedText: 'File Download Completed.',
  openButtonText: 'Open File',
};

/**
 * The given values are spread last, so a test can override the agent, or take it away by passing
 * undefined for its key.
 */
function setup(values: Record<string, string | undefined> = {}) {
  return makeHomeState({ custom_user_agent: AGENT, ...values });
}

/**
 * A complete request with cookies and the switch on, but no userAgent, so the agent from the
 * settings applies unless a test names one. The changes are spread last and win.
 */
function download(changes: Partial<InAppDownload> = {}): InAppDownload {
  return {
    url: URL,
    cookieHeader: 'sid=1; lang=en',
    notificationSwitch: '1',
    ...TEXTS,
    ...changes,
  };
}

const texts = (home: ReturnType<typeof setup>) => home.state.snackBars.map((m) => m.text);

describe('inAppDownloader', () => {
  it('fetches with the cookies and the user agent, saves, and offers to open the file', async () => {
    const home = setup();
    await inAppDownloader(home.state, download());
    // The whole log is compared, so an extra call or another order fails. The discard must come
    // after the save, because the save still reads the body.
    expect(home.fake.log).toEqual([
      'pickFolder',
      `download ${URL} ${JSON.stringify({ Cookie: 'sid=1; lang=en', 'User-Agent': AGENT })}`,
      'save report.pdf',
      // What the client kept of the body goes once the copy is in the folder.
      'discard 3',
    ]);
    expect(home.fake.saved[0]).toMatchObject({
      fileName: 'report.pdf',
      mimeType: 'application/pdf',
      replace: false,
    });
    expect(texts(home)).toEqual([TEXTS.startedText, TEXTS.completedText]);

    // Index 1 is the completed message, since the started one was shown first. onPress returns
    // before the file is open, so the log is read only after a flush.
    const action = home.state.snackBars[1]?.action;
    expect(action?.label).toBe('Open File');
    action?.onPress();
    await flush();
    expect(home.fake.log.at(-1)).toBe('open folder://downloads/file');
  });

  it('tells the user when the file cannot be opened here', async () => {
    const home = setup();
    // An Error as the result makes the fake's open fail. The download itself has succeeded by
    // then, so the failure adds one more message instead of changing the completed one.
    home.fake.state.openResult = new UnavailableError('folderSave', 'open');
    await inAppDownloader(home.state, download());
    home.state.snackBars[1]?.action?.onPress();
    await flush();
    expect(texts(home).at(-1)).toBe(DOWNLOAD_MESSAGES.cannotOpen);
  });

  it('does not offer to open the file where no saved file can be shown', async () => {
    const home = setup();
    home.fake.state.openingSupported = false;
    await inAppDownloader(home.state, download());
    expect(texts(home)).toEqual([TEXTS.startedText, TEXTS.completedText]);
    expect(home.state.snackBars[1]?.action).toBeUndefined();
  });

  it('frees the kept body when the answer is refused, too', async () => {
    const home = setup();
    // The body has one byte, which is the 1 in the log line. The status check throws, yet the
    // finally block still discards the body.
    home.fake.state.downloadResult = { status: 404, bytes: new Uint8Array(1), mimeType: '' };
    await inAppDownloader(home.state, download());
    expect(home.fake.log.at(-1)).toBe('discard 1');
  });

  it("sends the web view's own user agent where the download names it", async () => {
    const home = setup();
    await inAppDownloader(
      home.state,
      download({ userAgent: 'Mozilla/5.0 (Linux; Android 14; wv)' }),
    );
    // Entry 0 is the folder picker, so entry 1 is the fetch. The request's own agent wins over the
    // custom_user_agent that setup puts in the settings.
    expect(home.fake.log[1]).toBe(
      `download ${URL} ${JSON.stringify({ Cookie: 'sid=1; lang=en', 'User-Agent': 'Mozilla/5.0 (Linux; Android 14; wv)' })}`,
    );
  });

  it('sends neither header when there are no cookies and no user agent', async () => {
    // Both sources of the agent are now empty, and an empty cookie string adds no header, so the
    // header record is an empty object.
    const home = setup({ custom_user_agent: undefined });
    await inAppDownloader(home.state, download({ cookieHeader: '' }));
    expect(home.fake.log[1]).toBe(`download ${URL} {}`);
  });

  it('takes the name the server suggests, cleaned', async () => {
    const home = setup();
    // The suggested name carries parent folders. Only its last part, "Q3 figures.csv", may reach
    // the save, and the server's type goes with it unchanged.
    home.fake.state.downloadResult = {
      status: 200,
      bytes: new Uint8Array([1]),
      mimeType: 'text/csv',
      fileName: '../../Q3 figures.csv',
    };
    await inAppDownloader(home.state, download());
    expect(home.fake.saved[0]).toMatchObject({ fileName: 'Q3 figures.csv', mimeType: 'text/csv' });
  });

  it('never replaces a file of the same name: it numbers the new one', async () => {
    const home = setup();
    // Attempt 0 tries report.pdf and attempt 1 tries report (1).pdf. Both are refused as existing,
    // so attempt 2 saves report (2).pdf.
    home.fake.state.existingNames = ['report.pdf', 'report (1).pdf'];
    await inAppDownloader(home.state, download());
    expect(home.fake.saved.map((r) => r.fileName)).toEqual(['report (2).pdf']);
  });

  it('saves silently when the switch is not "1"', async () => {
    const home = setup();
    await inAppDownloader(home.state, download({ notificationSwitch: '0' }));
    expect(home.fake.saved).toHaveLength(1);
    expect(texts(home)).toEqual([]);
  });

  it('confirms without an action when the save gives no path', async () => {
    const home = setup();
    // The file was saved but there is no path to hand to open, so the message has to come without
    // a button.
    home.fake.state.saveResult = null;
    await inAppDownloader(home.state, download());
    expect(home.state.snackBars.at(-1)).toEqual({
      id: expect.any(Number),
      text: TEXTS.completedText,
    });
  });

  it('does nothing more when the picker is cancelled', async () => {
    const home = setup();
    // Null from the picker ends the run before the started text and the fetch, so neither a
    // message nor a discard follows.
    home.fake.state.pickedFolder = null;
    await inAppDownloader(home.state, download());
    expect(home.fake.log).toEqual(['pickFolder']);
    expect(texts(home)).toEqual([]);
  });

  // The case's name, how it sets up the fake, the final message, and the messages shown before it.
  // The started text is among those only when the failure comes after the folder was picked.
  type Failure = [string, (home: ReturnType<typeof setup>) => void, string, string[]];
  it.each<Failure>([
    [
      'storage permission refused',
      (home) => {
        home.fake.state.apiLevel = 28;
        home.fake.requestAnswers.set('storage', 'denied');
      },
      DOWNLOAD_MESSAGES.permissionRefused,
      [],
    ],
    [
      'folder picking unsupported',
      (home) => {
        home.fake.state.pickingSupported = false;
      },
      DOWNLOAD_MESSAGES.notSupported,
      [],
    ],
    [
      'no network',
      (home) => {
        home.fake.state.downloadResult = new Error('offline');
      },
      DOWNLOAD_MESSAGES.network,
      [TEXTS.startedText],
    ],
    [
      'status 404',
      (home) => {
        home.fake.state.downloadResult = { status: 404, bytes: new Uint8Array(), mimeType: '' };
      },
      DOWNLOAD_MESSAGES.status(404),
      [TEXTS.startedText],
    ],
    [
      'a partial answer',
      (home) => {
        // 206 is a success status in HTTP, but it covers only part of the file, and the downloader
        // saves nothing except a 200.
        home.fake.state.downloadResult = { status: 206, bytes: new Uint8Array(2), mimeType: '' };
      },
      DOWNLOAD_MESSAGES.status(206),
      [TEXTS.startedText],
    ],
    [
      'a failing save',
      (home) => {
        // This code is not file_already_exists, so the loop stops at the first attempt instead of
        // trying numbered names.
        home.fake.state.saveResult = new PlatformError('disk full', 'io_error');
      },
      DOWNLOAD_MESSAGES.save,
      [TEXTS.startedText],
    ],
    [
      'a folder full of namesakes',
      (home) => {
        // The plain name and the numbers 1 to 99 make 100 taken names, exactly as many as the
        // downloader tries. With one fewer it would still find a free name.
        home.fake.state.existingNames = [
          'report.pdf',
          ...Array.from({ length: 99 }, (_, n) => `report (${n + 1}).pdf`),
        ];
      },
      DOWNLOAD_MESSAGES.save,
      [TEXTS.startedText],
    ],
  ])('on %s shows a clear message and leaves no file', async (_name, arrange, message, before) => {
    const home = setup();
    arrange(home);
    // The promise must resolve even on failure: the user is told by message, and the caller gets
    // no error.
    await expect(inAppDownloader(home.state, download())).resolves.toBeUndefined();
    expect(home.fake.saved).toEqual([]);
    expect(texts(home)).toEqual([...before, message]);
  });

  it.each([['file:///data/data/app/secret.db'], ['content://contacts/1'], ['data:text/plain,hi']])(
    'refuses %p before asking anything',
    async (url) => {
      const home = setup();
      await inAppDownloader(home.state, download({ url }));
      // An empty log proves that the address is checked before the permission request, the picker
      // and the fetch.
      expect(home.fake.log).toEqual([]);
      expect(texts(home)).toEqual([DOWNLOAD_MESSAGES.scheme]);
    },
  );
});
