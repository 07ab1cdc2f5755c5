/** The preview's one browser lookup, on a fake file system per platform and on this machine. */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Env, LookupSystem, RunResult } from '../engine/chromium';
import { ChromiumMissingError, findChromium, hostSystem, likelyChromium } from '../engine/chromium';

/** An executable and what `--version` gives: its stdout, or how it fails. */
type Files = Record<string, string | RunResult>;

/**
 * Turns a map of paths into the system the lookup works on. Being a key makes a path executable,
 * and its value is what running it gives. `runs` collects each command line, so a test can also
 * prove that nothing was started.
 */
function fakeSystem(platform: NodeJS.Platform, env: Env, files: Files) {
  // The path rules follow the platform under test, not the machine running the tests, so backslash
  // paths split properly on Linux too.
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const runs: string[] = [];
  const system: LookupSystem = {
    platform,
    env,
    home:
      platform === 'win32' ? 'C:\\Users\\ada' : platform === 'darwin' ? '/Users/ada' : '/home/ada',
    // Looks at the key alone: a file whose value is the empty string still counts as executable,
    // which the Windows rows and `apt-get` rely on.
    isExecutable: (file) => file in files,
    // Gives the names of the folders one level below `dir` that directly hold a listed file. For
    // `...\Application\99.0.4844.51\chrome.dll`, going up twice gives `...\Application`, so that
    // folder lists `99.0.4844.51`. `chrome.exe`, lying in `Application` itself, is not listed
    // there.
    readDir: (dir) =>
      Object.keys(files)
        .filter((file) => paths.dirname(paths.dirname(file)) === dir)
        .map((file) => paths.basename(paths.dirname(file))),
    run(file, args) {
      // Noted before the answer is looked up, so a run that fails or times out is counted as well.
      runs.push([file, ...args].join(' '));
      // The assertion holds only for paths in the map. For another path the promise would resolve
      // to undefined, so callers must ask `isExecutable` first.
      const answer = files[file]!;
      // A plain string is short for exit status 0 with that stdout. A `RunResult` passes through
      // untouched, which is how a row describes a failing or hanging program.
      return Promise.resolve(typeof answer === 'string' ? { status: 0, stdout: answer } : answer);
    },
  };
  return { system, runs };
}

/**
 * Ends in a newline as real output does; the expected versions have none, so the rows that check a
 * version also check the trimming.
 */
const CHROMIUM = 'Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)\n';
const CHROME = 'Google Chrome 156.0.8078.150 \n';
/**
 * A program that ran and failed. In the error text it becomes `exit 1`.
 */
const EXIT_1: RunResult = { status: 1, stdout: '' };
/**
 * A program stopped by the time limit: it has no exit status, and `timedOut` tells it from other
 * failures. The fake answers at once, so no test waits.
 */
const HANGS: RunResult = { status: null, stdout: '', timedOut: true };

/**
 * One successful lookup. `explicit` is the path given as the option, and `found` is the executable
 * that must win. A row without `version` leaves the version unchecked.
 */
type Case = {
  name: string;
  platform: NodeJS.Platform;
  env?: Env;
  files: Files;
  explicit?: string;
  found: string;
  version?: string;
};

/**
 * Leaves out `/snap/bin`, so a row that finds the snap with this PATH proves that the lookup also
 * tries places of its own.
 */
const LINUX_PATH = { PATH: '/usr/local/bin:/usr/bin:/bin' };
/**
 * The search path is spelled `Path` here, as Windows commonly does. This is a plain object,
 * without the case-blind keys of the real Windows environment, so the lookup has to cope with that
 * spelling itself.
 */
const WINDOWS_ENV = {
  Path: 'C:\\Windows\\system32;C:\\Windows',
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local',
};
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';

/**
 * Many rows list a losing candidate beside the winner, as that is what proves the order. In the
 * first, `google-chrome` lies in the earlier PATH folder, yet `chromium` in the later one wins:
 * the name ranks before the folder. Keep the loser when editing such a row, or it shows only that
 * a lone browser is found.
 */
