import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CdpConnection } from './cdp';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export class ChromiumMissingError extends Error {
  constructor(detail: string) {
    super(
      `${detail}\n` +
        'The preview needs Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium),\n' +
        'or point VEXLANE_CHROMIUM (or --chromium) at a Chromium or Chrome executable.',
    );
    this.name = 'ChromiumMissingError';
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** An explicit path (option, then VEXLANE_CHROMIUM), else the first Chromium-like name on PATH. */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? env.VEXLANE_CHROMIUM;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new ChromiumMissingError(`"${chosen}" is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new ChromiumMissingError(`None of ${NAMES.join(', ')} is on PATH.`);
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

export function launchEngine(executable: string): EngineProcess {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-engine-'));
  const child = spawn(executable, engineFlags(userDataDir), {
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
