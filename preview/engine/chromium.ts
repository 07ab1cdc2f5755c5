import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CdpConnection } from './cdp';

/** Names a Chromium-like browser goes by on PATH, best first. */
const PATH_NAMES: Record<'posix' | 'win32', string[]> = {
  posix: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'],
  win32: ['chrome.exe', 'chromium.exe', 'msedge.exe'],
};

const MAC_APPS = [
  'Chromium',
  'Google Chrome',
  'Google Chrome for Testing',
  'Google Chrome Canary',
  'Microsoft Edge',
  'Brave Browser',
];

const WINDOWS_INSTALLS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
];

const FLATPAK_APPS = [
  'org.chromium.Chromium',
  'com.google.Chrome',
  'com.microsoft.Edge',
  'com.brave.Browser',
];

/**
 * Long enough for a snap's cold start. The whole lookup gets this once: candidates answer
 * `--version` side by side, so candidates that hang cannot add up.
 */
export const VERSION_TIMEOUT_MS = 10_000;

export interface RunResult {
  /** Null when it was killed (timed out) or could not start. */
  status: number | null;
  stdout: string;
  timedOut?: boolean;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** What the lookup needs of the machine; tests hand it a fake one per platform. */
export interface LookupSystem {
  readonly platform: NodeJS.Platform;
  readonly env: Env;
  readonly home: string;
  /** How long a program may take to answer, as the lookup says when one does not. */
  readonly timeoutMs?: number;
  /** A file the current user may run. */
  isExecutable(file: string): boolean;
  /** The names in a folder; none when there is no such folder. */
  readDir(dir: string): string[];
  /** Runs a program, for a limited time; an abort ends it (its answer is no longer needed). */
  run(file: string, args: string[], abort?: AbortSignal): Promise<RunResult>;
}

export interface FoundChromium {
  executable: string;
  /** As the browser names itself, e.g. "Chromium 156.0.8078.149 built on Debian ...". */
  version: string;
  /** Better candidates that did not run as a browser, each with why ("  FILE: why"). */
  passedOver?: string[];
}

/** The one line that says which browser the preview runs. */
export function describeBrowser(found: FoundChromium): string {
  return `Browser: ${found.executable} (${found.version})`;
}

/** The lines that name better candidates passed over, when there were any. */
export function describePassedOver(found: FoundChromium): string[] {
  return found.passedOver?.length ? ['Passed over:', ...found.passedOver] : [];
}

export class ChromiumMissingError extends Error {
  constructor(
    readonly detail: string,
    readonly advice: string,
    /** An explicit choice (option or VEXLANE_CHROMIUM) was wrong: nothing should be installed. */
    readonly chosen = false,
  ) {
    super(`${detail}\n${advice}`);
    this.name = 'ChromiumMissingError';
  }
}

export const POINT_AT =
  'or start with `npm start -- --chromium PATH` (or VEXLANE_CHROMIUM=PATH) to use a Chromium,\n' +
  'Chrome or Edge installed elsewhere.';

/** How to get a browser on this platform, when none was found. */
export function installAdvice(platform: NodeJS.Platform, hasApt: boolean): string {
  if (platform === 'darwin' || platform === 'win32') {
    return `The preview needs Chrome or Chromium. Install Chrome from https://www.google.com/chrome/\n${POINT_AT}`;
  }
  if (hasApt) {
    return `The preview needs Chromium. Install it with \`npm run install-browser\` (apt-get install chromium),\n${POINT_AT}`;
  }
  return `The preview needs Chromium. Install it with your system's package manager (usually "chromium"),\n${POINT_AT}`;
}

function pathOf(platform: NodeJS.Platform): typeof path.posix {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Every place of `name` on PATH, in PATH order. */
export function onPath(name: string, system: LookupSystem): string[] {
  const paths = pathOf(system.platform);
  const search = system.env.PATH ?? system.env.Path ?? '';
  const dirs = search.split(paths.delimiter).filter(Boolean);
  return dirs.map((dir) => paths.join(dir, name)).filter((file) => system.isExecutable(file));
}

/** Where browsers are installed besides PATH, best first. */
function installedLocations(system: LookupSystem): string[] {
  const { platform, env, home } = system;
  const paths = pathOf(platform);
  if (platform === 'darwin') {
    return MAC_APPS.flatMap((app) =>
      ['/Applications', paths.join(home, 'Applications')].map((dir) =>
        paths.join(dir, `${app}.app`, 'Contents', 'MacOS', app),
      ),
    );
  }
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    return WINDOWS_INSTALLS.flatMap((install) => roots.map((root) => paths.join(root, install)));
  }
  return [
    ...PATH_NAMES.posix.map((name) => paths.join('/snap/bin', name)),
    ...[
      '/var/lib/flatpak/exports/bin',
      paths.join(home, '.local/share/flatpak/exports/bin'),
    ].flatMap((dir) => FLATPAK_APPS.map((app) => paths.join(dir, app))),
  ];
}

const VERSION_DIR = /^\d+(\.\d+){3}$/;

function newestVersionDir(names: string[]): string | undefined {
  const versions = names.filter((name) => VERSION_DIR.test(name));
  const parts = (version: string) => version.split('.').map(Number);
  return versions.sort((a, b) => {
    const [pa, pb] = [parts(a), parts(b)];
    const i = pa.findIndex((n, index) => n !== pb[index]);
    return i < 0 ? 0 : pb[i]! - pa[i]!;
  })[0];
}

function timeoutText(system: LookupSystem): string {
  const ms = system.timeoutMs ?? VERSION_TIMEOUT_MS;
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The browser's version, or why it does not count as a working browser. */
async function versionOf(
  file: string,
  system: LookupSystem,
  abort?: AbortSignal,
): Promise<{ version: string } | { problem: string }> {
  if (system.platform === 'win32') {
    // There --version opens a browser window instead of printing: the install's version folder
    // beside the executable tells instead.
    const paths = path.win32;
    const version = newestVersionDir(system.readDir(paths.dirname(file)));
    const name = paths.basename(file, '.exe');
    return { version: version ? `${name} ${version}` : `${name} (version not known)` };
  }
  const result = await system.run(file, ['--version'], abort);
  if (result.timedOut) return { problem: `did not answer --version within ${timeoutText(system)}` };
  if (result.status !== 0) {
    return { problem: result.status === null ? 'could not run' : `exit ${result.status}` };
  }
  // Stdout only: Debian's launcher script prints a harmless shell warning on stderr.
  const line = result.stdout.split('\n').find((text) => /\d+\.\d+/.test(text));
  if (!line) return { problem: 'printed no version' };
  return { version: line.trim() };
}

/** Every executable the lookup would try after the option and VEXLANE_CHROMIUM, best first. */
export function chromiumCandidates(system: LookupSystem): string[] {
  const names = PATH_NAMES[system.platform === 'win32' ? 'win32' : 'posix'];
  return [
    ...new Set([
      ...names.flatMap((name) => onPath(name, system)),
      ...installedLocations(system).filter((file) => system.isExecutable(file)),
    ]),
  ];
}

/**
 * The executable the lookup will most likely take, known without running any: the choice, else
 * the best candidate. The engine can start on it while the lookup asks for versions.
 */
export function likelyChromium(
  explicit?: string,
  system: LookupSystem = hostSystem(),
): string | undefined {
  const chosen = explicit || system.env.VEXLANE_CHROMIUM;
  if (chosen) return system.isExecutable(chosen) ? chosen : undefined;
  return chromiumCandidates(system)[0];
}

/**
 * The preview's one browser lookup: the option, then VEXLANE_CHROMIUM, then PATH, then where each
 * platform installs Chromium, Chrome and Edge. A candidate counts once it shows its version. All
 * candidates are asked at once, so the lookup takes as long as the slowest, never their sum; the
 * best that answers wins, and the ones that did not are named.
 */
export async function findChromium(
  explicit?: string,
  system: LookupSystem = hostSystem(),
): Promise<FoundChromium> {
  const hasApt = system.platform === 'linux' && onPath('apt-get', system).length > 0;
  const advice = installAdvice(system.platform, hasApt);
  const chosen = explicit || system.env.VEXLANE_CHROMIUM;
  if (chosen) {
    const source = explicit ? '--chromium' : 'VEXLANE_CHROMIUM';
    const pointAt = `Point ${source} at a Chromium, Chrome or Edge executable, or leave it out to look for one.`;
    if (!system.isExecutable(chosen)) {
      throw new ChromiumMissingError(
        `${source}: "${chosen}" is not an executable file.`,
        pointAt,
        true,
      );
    }
    const checked = await versionOf(chosen, system);
    if ('problem' in checked) {
      throw new ChromiumMissingError(
        `${source}: "${chosen}" does not run as a browser (${checked.problem}).`,
        pointAt,
        true,
      );
    }
    return { executable: chosen, version: checked.version };
  }
  const candidates = chromiumCandidates(system);
  // Once one is taken, the worse ones still running are no longer needed.
  const decided = new AbortController();
  const answers = candidates.map((file) => versionOf(file, system, decided.signal));
  const broken: string[] = [];
  try {
    for (const [index, file] of candidates.entries()) {
      const checked = await answers[index]!;
      if ('version' in checked) {
        return {
          executable: file,
          version: checked.version,
          ...(broken.length ? { passedOver: broken } : {}),
        };
      }
      broken.push(`  ${file}: ${checked.problem}`);
    }
  } finally {
    decided.abort();
  }
  const detail = broken.length
    ? `No working Chromium or Chrome found; these did not run:\n${broken.join('\n')}`
    : 'No Chromium or Chrome found on PATH or where browsers are installed.';
  throw new ChromiumMissingError(detail, advice);
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A browser that answered once answers again: a process that starts several previews asks once. */
const versionRuns = new Map<string, RunResult>();

/** Runs a program for its output, killed when it outlasts the time or is no longer needed. */
function runFor(
  file: string,
  args: string[],
  timeoutMs: number,
  abort?: AbortSignal,
): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let exited: number | null | undefined;
    let child: ChildProcess;
    try {
      child = spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    } catch {
      resolve({ status: null, stdout: '' });
      return;
    }
    const finish = (result: RunResult) => {
      clearTimeout(timer);
      abort?.removeEventListener('abort', stop);
      // A candidate that ignores SIGTERM must not hold the start, nor one left behind.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      child.stdout?.destroy();
      resolve(result);
    };
    const stop = () => finish({ status: null, stdout });
    // A program that exited but left a child holding its output has answered all the same.
    const timer = setTimeout(
      () =>
        finish(
          exited === undefined
            ? { status: null, stdout, timedOut: true }
            : { status: exited, stdout },
        ),
      timeoutMs,
    );
    abort?.addEventListener('abort', stop, { once: true });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // A version is one short line; a program that floods its output is no browser.
      if (stdout.length < 64 * 1024) stdout += chunk;
    });
    child.once('exit', (code) => (exited = code));
    child.once('error', () => finish({ status: null, stdout }));
    child.once('close', (code) => finish({ status: code, stdout }));
  });
}

