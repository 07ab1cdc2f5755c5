/*
 * Drives a StudioDraft through a host whose calls stay pending until the test answers or fails
 * them. Fake timers hold back the delay before a check, so the usual path is an edit, a clock
 * advance, a look-up of the held call, an answer, and a settle before the snapshot is read. That
 * order matters: a check looked up before its delay has passed is not there yet. The reload tests
 * use a host that answers by itself and keeps the last draft sent to it.
 */
import { PlatformError } from '../platform/errors';
import type {
  HostCalls,
  StudioProblem,
  StudioSite,
  StudioState,
} from '../platform/preview/protocol';
import { STUDIO_PICTURE_MAX_BYTES } from '../platform/preview/protocol';
import type {
  DraftSnapshot,
  PictureFile,
  SiteFile,
  StudioCallName,
  StudioHost,
} from './StudioDraft';
import { CHECK_DELAY_MS, MAX_FILE_BYTES, StudioDraft, toBase64 } from './StudioDraft';

/**
 * Used as both the draft and the applied site unless a test says otherwise, so a new draft starts
 * out unchanged.
 */
const START: StudioSite = {
  app: { name: 'Blue Orchard', scheme: 'blueorchard' },
  settings: { app_url: 'https://www.example.com/' },
};

/**
 * The message is built from the other fields, so problems differ in text as well: ('error', 'app',
 * 'scheme') reads "error at app.scheme". An empty key stands for the section as a whole.
 */
const problem = (
  severity: StudioProblem['severity'],
  section: StudioProblem['section'],
  key = '',
): StudioProblem => ({ severity, section, key, message: `${severity} at ${section}.${key}` });

const BAD_COLOUR = problem('error', 'settings', 'app_bar_bg_color');
const BAD_TITLE = problem('error', 'settings', 'app_bar_default_title');

/**
 * answer and fail are the resolve and reject of the promise the draft waits on, so only the first
 * of them to be called counts.
 */
interface HeldCall {
  name: StudioCallName;
  args: unknown[];
  answer(result: unknown): void;
  fail(error: Error): void;
}

/** The host's studio calls, each held until the test answers it. */
function heldHost() {
  const calls: HeldCall[] = [];
  // A promise's executor runs at once, so a call is listed as soon as the draft makes it, and
  // tests can look for it without awaiting.
  const host = ((name: StudioCallName, ...args: unknown[]) =>
    new Promise((answer, fail) => calls.push({ name, args, answer, fail }))) as StudioHost;
  // Filters anew each time, so later calls are seen; an index counts calls of that name only.
  const of = (name: StudioCallName) => calls.filter((call) => call.name === name);
  return { host, calls, of };
}

/**
 * The fields in start override the defaults. state() reads the snapshot afresh, so call it again
 * after each step.
 */
function studio(start: Partial<StudioState> = {}) {
  const { host, calls, of } = heldHost();
  const page = { reload: jest.fn(), download: jest.fn() };
  const draft = new StudioDraft(
    { draft: START, applied: START, problems: [], folder: '/data/studio', ...start },
    host,
    page,
  );
  return { draft, calls, of, page, state: () => draft.getSnapshot() };
}

