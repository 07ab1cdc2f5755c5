import type {
  HostCalls,
  StudioProblem,
  StudioSite,
  StudioState,
} from '../platform/preview/protocol';
import type { SiteFile, StudioCallName, StudioHost } from './StudioDraft';
import { CHECK_DELAY_MS, MAX_FILE_BYTES, StudioDraft } from './StudioDraft';

const START: StudioSite = {
  app: { name: 'Blue Orchard', scheme: 'blueorchard' },
  settings: { app_url: 'https://www.example.com/' },
};

const problem = (
  severity: StudioProblem['severity'],
  section: StudioProblem['section'],
  key = '',
): StudioProblem => ({ severity, section, key, message: `${severity} at ${section}.${key}` });

const BAD_COLOUR = problem('error', 'settings', 'app_bar_bg_color');
const BAD_TITLE = problem('error', 'settings', 'app_bar_default_title');

interface HeldCall {
  name: StudioCallName;
  args: unknown[];
  answer(result: unknown): void;
  fail(error: Error): void;
}

/** The host's studio calls, each held until the test answers it. */
function heldHost() {
  const calls: HeldCall[] = [];
  const host = ((name: StudioCallName, ...args: unknown[]) =>
    new Promise((answer, fail) => calls.push({ name, args, answer, fail }))) as StudioHost;
  const of = (name: StudioCallName) => calls.filter((call) => call.name === name);
  return { host, calls, of };
}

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
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const title = (text: string) => (site: StudioSite) => ({
  ...site,
  settings: { ...site.settings, app_bar_default_title: text },
});

const titleOf = (call: HeldCall | undefined) =>
  (call?.args[0] as StudioSite | undefined)?.settings.app_bar_default_title;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('checking as the user types', () => {
  type Case = [name: string, pauses: number[], checked: string[]];
  it.each<Case>([
    ['keys within the delay', [0, 100, 100], ['abc']],
    ['a pause longer than the delay', [0, CHECK_DELAY_MS + 50], ['a', 'ab']],
    ['one key', [0], ['a']],
  ])('sends %s for checking once typing settles', (_name, pauses, checked) => {
    const { draft, of, state } = studio();
    pauses.forEach((pause, index) => {
      jest.advanceTimersByTime(pause);
      draft.edit(title('abc'.slice(0, index + 1)));
    });
    expect(state().checking).toBe(true);
    jest.advanceTimersByTime(CHECK_DELAY_MS - 1);
    expect(of('studio.edit')).toHaveLength(checked.length - 1);
    jest.advanceTimersByTime(1);
    expect(of('studio.edit').map(titleOf)).toEqual(checked);
  });

  it('shows the answer and ends checking', async () => {
    const { draft, of, state } = studio();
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
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    draft.edit(title('ab'));
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    const checks = of('studio.edit');
    let newerAnswered = false;
    for (const [index, answer] of steps) {
      if (answer instanceof Error) checks[index]!.fail(answer);
      else checks[index]!.answer(answer);
      newerAnswered ||= index === 1;
      await settle();
      // Until the newer one answers, the draft is still being checked.
      expect(state().checking).toBe(!newerAnswered);
    }
    expect(state().problems).toEqual(problems);
    expect(state().notice?.lines[0]).toBe(notice);
  });

  it('drop a check still out when a site file is opened', async () => {
    const { draft, of, state } = studio();
    draft.edit(title('a'));
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    draft.edit(title('ab'));
    const opened = draft.openFile(siteFile('other.json'));
    await settle();
    const read = { draft: START, problems: [BAD_TITLE], leftOut: [] };
    of('studio.read')[0]!.answer(read);
    await opened;
    of('studio.edit')[0]!.answer([BAD_COLOUR]);
    await settle();
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    // The edit waiting at the open was dropped with it.
    expect(of('studio.edit')).toHaveLength(1);
    expect(state()).toMatchObject({ draft: START, problems: [BAD_TITLE], checking: false });
  });
});

