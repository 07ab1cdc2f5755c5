/*
 * Runs downloadBlob against a fake platform and checks what it leaves behind: save requests, the
 * log of platform calls, snack bars and console lines. The steps under test run in a fixed order:
 * permission, picking support, argument check, file name, folder picker, decoding, save,
 * confirmation. Tests that stop early use the fake's log to show which step was reached. Each test
 * builds its own home state, and the clock is frozen because the file name is made from the
 * current time.
 */
import { PlatformError } from '../../platform/errors';
import type { SaveRequest } from '../../platform/folderSave/types';
import { makeHomeState } from '../../test/support/homeState';
import { BridgeArgumentError, downloadBlob } from './downloadBlob';

/**
 * Ends in 123 so that a name cut to whole seconds would not match.
 */
const NOW = 1_700_000_000_123;
const HELLO = 'aGVsbG8='; // "hello"
const COMPLETED = 'File Download Completed.';

function setup() {
  const home = makeHomeState();
  // Silenced as well as recorded, since one path of downloadBlob reports through the console
  // alone.
  const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  return { ...home, consoleLog };
}

const save = (args: unknown[], home: ReturnType<typeof setup>, notification = '1') =>
  downloadBlob(args, home.state, notification, COMPLETED);

/** What a blob save wrote, as text. */
const text = (request: SaveRequest) =>
  'bytes' in request ? Buffer.from(request.bytes).toString('latin1') : null;

beforeEach(() => {
  // The clock stands still until a test moves it, while awaited promises still settle.
  jest.useFakeTimers({ now: NOW });
});

