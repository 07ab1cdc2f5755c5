/** Installing the browser when none is found: only with consent, and only with apt-get. */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FoundChromium } from '../engine/chromium';
import { chromiumCandidates, ChromiumMissingError, hostSystem } from '../engine/chromium';
import type { InstallHost } from '../engine/installChromium';
import { ensureChromium, INSTALL_QUESTION } from '../engine/installChromium';
import { REPO_ROOT } from '../startPreview';

/**
 * The lookup returns this very object, so a resolved result can be compared with it whichever way
 * the browser came to be there.
 */
const BROWSER: FoundChromium = { executable: '/usr/bin/chromium', version: 'Chromium 156.0.1.2' };
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
/**
 * It names debian in ID_LIKE as well, yet the table expects chromium-browser for it, so the two
 * systems must be told apart by more than a mention of debian.
 */
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';

/**
 * Whatever a row leaves out takes the default in fakeHost: root on Debian, at a terminal, with
 * apt-get but no sudo, answering y, each command succeeding. A row therefore names only what
 * differs.
 */
interface Setup {
  platform?: NodeJS.Platform;
  root?: boolean;
  terminal?: boolean;
  commands?: string[];
  osRelease?: string;
  /** What is typed at the question; null: the input closed. */
  answer?: string | null;
  /** Exit status per command run, 0 when not named. */
  fails?: Record<string, number>;
  /** The install brings a browser the lookup then finds. */
  installs?: boolean;
  /** The lookup finds one already. */
  present?: boolean;
  /**
   * Not used by fakeHost; the table test hands it to ensureChromium as the caller's consent given
   * in advance.
   */
  install?: boolean;
}

/**
 * The host and the lookup share one flag, installed: a successful install command sets it, and
 * find then returns the browser instead of throwing. The two arrays record questions and commands
 * in order, for the test to compare afterwards.
 */
function fakeHost(setup: Setup) {
  const asked: string[] = [];
  const ran: string[] = [];
  let installed = Boolean(setup.present);
  const host: InstallHost = {
    platform: setup.platform ?? 'linux',
    root: setup.root ?? true,
    terminal: setup.terminal ?? true,
    has: (command) => (setup.commands ?? ['apt-get']).includes(command),
    osRelease: () => setup.osRelease ?? DEBIAN,
    ask(question) {
      asked.push(question);
      // Compared with undefined rather than defaulted with ??, because null is an answer of its
      // own, the closed input, and would otherwise turn into y.
      return Promise.resolve(setup.answer === undefined ? 'y' : setup.answer);
    },
    run(command, args) {
      // The joined text is both the key looked up in fails and what the expected runs hold, so the
      // spacing and order of arguments must match exactly.
      const line = [command, ...args].join(' ');
      ran.push(line);
      const status = setup.fails?.[line] ?? 0;
      // Looking for install anywhere among the arguments also covers a run through sudo, where
      // apt-get is itself an argument. An update does not match, and a failed command leaves the
      // flag alone.
      if (status === 0 && args.includes('install') && setup.installs !== false) installed = true;
      return Promise.resolve(status);
    },
    say: () => {},
  };
  const find = () => {
    if (installed) return BROWSER;
    throw new ChromiumMissingError('No Chromium or Chrome found.', 'ADVICE');
  };
  return { host, find, asked, ran };
}

/**
 * The order counts: the lists are compared whole, so update has to run before install.
 */
const APT = ['apt-get update', 'apt-get install -y chromium'];
const SUDO_APT = ['sudo apt-get update', 'sudo apt-get install -y chromium'];

/**
 * Without error the call must resolve to the browser; with it, the call must reject with a message
 * that contains the text.
 */
type Outcome = { asks: boolean; runs: string[]; error?: string };