/** This machine. */
export function hostSystem(timeoutMs = VERSION_TIMEOUT_MS): LookupSystem {
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    timeoutMs,
    isExecutable,
    readDir(dir) {
      try {
        return readdirSync(dir);
      } catch {
        return [];
      }
    },
    async run(file, args, abort) {
      const key = [file, ...args].join('\0');
      const known = versionRuns.get(key);
      if (known) return known;
      const result = await runFor(file, args, timeoutMs, abort);
      if (result.status === 0) versionRuns.set(key, result);
      return result;
    },
  };
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Flags every Chromium of the preview gets: quiet, offline-friendly, disposable. */
export function commonFlags(userDataDir: string): string[] {
  return [
    `--user-data-dir=${userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-quic',
    '--password-store=basic',
    ...(isRoot() ? ['--no-sandbox'] : []),
  ];
}

/** The engine: where every web view of the app is a top-level page. */
export function engineFlags(userDataDir: string): string[] {
  return [
    '--headless',
    '--remote-debugging-pipe',
    ...commonFlags(userDataDir),
    '--use-fake-device-for-media-stream',
    // A history step must load the page again, as in a phone's web view.
    '--disable-features=BackForwardCache',
    // Chromium's own retry of error pages would fight the app's error overlay.
    '--disable-auto-reload',
    // The injected page script enforces the option set's gesture rules instead.
    '--disable-popup-blocking',
    '--autoplay-policy=no-user-gesture-required',
    'about:blank',
  ];
}

export interface EngineProcess {
  readonly cdp: CdpConnection;
  readonly process: ChildProcess;
  readonly executable: string;
  /** Resolves once Chromium has exited. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
}

/** `flags` other than the engine's are for measuring against a plain Chromium (npm run bench). */
export function launchEngine(
  executable: string,
  flags: (userDataDir: string) => string[] = engineFlags,
): EngineProcess {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-engine-'));
  const child = spawn(executable, flags(userDataDir), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const toEngine = child.stdio[3] as Writable;
  const fromEngine = child.stdio[4] as Readable;
  const cdp = new CdpConnection((message) => {
    if (!toEngine.destroyed) toEngine.write(message);
  });
  fromEngine.setEncoding('utf8');
  fromEngine.on('data', (chunk: string) => cdp.receive(chunk));
  // Chromium's own chatter is noise here; a crash shows as the connection closing.
  child.stderr?.resume();
  toEngine.on('error', () => {});
  fromEngine.on('error', () => {});

  const exited = new Promise<void>((resolve) => {
    const done = () => {
      cdp.close('process exited');
      rmSync(userDataDir, { recursive: true, force: true });
      resolve();
    };
    child.once('exit', done);
    child.once('error', () => {
      cdp.close('failed to start');
      if (child.exitCode === null && child.pid === undefined) done();
    });
  });
  // Last resort: a host that dies must not leave the engine (or its profile) behind.
  const killOnExit = () => {
    child.kill('SIGKILL');
    rmSync(userDataDir, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);

  let closing: Promise<void> | undefined;
  return {
    cdp,
    process: child,
    executable,
    exited,
    close() {
      closing ??= (async () => {
        process.removeListener('exit', killOnExit);
        if (child.exitCode === null && child.signalCode === null) {
          void cdp.browser.sendQuietly('Browser.close');
          const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
          await exited;
          clearTimeout(timer);
        } else {
          await exited;
        }
        // Chromium's helpers may write the profile once more as they go.
        rmSync(userDataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** `--headed`: the shell in a Chromium app window at phone size. */
export function launchShellWindow(
  executable: string,
  url: string,
  /** The window went away by itself (closed, or it found no display). */
  onClosed: (code: number | null) => void = () => {},
): { close(): Promise<void> } {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-shell-'));
  const child = spawn(
    executable,
    [...commonFlags(userDataDir), '--window-size=440,1010', `--app=${url}`],
    { stdio: 'ignore' },
  );
  let closing = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      rmSync(userDataDir, { recursive: true, force: true });
      if (!closing) onClosed(code);
      resolve();
    });
    child.once('error', () => {
      if (!closing) onClosed(null);
      resolve();
    });
  });
  const killOnExit = () => {
    child.kill('SIGKILL');
    rmSync(userDataDir, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);
  return {
    async close() {
      closing = true;
      process.removeListener('exit', killOnExit);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