const found: Case[] = [
  {
    name: 'Linux: a better name anywhere on PATH before a lesser one earlier',
    platform: 'linux',
    env: LINUX_PATH,
    files: { '/usr/local/bin/google-chrome': CHROME, '/usr/bin/chromium': CHROMIUM },
    found: '/usr/bin/chromium',
    version: 'Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)',
  },
  {
    name: 'Linux: one that fails --version is passed over',
    platform: 'linux',
    env: LINUX_PATH,
    files: { '/usr/bin/chromium': EXIT_1, '/usr/bin/google-chrome': CHROME },
    found: '/usr/bin/google-chrome',
    version: 'Google Chrome 156.0.8078.150',
  },
  {
    name: 'Linux: one that hangs or prints no version is passed over',
    platform: 'linux',
    env: LINUX_PATH,
    files: {
      '/usr/bin/chromium': HANGS,
      '/usr/bin/chromium-browser': 'usage: chromium [options]\n',
      '/snap/bin/chromium': CHROMIUM,
    },
    found: '/snap/bin/chromium',
  },
  {
    name: 'Linux: the version is the line that has one',
    platform: 'linux',
    env: LINUX_PATH,
    files: { '/usr/bin/chromium': `Using a temporary profile\n${CHROMIUM}` },
    found: '/usr/bin/chromium',
    version: CHROMIUM.trim(),
  },
  {
    name: 'Linux: the snap, off PATH',
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    files: { '/snap/bin/chromium': CHROMIUM },
    found: '/snap/bin/chromium',
  },
  {
    name: 'Linux: the system Flatpak export',
    platform: 'linux',
    env: LINUX_PATH,
    files: { '/var/lib/flatpak/exports/bin/com.google.Chrome': CHROME },
    found: '/var/lib/flatpak/exports/bin/com.google.Chrome',
  },
  {
    name: "Linux: the user's Flatpak export",
    platform: 'linux',
    env: LINUX_PATH,
    files: { '/home/ada/.local/share/flatpak/exports/bin/org.chromium.Chromium': CHROMIUM },
    found: '/home/ada/.local/share/flatpak/exports/bin/org.chromium.Chromium',
  },
  {
    name: 'Linux: PATH before the snap',
    platform: 'linux',
    env: LINUX_PATH,
    files: { '/snap/bin/chromium': CHROMIUM, '/usr/bin/google-chrome-stable': CHROME },
    found: '/usr/bin/google-chrome-stable',
  },
  {
    name: 'the option before VEXLANE_CHROMIUM and PATH',
    platform: 'linux',
    env: { ...LINUX_PATH, VEXLANE_CHROMIUM: '/opt/env/chrome' },
    files: { '/usr/bin/chromium': CHROMIUM, '/opt/env/chrome': CHROME, '/opt/own/chrome': CHROME },
    explicit: '/opt/own/chrome',
    found: '/opt/own/chrome',
  },
  {
    name: 'VEXLANE_CHROMIUM before PATH',
    platform: 'linux',
    env: { ...LINUX_PATH, VEXLANE_CHROMIUM: '/opt/env/chrome' },
    files: { '/usr/bin/chromium': CHROMIUM, '/opt/env/chrome': CHROME },
    found: '/opt/env/chrome',
  },
  {
    name: 'macOS: Google Chrome in /Applications',
    platform: 'darwin',
    env: { PATH: '/usr/bin:/bin' },
    files: { [MAC_CHROME]: CHROME },
    found: MAC_CHROME,
  },
  {
    name: 'macOS: Chromium in ~/Applications before Chrome in /Applications',
    platform: 'darwin',
    env: { PATH: '/usr/bin:/bin' },
    files: {
      [MAC_CHROME]: CHROME,
      '/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium': CHROMIUM,
    },
    found: '/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium',
  },
  ...[
    'Google Chrome for Testing',
    'Google Chrome Canary',
    'Microsoft Edge',
    'Brave Browser',
  ].map<Case>((app) => ({
    name: `macOS: ${app}`,
    platform: 'darwin',
    env: { PATH: '/usr/bin:/bin' },
    files: { [`/Applications/${app}.app/Contents/MacOS/${app}`]: `${app} 156.0.1.2` },
    found: `/Applications/${app}.app/Contents/MacOS/${app}`,
    version: `${app} 156.0.1.2`,
  })),
  {
    name: 'macOS: Homebrew on PATH before the bundles',
    platform: 'darwin',
    env: { PATH: '/opt/homebrew/bin:/usr/bin' },
    files: { [MAC_CHROME]: CHROME, '/opt/homebrew/bin/chromium': CHROMIUM },
    found: '/opt/homebrew/bin/chromium',
  },
  {
    name: 'Windows: Chrome under Program Files, its version from the folder beside it',
    platform: 'win32',
    env: WINDOWS_ENV,
    files: {
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe': '',
      'C:\\Program Files\\Google\\Chrome\\Application\\99.0.4844.51\\chrome.dll': '',
      'C:\\Program Files\\Google\\Chrome\\Application\\156.0.8078.150\\chrome.dll': '',
      'C:\\Program Files\\Google\\Chrome\\Application\\SetupMetrics\\x.pma': '',
    },
    found: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    version: 'chrome 156.0.8078.150',
  },
  {
    name: 'Windows: Chrome under Program Files (x86)',
    platform: 'win32',
    env: WINDOWS_ENV,
    files: { 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe': '' },
    found: 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    version: 'chrome (version not known)',
  },
  {
    name: "Windows: Chromium in the user's own folder before Edge",
    platform: 'win32',
    env: WINDOWS_ENV,
    files: {
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe': '',
      'C:\\Users\\ada\\AppData\\Local\\Chromium\\Application\\chrome.exe': '',
    },
    found: 'C:\\Users\\ada\\AppData\\Local\\Chromium\\Application\\chrome.exe',
  },
  {
    name: 'Windows: Edge',
    platform: 'win32',
    env: WINDOWS_ENV,
    files: { 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe': '' },
    found: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  },
  {
    name: 'Windows: chrome.exe on PATH',
    platform: 'win32',
    env: { ...WINDOWS_ENV, Path: 'C:\\Windows;D:\\Portable\\Chrome' },
    files: {
      'D:\\Portable\\Chrome\\chrome.exe': '',
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe': '',
    },
    found: 'D:\\Portable\\Chrome\\chrome.exe',
  },
];

describe('findChromium', () => {
  it.each(found)('$name', async ({ platform, env = {}, files, explicit, found, version }) => {
    // A row without `env` runs with an empty environment, not with that of the test process, so a
    // browser setting on this machine cannot change the outcome.
    const { system, runs } = fakeSystem(platform, env, files);
    const browser = await findChromium(explicit, system);
    expect(browser.executable).toBe(found);
    if (version !== undefined) expect(browser.version).toBe(version);
    // There --version opens a browser window instead of printing one.
    if (platform === 'win32') expect(runs).toEqual([]);
  });

  // Each row ends with pieces of text the message must hold. They depend on the system: with
  // `apt-get` executable the message offers `npm run install-browser`, without it the package
  // manager. When candidates exist but fail, each is named with its reason.
  it.each<[string, NodeJS.Platform, Env, Files, string[]]>([
    [
      'Debian with apt-get',
      'linux',
      LINUX_PATH,
      { '/usr/bin/apt-get': '' },
      ['No Chromium or Chrome found', 'npm run install-browser', '--chromium PATH'],
    ],
    [
      'a Linux without apt-get',
      'linux',
      LINUX_PATH,
      {},
      ["your system's package manager", 'VEXLANE_CHROMIUM=PATH'],
    ],
    [
      'Linux, where every candidate fails',
      'linux',
      LINUX_PATH,
      { '/usr/bin/chromium': EXIT_1, '/snap/bin/chromium': HANGS },
      ['/usr/bin/chromium: exit 1', '/snap/bin/chromium: did not answer --version within 10 s'],
    ],
    [
      'macOS',
      'darwin',
      { PATH: '/usr/bin' },
      {},
      ['https://www.google.com/chrome/', '--chromium PATH'],
    ],
    ['Windows', 'win32', WINDOWS_ENV, {}, ['https://www.google.com/chrome/', '--chromium PATH']],
  ])('says how to get a browser on %s', async (_, platform, env, files, texts) => {
    const { system } = fakeSystem(platform, env, files);
    // Turns the rejection into a value so that several checks can look at the same error. Should
    // the lookup succeed instead, the browser it returns fails the `instanceof` check below.
    const error = await findChromium(undefined, system).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ChromiumMissingError);
    // `chosen` is false because neither the option nor the variable named a browser. The next test
    // expects true where one did.
    expect(error).toMatchObject({ chosen: false });
    for (const text of texts) expect((error as Error).message).toContain(text);
  });

  // Both ways a named browser can be wrong: no such executable, and a program that runs but prints
  // no version. `/usr/bin/true` has an empty answer, meaning exit 0 with nothing on stdout.
  it.each<[string, string | undefined, Env, Files, string]>([
    [
      'an option naming no file',
      '/opt/nothing',
      {},
      {},
      '--chromium: "/opt/nothing" is not an executable file.',
    ],
    [
      'VEXLANE_CHROMIUM naming a program that fails',
      undefined,
      { VEXLANE_CHROMIUM: '/usr/bin/true' },
      { '/usr/bin/true': '' },
      'VEXLANE_CHROMIUM: "/usr/bin/true" does not run as a browser (printed no version).',
    ],
  ])('stops at %s, without looking further', async (_, explicit, env, files, message) => {
    // A working Chromium lies on PATH in both rows. The lookup could fall back to it, so a
    // rejection shows that a named browser is binding.
    const { system } = fakeSystem(
      'linux',
      { ...LINUX_PATH, ...env },
      {
        ...files,
        '/usr/bin/chromium': CHROMIUM,
      },
    );
    await expect(findChromium(explicit, system)).rejects.toEqual(
      expect.objectContaining({ chosen: true, message: expect.stringContaining(message) }),
    );
  });
});

describe('likelyChromium', () => {
  // The engine starts on this guess before any --version answer: nothing may be run for it.
  it.each<[string, string | undefined, Env, Files, string | undefined]>([
    [
      'the option',
      '/opt/c/chrome',
      { VEXLANE_CHROMIUM: '/usr/bin/chromium' },
      { '/opt/c/chrome': CHROME, '/usr/bin/chromium': CHROMIUM },
      '/opt/c/chrome',
    ],
    [
      'no option: VEXLANE_CHROMIUM',
      undefined,
      { ...LINUX_PATH, VEXLANE_CHROMIUM: '/opt/c/chrome' },
      { '/opt/c/chrome': CHROME, '/usr/bin/chromium': CHROMIUM },
      '/opt/c/chrome',
    ],
    [
      'a choice that is no executable: none',
      '/opt/none',
      LINUX_PATH,
      { '/usr/bin/chromium': CHROMIUM },
      undefined,
    ],
    [
      'no choice: the best candidate, though it may not run',
      undefined,
      LINUX_PATH,
      { '/usr/bin/chromium': EXIT_1, '/usr/bin/google-chrome': CHROME },
      '/usr/bin/chromium',
    ],
    ['nothing installed: none', undefined, LINUX_PATH, {}, undefined],
  ])('%s', (_name, explicit, env, files, expected) => {
    const { system, runs } = fakeSystem('linux', env, files);
    // Compared without `await`: the guess must come back synchronously, and a promise would fail
    // here.
    expect(likelyChromium(explicit, system)).toBe(expected);
    // Holds for the row whose first candidate would exit 1 too. That candidate is still the guess,
    // because finding out that it fails would mean running it.
    expect(runs).toEqual([]);
  });
});

describe('findChromium on this machine', () => {
  let dir: string;
  // A new folder for each test, so scripts left by one cannot become candidates in the next.
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'vexlane-lookup-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** An executable named `name` in a folder of its own; the folders go on PATH in this order. */
  const script = (folder: string, name: string, body: string) => {
    mkdirSync(path.join(dir, folder), { recursive: true });
    writeFileSync(path.join(dir, folder, name), `#!/bin/sh\n${body}\n`);
    // A newly written file has no execute permission by default, and without it the script would
    // be no candidate.
    chmodSync(path.join(dir, folder, name), 0o755);
    return path.join(dir, folder, name);
  };
  // Joined with a colon, the separator on POSIX systems; together with the `/bin/sh` scripts this
  // ties these tests to such systems.
  const onPathOf = (...folders: string[]) => folders.map((f) => path.join(dir, f)).join(':');

  // A hang without the time limit would outlast this test's own.
  it('passes over a candidate that hangs, and takes one whose stderr is noisy', async () => {
    // `exec` replaces the shell with `sleep` in the same process. Stopping the process that was
    // started therefore stops the sleep, and no child is left behind for 300 seconds.
    const hangs = script('a', 'chromium', 'exec sleep 300');
    // The stderr line holds numbers and the word chromium but no version. The result must come
    // from stdout alone.
    const noisy = script(
      'b',
      'chromium-browser',
      'echo "/usr/bin/chromium: 9: [: 25273036800: unexpected operator" >&2\necho "Chromium 156.0.1.2"',
    );
    // The real system with a limit of 1000 ms, and a PATH of only the two scratch folders, so a
    // browser installed on PATH here is not met there. The hanging script is first in line and
    // must be passed over.
    const system = { ...hostSystem(1000), env: { PATH: onPathOf('a', 'b') } };
    expect(await findChromium(undefined, system)).toEqual({
      executable: noisy,
      version: 'Chromium 156.0.1.2',
      passedOver: [`  ${hangs}: did not answer --version within 1 s`],
    });
  }, 20_000);

  it('asks every candidate at once: three that answer only together are all found', async () => {
    // Each marks that it runs, then answers once all three run: asked one after the other,
    // each would wait for the others until its time is up.
    const together = ['a', 'b', 'c'].map((folder) =>
      script(
        folder,
        'chromium',
        `touch ${dir}/${folder}.runs\n` +
          `while [ ! -e ${dir}/a.runs ] || [ ! -e ${dir}/b.runs ] || [ ! -e ${dir}/c.runs ]; do sleep 0.05; done\n` +
          `echo "Chromium 156.0.0.${folder.charCodeAt(0)}"`,
      ),
    );
    // The limit is generous because each script answers only after the other two have started; the
    // test's own limit of 30 s lies above it.
    const system = { ...hostSystem(20_000), env: { PATH: onPathOf('a', 'b', 'c') } };
    expect(await findChromium(undefined, system)).toEqual({
      executable: together[0],
      version: 'Chromium 156.0.0.97',
    });
  }, 30_000);

  it('names every candidate that did not answer, within one time limit for them all', async () => {
    const hanging = ['a', 'b', 'c'].map((folder) => script(folder, 'chromium', 'exec sleep 300'));
    const system = { ...hostSystem(1000), env: { PATH: onPathOf('a', 'b', 'c') } };
    const error = await findChromium(undefined, system).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ChromiumMissingError);
    // Compares the whole text: one line per script, in PATH order, each with the same two-space
    // indent as an entry of `passedOver`.
    expect((error as ChromiumMissingError).detail).toBe(
      'No working Chromium or Chrome found; these did not run:\n' +
        hanging.map((file) => `  ${file}: did not answer --version within 1 s`).join('\n'),
    );
  }, 20_000);
});