describe('ensureChromium', () => {
  // Each row gives a title, the machine, and what must follow. An empty answer and ' YES ' both
  // count as consent, so case and surrounding spaces are ignored, while 'later' and a closed input
  // count as no. When update exits with 100, the expected runs stop there and install is not
  // tried.
  it.each<[string, Setup, Outcome]>([
    ['a browser already there', { present: true }, { asks: false, runs: [] }],
    ['yes at the question', { answer: 'y' }, { asks: true, runs: APT }],
    ['Enter at the question', { answer: '' }, { asks: true, runs: APT }],
    ['YES at the question', { answer: ' YES ' }, { asks: true, runs: APT }],
    [
      'no at the question',
      { answer: 'n' },
      {
        asks: true,
        runs: [],
        error:
          'Chromium was not installed.\nThe preview needs it. Install it with:\n  apt-get update && apt-get install -y chromium',
      },
    ],
    [
      'anything else at the question',
      { answer: 'later' },
      { asks: true, runs: [], error: 'was not installed' },
    ],
    [
      'Ctrl-C at the question',
      { answer: null },
      { asks: true, runs: [], error: 'was not installed' },
    ],
    [
      'no terminal',
      { terminal: false },
      {
        asks: false,
        runs: [],
        error:
          'With no terminal to ask on, nothing was installed. Run:\n' +
          '  apt-get update && apt-get install -y chromium\nor `npm start -- --install-browser`',
      },
    ],
    [
      'no terminal, --install-browser',
      { terminal: false, install: true },
      { asks: false, runs: APT },
    ],
    ['a terminal, --install-browser', { install: true }, { asks: false, runs: APT }],
    [
      'not root, with sudo',
      { root: false, commands: ['apt-get', 'sudo'] },
      { asks: true, runs: SUDO_APT },
    ],
    [
      'not root, with sudo, no terminal',
      { root: false, commands: ['apt-get', 'sudo'], terminal: false },
      { asks: false, runs: [], error: 'sudo apt-get update && sudo apt-get install -y chromium' },
    ],
    [
      'not root, without sudo',
      { root: false },
      {
        asks: false,
        runs: [],
        error:
          'there is no sudo here. As root, run:\n  apt-get update && apt-get install -y chromium',
      },
    ],
    [
      'Ubuntu, whose package is chromium-browser',
      { osRelease: UBUNTU },
      { asks: true, runs: ['apt-get update', 'apt-get install -y chromium-browser'] },
    ],
    [
      'apt-get update failing',
      { fails: { 'apt-get update': 100 } },
      { asks: true, runs: ['apt-get update'], error: '"apt-get update" failed (exit 100)' },
    ],
    [
      'an install that brings no working browser',
      { installs: false },
      {
        asks: true,
        runs: APT,
        error:
          'apt-get installed chromium, yet the preview finds no working browser.\nNo Chromium or Chrome found.',
      },
    ],
    ['a Linux without apt-get', { commands: [] }, { asks: false, runs: [], error: 'ADVICE' }],
    ['macOS', { platform: 'darwin', install: true }, { asks: false, runs: [], error: 'ADVICE' }],
    ['Windows', { platform: 'win32', install: true }, { asks: false, runs: [], error: 'ADVICE' }],
  ])('%s', async (_, setup, outcome) => {
    const { host, find, asked, ran } = fakeHost(setup);
    const result = ensureChromium({ host, find, install: setup.install });
    if (outcome.error === undefined) {
      await expect(result).resolves.toEqual(BROWSER);
    } else {
      // Both checks await the same promise, so ensureChromium runs once, and the error's class and
      // its text are each verified.
      await expect(result).rejects.toThrow(ChromiumMissingError);
      await expect(result).rejects.toThrow(outcome.error);
    }
    // Comparing with a list of one also catches a question asked twice.
    expect(asked).toEqual(outcome.asks ? [INSTALL_QUESTION] : []);
    expect(ran).toEqual(outcome.runs);
  });

  it('installs nothing for a wrong --chromium or VEXLANE_CHROMIUM', async () => {
    const { host, asked, ran } = fakeHost({ install: true });
    const wrong = new ChromiumMissingError(
      '--chromium: "/opt/x" is not an executable file.',
      '',
      true,
    );
    const result = ensureChromium({
      host,
      explicit: '/opt/x',
      // The lookup throws the same error however often it is called, as a wrong explicit path
      // would.
      find: () => {
        throw wrong;
      },
    });
    // Identity, not equality: the error must come through as it was thrown, without being wrapped
    // or given install advice.
    await expect(result).rejects.toBe(wrong);
    expect([...asked, ...ran]).toEqual([]);
  });
});

/**
 * `npm start` and `npm run install-browser` on a machine whose PATH holds no browser, only a
 * stand-in apt-get (and sudo) that logs what it is asked to do.
 */