/** Lets the answers given so far reach the draft. */
const settle = async () => {
  // Promise callbacks need no timer, so they run even while the clock is faked; a wait on
  // setTimeout would hang here. Several turns are given because an answer may pass through a chain
  // of awaits.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Makes an edit that copies the site and its settings, which keeps the shared START unchanged
 * between tests.
 */
const title = (text: string) => (site: StudioSite) => ({
  ...site,
  settings: { ...site.settings, app_bar_default_title: text },
});

const titleOf = (call: HeldCall | undefined) =>
  (call?.args[0] as StudioSite | undefined)?.settings.app_bar_default_title;

// The fake clock must be in place before a draft sets its first timer, or advancing it would not
// fire the check.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('checking as the user types', () => {
  // pauses[i] is the wait before key i, and checked lists the titles sent, in order.
  type Case = [name: string, pauses: number[], checked: string[]];
  it.each<Case>([
    ['keys within the delay', [0, 100, 100], ['abc']],
    ['a pause longer than the delay', [0, CHECK_DELAY_MS + 50], ['a', 'ab']],
    ['one key', [0], ['a']],
  ])('sends %s for checking once typing settles', (_name, pauses, checked) => {
    const { draft, of, state } = studio();
    // Key i types the first i + 1 letters. With pauses 0, 100, 100 each key restarts the delay and
    // only "abc" is sent; with a pause of the delay plus 50, "a" goes out before "ab" is typed.
    pauses.forEach((pause, index) => {
      jest.advanceTimersByTime(pause);
      draft.edit(title('abc'.slice(0, index + 1)));
    });
    expect(state().checking).toBe(true);
    // One millisecond short of the delay the last title must still be held back, so the count is
    // one below the final one: 1 of 2 in the row with the long pause.
    jest.advanceTimersByTime(CHECK_DELAY_MS - 1);
    expect(of('studio.edit')).toHaveLength(checked.length - 1);
    jest.advanceTimersByTime(1);
    expect(of('studio.edit').map(titleOf)).toEqual(checked);
  });

  it('shows the answer and ends checking', async () => {
    const { draft, of, state } = studio();
    // setSetting waits out the same delay as edit before its check is sent.
    draft.setSetting('app_bar_bg_color', 'blue');
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    of('studio.edit')[0]!.answer([BAD_COLOUR]);
    await settle();
    expect(state()).toMatchObject({ checking: false, problems: [BAD_COLOUR], errors: 1 });
  });
});

describe('stale answers', () => {
  /** Two checks out, the older first; each step answers one of them (0: older, 1: newer). */
  type Step = [check: 0 | 1, answer: StudioProblem[] | Error];
  // problems and notice are what must remain after both steps, whichever came first.
  type Case = [name: string, steps: Step[], problems: StudioProblem[], notice: string | undefined];
  it.each<Case>([
    [
      'in order',
      [
        [0, [BAD_COLOUR]],
        [1, [BAD_TITLE]],
      ],
      [BAD_TITLE],
      undefined,
    ],
    [
      'the newer first',
      [
        [1, [BAD_TITLE]],
        [0, [BAD_COLOUR]],
      ],
      [BAD_TITLE],
      undefined,
    ],
    [
      'the older failing last',
      [
        [1, [BAD_TITLE]],
        [0, new Error('gone')],
      ],
      [BAD_TITLE],
      undefined,
    ],
    [
      'the older answered, the newer failing',
      [
        [0, [BAD_COLOUR]],
        [1, new Error('gone')],
      ],
      [],
      'The edit was not kept: gone',
    ],
  ])('keep only the newest check: %s', async (_name, steps, problems, notice) => {
    const { draft, of, state } = studio();
    draft.edit(title('a'));
    // Advancing after each edit sends two separate checks, so both are out before either is
    // answered.
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    draft.edit(title('ab'));
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    const checks = of('studio.edit');
    let newerAnswered = false;
    for (const [index, answer] of steps) {
      if (answer instanceof Error) checks[index]!.fail(answer);
      else checks[index]!.answer(answer);
      // Stays true once set. With the newer answered first, checking ends at that step, and the
      // older answer must not start it again; in order, it goes on after the first step.
      newerAnswered ||= index === 1;
      await settle();
      // Until the newer one answers, the draft is still being checked.
      expect(state().checking).toBe(!newerAnswered);
    }
    // Where the newer check fails, the list stays empty as it began: the older answer was already
    // outdated when it came and is not used as a fallback.
    expect(state().problems).toEqual(problems);
    expect(state().notice?.lines[0]).toBe(notice);
  });

  it('drop a check still out when a site file is opened', async () => {
    const { draft, of, state } = studio();
    draft.edit(title('a'));
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    // The clock is not advanced after this edit, so one check is out and another still waits on
    // its timer when the file is opened.
    draft.edit(title('ab'));
    const opened = draft.openFile(siteFile('other.json'));
    // The file's text is read asynchronously, and studio.read goes out only after that.
    await settle();
    const read = { draft: START, problems: [BAD_TITLE], leftOut: [] };
    of('studio.read')[0]!.answer(read);
    await opened;
    // This answers the check sent before the open; its problem must not replace those that came
    // with the file.
    of('studio.edit')[0]!.answer([BAD_COLOUR]);
    await settle();
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    // The edit waiting at the open was dropped with it.
    expect(of('studio.edit')).toHaveLength(1);
    expect(state()).toMatchObject({ draft: START, problems: [BAD_TITLE], checking: false });
  });
});