// Without the restore, the silenced console and the other spies would carry over into the next
// test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('downloadBlob', () => {
  it('saves the decoded bytes under the time and subtype, replacing, and confirms once', async () => {
    const home = setup();
    // Only the first two items are read, so a page may send more without causing an error.
    await save([HELLO, 'image/png', 'ignored'], home);
    expect(home.fake.saved).toHaveLength(1);
    const [request] = home.fake.saved;
    expect(request).toMatchObject({
      fileName: `${NOW}.png`,
      mimeType: 'image/png',
      replace: true,
      folder: home.fake.state.pickedFolder,
    });
    expect(text(request!)).toBe('hello');
    expect(home.state.snackBars).toEqual([{ id: expect.any(Number), text: COMPLETED }]);
    expect(home.consoleLog).not.toHaveBeenCalled();
  });

  // The type is split at "/" alone, so everything after it lands in the name. The semicolon and
  // the equals sign pass the file name check.
  it('keeps the subtype whole, parameters included', async () => {
    const home = setup();
    await save([HELLO, 'text/plain;charset=utf-8'], home);
    expect(home.fake.saved[0]?.fileName).toBe(`${NOW}.plain;charset=utf-8`);
    expect(home.fake.saved[0]?.mimeType).toBe('text/plain;charset=utf-8');
  });

  it('takes the time before the folder picker opens', async () => {
    const home = setup();
    const pick = home.fake.platform.folderSave.pickFolder;
    // Stands in for a user who takes four seconds to choose. The name must still show the earlier
    // time, so it has to be built before the picker is awaited.
    home.fake.platform.folderSave.pickFolder = async () => {
      jest.setSystemTime(NOW + 4_000);
      return pick();
    };
    await save([HELLO, 'image/png'], home);
    expect(home.fake.saved[0]?.fileName).toBe(`${NOW}.png`);
  });

  it('decodes Base64 broken into lines by line feeds as one line', async () => {
    const home = setup();
    // The decoder refuses line feeds, so they are removed first. The four groups then decode to
    // "hel", "lo ", "wor" and "ld".
    await save(['aGVs\nbG8g\nd29y\nbGQ=\n', 'text/plain'], home);
    expect(text(home.fake.saved[0]!)).toBe('hello world');
  });

  it('saves silently when the switch is not "1"', async () => {
    const home = setup();
    await save([HELLO, 'image/png'], home, '0');
    expect(home.fake.saved).toHaveLength(1);
    expect(home.state.snackBars).toEqual([]);
  });

  // With the clock frozen both saves get the same name. No number is added to the second; each
  // request asks to replace instead.
  it('asks to replace when two saves fall in the same millisecond', async () => {
    const home = setup();
    await Promise.all([save([HELLO, 'image/png'], home), save(['aGk=', 'image/png'], home)]);
    expect(home.fake.saved.map((r) => [r.fileName, r.replace])).toEqual([
      [`${NOW}.png`, true],
      [`${NOW}.png`, true],
    ]);
  });

  it('stops silently when storage permission is refused', async () => {
    const home = setup();
    // At the fake's default level no storage request appears in the log, as the cancelled-picker
    // test shows, so the level is lowered to make the permission step ask.
    home.fake.state.apiLevel = 28;
    home.fake.requestAnswers.set('storage', 'denied');
    const supported = jest.spyOn(home.fake.platform.folderSave, 'isPickingSupported');
    await save([HELLO, 'image/png'], home);
    expect(home.fake.log).toEqual(['request storage']);
    expect(supported).not.toHaveBeenCalled();
    expect(home.state.snackBars).toEqual([]);
  });

  it('writes only the console line when folder picking is not supported', async () => {
    const home = setup();
    home.fake.state.pickingSupported = false;
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    // The bad arguments are never looked at.
    await save([42], home);
    // Comparing the whole call list also proves that the line is written just once.
    expect(home.consoleLog.mock.calls).toEqual([['Picking directory not supported']]);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(home.fake.log).toEqual([]);
  });

  type BadArgs = [string, unknown[]];
  // Missing items arrive as undefined and fail the same typeof check as null, numbers and objects.
  // The log must hold the storage request and no pickFolder, which places the check between the
  // two.
  it.each<BadArgs>([
    ['no arguments', []],
    ['one argument', [HELLO]],
    ['a number for the data', [42, 'image/png']],
    ['nothing for the data', [null, 'image/png']],
    ['a number for the type', [HELLO, 7]],
    ['an object for the type', [HELLO, { type: 'image/png' }]],
  ])('with %s ends with an error after the permission, before the picker', async (_n, args) => {
    const home = setup();
    home.fake.state.apiLevel = 28;
    await expect(save(args, home)).rejects.toBeInstanceOf(BridgeArgumentError);
    expect(home.fake.log).toEqual(['request storage']);
    expect(home.fake.saved).toEqual([]);
  });

  type Unnamed = [string, string];
  // The empty text splits into one part and image/png/x into three, so neither gives a subtype.
  // The backslash path does split into two and is stopped only by isSafeFileName.
  it.each<Unnamed>([
    ['no "/"', 'imagepng'],
    ['two "/"', 'image/png/x'],
    ['the empty text', ''],
    // The page names the file: a subtype that would make a path saves nothing.
    ['a backslash path', 'x/..\\..\\evil'],
    ['a control character', 'x/png\u0007'],
  ])('with a MIME type of %s stops silently before the picker', async (_name, mimeType) => {
    const home = setup();
    // A type that gives no usable name resolves quietly, whereas an argument that is not a text
    // rejects.
    await expect(save([HELLO, mimeType], home)).resolves.toBeUndefined();
    expect(home.fake.log).toEqual([]);
    expect(home.state.snackBars).toEqual([]);
  });

  it('stops silently when the picker is cancelled', async () => {
    const home = setup();
    home.fake.state.pickedFolder = null;
    await save([HELLO, 'image/png'], home);
    expect(home.fake.log).toEqual(['pickFolder']);
    expect(home.state.snackBars).toEqual([]);
  });

  // Only line feeds are stripped, so the carriage return of a "\r\n" break remains and fails.
  // Decoding comes after the picker, which is why pickFolder is logged although nothing is saved.
  it.each([
    ['a carriage return', 'aGVs\r\nbG8='],
    ['a space', 'aGVs bG8='],
    ['missing padding', 'aGVsbG8'],
    ['padding inside', 'aGV=sbG8'],
    ['the URL-safe alphabet', 'aGVs-_8='],
    ['a data URL prefix', `data:image/png;base64,${HELLO}`],
  ])(
    'with %s in the data ends with an error after the picker, saving nothing',
    async (_n, data) => {
      const home = setup();
      await expect(save([data, 'image/png'], home)).rejects.toThrow();
      expect(home.fake.log).toEqual(['pickFolder']);
      expect(home.fake.saved).toEqual([]);
      expect(home.state.snackBars).toEqual([]);
    },
  );

  // This one error code is swallowed and treated as a null path, so the call resolves but the
  // confirmation is left out.
  it('counts "file_already_exists" as a save without a path: no message', async () => {
    const home = setup();
    home.fake.state.saveResult = new PlatformError('exists', 'file_already_exists');
    await expect(save([HELLO, 'image/png'], home)).resolves.toBeUndefined();
    expect(home.state.snackBars).toEqual([]);
  });

  it.each([
    ['a platform error', new PlatformError('disk full', 'io_error')],
    ['any other error', new Error('boom')],
  ])('ends with %s of the save, showing nothing', async (_name, failure) => {
    // The very same error object must come out, neither wrapped nor replaced, so that the caller
    // can still read its code.
    const home = setup();
    home.fake.state.saveResult = failure;
    await expect(save([HELLO, 'image/png'], home)).rejects.toBe(failure);
    expect(home.state.snackBars).toEqual([]);
  });

  // The confirmation depends on a path, even with the switch on.
  it('shows nothing when the save gives no path', async () => {
    const home = setup();
    home.fake.state.saveResult = null;
    await save([HELLO, 'image/png'], home);
    expect(home.state.snackBars).toEqual([]);
  });
});