describe('the install from the command line', () => {
  let scratch: string;
  let bin: string;
  let log: string;
  // A browser outside PATH (a snap, a Flatpak) would be found, and nothing installed.
  const onlyPath =
    chromiumCandidates({ ...hostSystem(), env: { PATH: '/nonexistent' }, home: '/nonexistent' })
      .length === 0;

  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'vexlane-install-test-'));
    bin = path.join(scratch, 'bin');
    log = path.join(scratch, 'apt.log');
    mkdirSync(bin);
    // The child's PATH holds nothing but this directory, so node must be found here for the tsx
    // launcher to start.
    symlinkSync(process.execPath, path.join(bin, 'node'));
    // The first line names the running node by its absolute path, so these scripts start without a
    // lookup on PATH.
    const node = (name: string, body: string) => {
      writeFileSync(path.join(bin, name), `#!${process.execPath}\n${body}\n`);
      // writeFileSync creates files without the execute bit, and a command that is not executable
      // could not be run from PATH.
      chmodSync(path.join(bin, name), 0o755);
    };
    // "Installing" leaves a stand-in chromium on PATH when APT_BRINGS is set.
    node(
      'apt-get',
      `const fs = require('fs');
fs.appendFileSync(process.env.APT_LOG, process.argv.slice(2).join(' ') + '\\n');
if (process.argv[2] === 'install' && process.env.APT_BRINGS) {
  fs.writeFileSync(${JSON.stringify(path.join(bin, 'chromium'))}, '#!/bin/sh\\necho "Chromium 999.0.0.1"\\n', { mode: 0o755 });
}`,
    );
    // It runs the rest of its command line and passes on the exit status, with 1 when there is
    // none, as after a signal. The apt-get log thus reads the same whether or not the tests run as
    // root.
    node(
      'sudo',
      `const run = require('child_process').spawnSync(process.argv[2], process.argv.slice(3), { stdio: 'inherit' });
process.exit(run.status ?? 1);`,
    );
  });

  // The log is appended to and a browser left in bin would be found by the next run, so both go
  // after each test. The force option accepts a file that was never made.
  afterEach(() => {
    rmSync(log, { force: true });
    rmSync(path.join(bin, 'chromium'), { force: true });
  });

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // The columns are title, script, arguments, extra environment, exit code, text in the output and
  // the apt-get log. Without APT_BRINGS the install succeeds but leaves no browser, hence exit
  // code 1 in those rows. The rows are skipped where a browser exists outside PATH.
  (onlyPath ? it.each : it.skip.each)<
    [string, string, string[], Record<string, string>, number, string, string]
  >([
    ['npm start without a terminal', 'cli.ts', [], {}, 1, 'apt-get install -y chromium', ''],
    [
      'npm start -- --install-browser',
      'cli.ts',
      ['--install-browser'],
      {},
      1,
      'yet the preview finds no working browser',
      'update\ninstall -y chromium\n',
    ],
    [
      'npm start with VEXLANE_INSTALL_BROWSER=1',
      'cli.ts',
      [],
      { VEXLANE_INSTALL_BROWSER: '1' },
      1,
      'yet the preview finds no working browser',
      'update\ninstall -y chromium\n',
    ],
    [
      'npm run install-browser',
      'installBrowserCli.ts',
      [],
      { APT_BRINGS: '1' },
      0,
      'Browser: BIN/chromium (Chromium 999.0.0.1)',
      'update\ninstall -y chromium\n',
    ],
  ])('%s', (_, script, args, env, code, output, aptLog) => {
    // Values set on the developer's machine are taken out, so a chosen browser or standing consent
    // cannot change a row; the row's own variables are added afterwards.
    const { VEXLANE_CHROMIUM: _chosen, VEXLANE_INSTALL_BROWSER: _install, ...rest } = process.env;
    // Standard input is ignored, so the child has no terminal to ask on. PATH, HOME and APT_LOG
    // come last and win over inherited values.
    const run = spawnSync(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(REPO_ROOT, 'preview', script), ...args],
      {
        env: { ...rest, ...env, PATH: bin, HOME: scratch, APT_LOG: log },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    expect(run.status).toBe(code);
    // Both streams are joined, so it does not matter which one carries the text. BIN stands for
    // the scratch directory, which does not exist yet when the table is built.
    expect(run.stdout + run.stderr).toContain(output.replace('BIN', bin));
    // The a+ flag creates a missing file, so a run that never called apt-get reads as an empty log
    // instead of throwing.
    expect(readFileSync(log, { encoding: 'utf8', flag: 'a+' })).toBe(aptLog);
  });
});