describe('what stops Apply and Save', () => {
  // Errors in the app section stop Save alone, those in the other sections listed stop both, and
  // warnings stop neither.
  type Case = [name: string, problems: StudioProblem[], canApply: boolean, canSave: boolean];
  it.each<Case>([
    ['no problems', [], true, true],
    ['warnings only', [problem('warning', 'settings', 'x'), problem('warning', 'app')], true, true],
    ["an error of a setting's", [BAD_COLOUR], false, false],
    ["an error of the file's", [problem('error', 'file')], false, false],
    ["an error of the assets'", [problem('error', 'assets')], false, false],
    ["an error of the identity's only", [problem('error', 'app', 'scheme')], true, false],
  ])('%s', async (_name, problems, canApply, canSave) => {
    // Separate drafts, so that an apply under way cannot be what keeps the save from going out.
    const applying = studio({ problems });
    const saving = studio({ problems });
    expect(applying.state()).toMatchObject({ canApply, canSave });
    // Not awaited, because a call that does go out is never answered here and the promise would
    // stay pending.
    void applying.draft.apply();
    void saving.draft.save();
    await settle();
    // Checks the methods as well as the flags: apply and save must themselves refuse when their
    // flag is false.
    expect(applying.of('studio.apply')).toHaveLength(canApply ? 1 : 0);
    expect(saving.of('studio.save')).toHaveLength(canSave ? 1 : 0);
  });

  it('neither goes while an edit waits for its check', () => {
    const { draft, calls, state } = studio();
    draft.edit(title('a'));
    expect(state()).toMatchObject({ canApply: false, canSave: false });
    void draft.apply();
    void draft.save();
    // Nothing at all was sent: the clock has not moved, and neither method pushes the waiting
    // check out early.
    expect(calls).toHaveLength(0);
  });
});

describe('applying', () => {
  // runs tells whether the phone takes the draft, and so whether its page reloads.
  type Case = [name: string, answer: HostCalls['studio.apply']['result'] | Error, runs: boolean];
  it.each<Case>([
    ['the host takes it', { applied: true, problems: [] }, true],
    ['the host finds errors', { applied: false, problems: [BAD_COLOUR] }, false],
    ['the host fails', new Error('gone'), false],
  ])('%s', async (_name, answer, runs) => {
    const { draft, of, page, state } = studio();
    draft.edit(title('New'));
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    // The check has to be answered first, since apply does nothing while an edit waits for one.
    of('studio.edit')[0]!.answer([]);
    await settle();
    const applying = draft.apply();
    // busy is set before the first await, so a view can show it at once.
    expect(state().busy).toBe(true);
    if (answer instanceof Error) of('studio.apply')[0]!.fail(answer);
    else of('studio.apply')[0]!.answer(answer);
    await applying;
    expect(titleOf(of('studio.apply')[0])).toBe('New');
    expect(page.reload).toHaveBeenCalledTimes(runs ? 1 : 0);
    // After a success the draft is the applied site and no longer counts as changed; after a
    // refusal or failure the edit is still there to apply again.
    expect(state()).toMatchObject({ busy: false, changed: !runs });
    expect(state().notice).toEqual(runs ? undefined : expect.objectContaining({ kind: 'error' }));
  });
});