describe('what stops Apply and Save', () => {
  type Case = [name: string, problems: StudioProblem[], canApply: boolean, canSave: boolean];
  it.each<Case>([
    ['no problems', [], true, true],
    ['warnings only', [problem('warning', 'settings', 'x'), problem('warning', 'app')], true, true],
    ["an error of a setting's", [BAD_COLOUR], false, false],
    ["an error of the file's", [problem('error', 'file')], false, false],
    ["an error of the assets'", [problem('error', 'assets')], false, false],
    ["an error of the identity's only", [problem('error', 'app', 'scheme')], true, false],
  ])('%s', async (_name, problems, canApply, canSave) => {
    const applying = studio({ problems });
    const saving = studio({ problems });
    expect(applying.state()).toMatchObject({ canApply, canSave });
    void applying.draft.apply();
    void saving.draft.save();
    await settle();
    expect(applying.of('studio.apply')).toHaveLength(canApply ? 1 : 0);
    expect(saving.of('studio.save')).toHaveLength(canSave ? 1 : 0);
  });

  it('neither goes while an edit waits for its check', () => {
    const { draft, calls, state } = studio();
    draft.edit(title('a'));
    expect(state()).toMatchObject({ canApply: false, canSave: false });
    void draft.apply();
    void draft.save();
    expect(calls).toHaveLength(0);
  });
});

describe('applying', () => {
  type Case = [name: string, answer: HostCalls['studio.apply']['result'] | Error, runs: boolean];
  it.each<Case>([
    ['the host takes it', { applied: true, problems: [] }, true],
    ['the host finds errors', { applied: false, problems: [BAD_COLOUR] }, false],
    ['the host fails', new Error('gone'), false],
  ])('%s', async (_name, answer, runs) => {
    const { draft, of, page, state } = studio();
    draft.edit(title('New'));
    jest.advanceTimersByTime(CHECK_DELAY_MS);
    of('studio.edit')[0]!.answer([]);
    await settle();
    const applying = draft.apply();
    expect(state().busy).toBe(true);
    if (answer instanceof Error) of('studio.apply')[0]!.fail(answer);
    else of('studio.apply')[0]!.answer(answer);
    await applying;
    expect(titleOf(of('studio.apply')[0])).toBe('New');
    expect(page.reload).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(state()).toMatchObject({ busy: false, changed: !runs });
    expect(state().notice).toEqual(runs ? undefined : expect.objectContaining({ kind: 'error' }));
  });
});

describe('saving', () => {
  it('offers the saved file as a download, under the name given', async () => {
    const { draft, of, page, state } = studio();
    draft.setSaveName('orchard');
    const saving = draft.save();
    expect(of('studio.save')[0]!.args).toEqual([START, 'orchard']);
    of('studio.save')[0]!.answer({ fileName: 'orchard.json', path: '/data/o.json', text: '{}' });
    await saving;
    expect(page.download).toHaveBeenCalledWith('orchard.json', '{}');
    expect(state().notice).toEqual({ kind: 'info', lines: ['Saved /data/o.json'] });
  });

  it('says why it did not save', async () => {
    const { draft, of, page, state } = studio();
    const saving = draft.save();
    of('studio.save')[0]!.fail(new Error('the disk is full'));
    await saving;
    expect(page.download).not.toHaveBeenCalled();
    expect(state().notice?.lines).toEqual(['Not saved: the disk is full']);
  });
});

function siteFile(name: string, size = 10): SiteFile {
  return { name, size, text: async () => '{}' };
}

describe('opening a site file', () => {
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
    if (leftOut) of('studio.read')[0]!.answer({ draft: other, problems: [], leftOut });
    await opened;
    expect(of('studio.read')).toHaveLength(leftOut ? 1 : 0);
    expect(state().notice?.lines).toEqual(notice);
    expect(state()).toMatchObject(
      leftOut ? { draft: other, saveName: 'shop', changed: true } : { draft: START },
    );
  });
});

describe('a reload of the page', () => {
  /** A host that keeps the draft it is sent, as the real one does on disk. */
  function keepingHost() {
    let kept = START;
    const host = (async (name: StudioCallName, ...args: unknown[]) => {
      if (name === 'studio.edit') kept = args[0] as StudioSite;
      if (name === 'studio.open') {
        return { draft: kept, applied: START, problems: [], folder: '/data/studio' };
      }
      return [];
    }) as StudioHost;
    return host;
  }
  const page = { reload: () => {}, download: () => {} };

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
    const after = await StudioDraft.open(host, page);
    expect(after.getSnapshot().draft.settings.app_bar_default_title).toBe('Edited');
    expect(after.getSnapshot()).toMatchObject({ changed: true, checking: false });
  });

  it('sends nothing when no edit waits', () => {
    const { draft, calls } = studio();
    draft.flush();
    expect(calls).toHaveLength(0);
  });
});