describe('saving', () => {
  it('offers the saved file as a download, under the name given', async () => {
    const { draft, of, page, state } = studio();
    draft.setSaveName('orchard');
    const saving = draft.save();
    // The last argument is the leave to replace a file, false on a first save.
    expect(of('studio.save')[0]!.args).toEqual([START, 'orchard', false]);
    of('studio.save')[0]!.answer({ fileName: 'orchard.json', path: '/data/o.json', text: '{}' });
    await saving;
    expect(page.download).toHaveBeenCalledWith('orchard.json', '{}');
    expect(state().notice).toEqual({ kind: 'info', lines: ['Saved /data/o.json'] });
  });

  it('asks before replacing a file that another name made, and replaces it only on yes', async () => {
    const { draft, of, page, state } = studio();
    draft.setSaveName('My-Site');
    const saving = draft.save();
    // The code file_exists turns the failure into a question; an error without it becomes a "Not
    // saved" notice.
    of('studio.save')[0]!.fail(
      new PlatformError(
        'My-Site.json is there already, saved under the name "My Site"',
        'file_exists',
      ),
    );
    await saving;
    // While the question is open, Save is held back and no notice is shown.
    expect(state()).toMatchObject({
      replacing: 'My-Site.json is there already, saved under the name "My Site". Replace it?',
      canSave: false,
      notice: undefined,
    });
    expect(page.download).not.toHaveBeenCalled();
    // Yes sends the same draft and name again, now with leave to replace.
    const replacing = draft.answerReplace(true);
    expect(of('studio.save')[1]!.args).toEqual([START, 'My-Site', true]);
    of('studio.save')[1]!.answer({
      fileName: 'My-Site.json',
      path: '/data/My-Site.json',
      text: '{}',
    });
    await replacing;
    expect(page.download).toHaveBeenCalledWith('My-Site.json', '{}');
    expect(state()).toMatchObject({ replacing: undefined, canSave: true });
  });

  it('keeps the file on no, and a new name asks afresh', async () => {
    const { draft, of, state } = studio();
    const saving = draft.save();
    of('studio.save')[0]!.fail(new PlatformError('site.json is there already', 'file_exists'));
    await saving;
    await draft.answerReplace(false);
    // No sends nothing: the refused call is still the only one.
    expect(of('studio.save')).toHaveLength(1);
    expect(state()).toMatchObject({ replacing: undefined, canSave: true });
    void draft.save();
    of('studio.save')[1]!.fail(new PlatformError('site.json is there already', 'file_exists'));
    await settle();
    // The open question was about the old name, so a new name withdraws it and Save is possible
    // again.
    draft.setSaveName('other');
    expect(state()).toMatchObject({ replacing: undefined, canSave: true });
  });

  type NameCase = [given: string, savesAs: DraftSnapshot['savesAs']];
  // A space becomes a hyphen and letters outside ASCII stay; a slash gives a problem in place of a
  // file name.
  it.each<NameCase>([
    ['Мой сайт', { fileName: 'Мой-сайт.json' }],
    ['My/Site', { problem: expect.stringMatching(/may not hold "\/"/) as string }],
  ])(
    'shows what the name %j saves as, and saves only under a name that can be one',
    (given, savesAs) => {
      const { draft, calls, state } = studio();
      draft.setSaveName(given);
      expect(state().savesAs).toEqual(savesAs);
      void draft.save();
      // A name with a problem must not reach the host, so a call is expected only where savesAs
      // holds a file name.
      expect(calls).toHaveLength('fileName' in savesAs ? 1 : 0);
    },
  );

  it('names the pictures folder when the save wrote one', async () => {
    const { draft, of, state } = studio();
    const saving = draft.save();
    // pictures comes only with a save that wrote the folder; without it the notice has the first
    // line alone.
    of('studio.save')[0]!.answer({
      fileName: 'site.json',
      path: '/data/site.json',
      text: '{}',
      pictures: '/data/site-pictures',
    });
    await saving;
    expect(state().notice?.lines).toEqual([
      'Saved /data/site.json',
      'Its pictures are in /data/site-pictures; the download holds the site file only.',
    ]);
  });

  it('says why it did not save', async () => {
    const { draft, of, page, state } = studio();
    const saving = draft.save();
    // A plain error asks no question and offers no download; its message goes into the notice.
    of('studio.save')[0]!.fail(new Error('the disk is full'));
    await saving;
    expect(page.download).not.toHaveBeenCalled();
    expect(state().notice?.lines).toEqual(['Not saved: the disk is full']);
  });
});

describe('pictures', () => {
  const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  // The size can be set apart from the bytes, so a test can claim a huge file without building
  // one.
  const picture = (name: string, size = PNG.length): PictureFile => ({
    name,
    size,
    arrayBuffer: async () => PNG.buffer,
  });

  it('sends the bytes, and the draft names the picture the host kept', async () => {
    const { draft, of, state } = studio();
    const picking = draft.pickPicture('icon.png', picture('mine.png'));
    // The pick shows at once and stops Apply and Save, before the file has been read.
    expect(state()).toMatchObject({ picking: 'icon.png', canApply: false, canSave: false });
    // The bytes are read asynchronously, so the host's call exists only after this.
    await settle();
    expect(of('studio.picture')[0]!.args).toEqual([
      'icon.png',
      { size: 8, bytes: Buffer.from(PNG).toString('base64') },
    ]);
    // The draft stores only this id under the picture's name, never the bytes.
    of('studio.picture')[0]!.answer({ id: 'f'.repeat(64), width: 1024, height: 1024 });
    await picking;
    // A kept picture counts as an edit: the draft is changed and a check is sent after the usual
    // delay.
    expect(state()).toMatchObject({
      picking: undefined,
      checking: true,
      changed: true,
      draft: { ...START, pictures: { 'icon.png': 'f'.repeat(64) } },
    });
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    expect(of('studio.edit')[0]!.args[0]).toMatchObject({
      pictures: { 'icon.png': 'f'.repeat(64) },
    });
    // Back to the checkout's picture: the draft is the phone's again.
    draft.resetPicture('icon.png');
    // toEqual takes a key holding undefined as absent, so changed is checked separately.
    expect(state().draft).toEqual(START);
    expect(state().changed).toBe(false);
  });

  it("shows the host's refusal at the picture, and keeps the draft", async () => {
    const { draft, of, state } = studio();
    const picking = draft.pickPicture('logo_splash.png', picture('photo.jpg'));
    await settle();
    // The host's problem lacks a subject; the draft puts the file's name before it, which gives
    // "photo.jpg is not a PNG image".
    of('studio.picture')[0]!.answer({ problem: 'is not a PNG image: save it as PNG' });
    await picking;
    expect(state().refusedPictures).toEqual({
      'logo_splash.png': 'photo.jpg is not a PNG image: save it as PNG',
    });
    expect(state().draft).toEqual(START);
    expect(of('studio.edit')).toHaveLength(0);
  });

  it('sends a file too large for configure without its bytes', async () => {
    const { draft, of } = studio();
    const file = picture('huge.png', STUDIO_PICTURE_MAX_BYTES + 1);
    // Reading this file fails, so the expected call can go out only if the size is looked at
    // before the bytes.
    file.arrayBuffer = () => Promise.reject(new Error('not read'));
    void draft.pickPicture('bg_splash.png', file);
    await settle();
    expect(of('studio.picture')[0]!.args).toEqual([
      'bg_splash.png',
      { size: STUDIO_PICTURE_MAX_BYTES + 1 },
    ]);
  });

  it('encodes a large file whole', () => {
    // So many bytes can exceed an engine's limit on arguments if passed to one call. The pattern
    // repeats every 251 bytes, out of step with base64's groups of three, so a lost or shifted
    // piece would show; 200,000 leaves a remainder of 2, which also tests the padding.
    const bytes = new Uint8Array(200_000).map((_, index) => index % 251);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

/**
 * The text is the same for any size, so the too-large case needs no large text.
 */
function siteFile(name: string, size = 10): SiteFile {
  return { name, size, text: async () => '{}' };
}

describe('opening a site file', () => {
  // leftOut is undefined for a file that must be refused before the host is asked to read it.
  type Case = [name: string, file: SiteFile, leftOut: string[] | undefined, notice: string[]];
  it.each<Case>([
    ['a file it holds whole', siteFile('shop.json'), [], ['Opened shop.json.']],
    [
      'a file with parts it cannot hold',
      siteFile('shop.json'),
      ['settings.colour: unknown'],
      ['Opened shop.json, but left out what the studio cannot hold:', 'settings.colour: unknown'],
    ],
    [
      'a file too large',
      siteFile('huge.json', MAX_FILE_BYTES + 1),
      undefined,
      ['huge.json is too large for a site file.'],
    ],
  ])('%s', async (_name, file, leftOut, notice) => {
    const { draft, of, state } = studio();
    const opened = draft.openFile(file);
    await settle();
    const other = { ...START, settings: { app_url: 'https://shop.example/' } };
    // Only a file that was sent has a call to answer; the too-large one finishes by itself.
    if (leftOut) of('studio.read')[0]!.answer({ draft: other, problems: [], leftOut });
    await opened;
    expect(of('studio.read')).toHaveLength(leftOut ? 1 : 0);
    expect(state().notice?.lines).toEqual(notice);
    // "shop.json" gives the save name "shop", and the draft counts as changed because it differs
    // from the applied START. A refused file leaves the draft as it was.
    expect(state()).toMatchObject(
      leftOut ? { draft: other, saveName: 'shop', changed: true } : { draft: START },
    );
  });
});

describe('a reload of the page', () => {
  /** A host that keeps the draft it is sent, as the real one does on disk. */
  function keepingHost() {
    // Lives outside any draft, so what the first one sends is still there when the second opens.
    let kept = START;
    const host = (async (name: StudioCallName, ...args: unknown[]) => {
      // Runs as soon as the host is called, before its promise is returned, so a sent draft is
      // kept even if nobody awaits the answer.
      if (name === 'studio.edit') kept = args[0] as StudioSite;
      if (name === 'studio.open') {
        return { draft: kept, applied: START, problems: [], folder: '/data/studio' };
      }
      // For an edit this means a check that found no problems.
      return [];
    }) as StudioHost;
    return host;
  }
  const page = { reload: () => {}, download: () => {} };

  // One millisecond short of the delay the edit is still unsent and flush has to send it; at the
  // full delay the check has already gone.
  it.each([
    ['an edit still waiting for its check', CHECK_DELAY_MS - 1],
    ['a checked edit', CHECK_DELAY_MS],
  ])('brings back %s', async (_name, wait) => {
    const host = keepingHost();
    const before = await StudioDraft.open(host, page);
    before.edit(title('Edited'));
    jest.advanceTimersByTime(wait);
    // The page goes.
    before.flush();
    // Opened without waiting for the flush, as a page that goes away cannot wait for an answer.
    const after = await StudioDraft.open(host, page);
    expect(after.getSnapshot().draft.settings.app_bar_default_title).toBe('Edited');
    // The kept draft differs from the applied START, so it is changed, yet the new draft has no
    // check of its own waiting.
    expect(after.getSnapshot()).toMatchObject({ changed: true, checking: false });
  });

  it('sends nothing when no edit waits', () => {
    const { draft, calls } = studio();
    draft.flush();
    expect(calls).toHaveLength(0);
  });
});
