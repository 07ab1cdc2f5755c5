/**
 * The app as a user starts it: `npm start`'s command spawned as a process of its own (cold Node,
 * cold modules), with a settings file and a data folder of its own, and the shell opened in a
 * fresh browser context as soon as the address is printed. The host's log comes out through the
 * file that VEXLANE_LOG_FILE names.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { readHostFile } from '../preview/hostFile';
import type { LogEntry } from '../preview/log';
import type { SettingsValues } from '../preview/startPreview';
import { REPO_ROOT } from '../preview/startPreview';
import { now, within } from './clock';
import type { HostHeap } from './hostHeap';
import { openHostHeap } from './hostHeap';
import { installProbe } from './shellProbe';

/** A laptop's window: the phone at its full 412 × 915 and the studio beside it. */
export const SHELL_VIEWPORT = { width: 1280, height: 1019 };

/** What `npm start` runs, without npm's own start in front. */
function startCommand(): string[] {
  const { scripts } = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const [program, ...args] = scripts.start.split(' ');
  if (program !== 'node') throw new Error(`npm start runs "${scripts.start}", not node`);
  return args;
}

export interface CliApp {
  /** When the process was spawned (epoch milliseconds). */
  readonly spawnedAt: number;
  /** When it printed the shell's address, and the shell was asked for. */
  readonly printedAt: number;
  /** The host's own process. */
  readonly pid: number;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The host log as the host has written it so far. */
  entries(): LogEntry[];
  /** When the host's log started (epoch milliseconds), once entries() has read it. */
  logStartedAt(): number;
  /** When the host's Node process started, once entries() has read it. */
  processStartedAt(): number;
  /** Epoch milliseconds of a log entry. */
  at(entry: LogEntry): number;
  waitLog(match: (entry: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
  /** The host's heap, reached on the first call; only for an app started `inspectable`. */
  hostHeap(): Promise<HostHeap>;
  close(): Promise<void>;
}

interface LogCopy {
  startedAt: number;
  processStartedAt: number;
  entries: LogEntry[];
}

function readLog(file: string): LogCopy {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { startedAt: NaN, processStartedAt: NaN, entries: [] };
  }
  const lines = text.split('\n').filter((line) => line !== '');
  const parsed: unknown[] = [];
  for (const line of lines) {
    try {
      parsed.push(JSON.parse(line));
    } catch {
      // The last line may be half written.
    }
  }
  const [head, ...entries] = parsed as [Partial<LogCopy>?, ...LogEntry[]];
  return {
    startedAt: head?.startedAt ?? NaN,
    processStartedAt: head?.processStartedAt ?? NaN,
    entries,
  };
}

async function stopProcess(child: ChildProcess, exited: Promise<unknown>, pid?: number) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The host closes its engine and exits.
  child.kill('SIGTERM');
  try {
    await within(exited, 15_000, 'npm start to stop');
  } catch {
    if (pid !== undefined) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    child.kill('SIGKILL');
    await exited;
  }
}

export async function startCliApp(
  shellBrowser: Browser,
  settings: SettingsValues,
  options: { executable: string; checkInOrigin: string; inspectable?: boolean },
): Promise<CliApp> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vexlane-bench-start-'));
  const dataDir = path.join(folder, 'data');
  const settingsFile = path.join(folder, 'settings.json');
  const logFile = path.join(folder, 'host-log.jsonl');
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
  const context = await shellBrowser.newContext({ viewport: SHELL_VIEWPORT });
  const page = await context.newPage();
  await installProbe(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  const spawnedAt = now();
  const child = spawn(
    process.execPath,
    [
      ...startCommand(),
      '--port',
      '0',
      '--data',
      dataDir,
      '--settings',
      settingsFile,
      '--chromium',
      options.executable,
      // The check-in stays on loopback: the bench's site answers it with a 404.
      '--check-in-origin',
      options.checkInOrigin,
    ],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        VEXLANE_LOG_FILE: logFile,
        // Opens nothing until SIGUSR1; launch figures start without it, as a user does.
        ...(options.inspectable
          ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --inspect-port=0`.trim() }
          : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  let debuggingAt: (url: string) => void = () => {};
  const debuggingAddress = new Promise<string>((resolve) => (debuggingAt = resolve));
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    output += chunk;
    const url = /Debugger listening on (ws:\/\/\S+)/.exec(output)?.[1];
    if (url) debuggingAt(url);
  });
  let shown: Promise<unknown> = Promise.resolve();
  let pid: number | undefined;
  let hostHeap: Promise<HostHeap> | undefined;
  const close = async () => {
    await hostHeap?.then((opened) => opened.close()).catch(() => {});
    await context.close();
    await shown.catch(() => {});
    await stopProcess(child, exited, pid);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const url = await within(
      new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout! }).on('line', (line) => {
          output += `${line}\n`;
          const address = /Open the app:\s+(\S+)/.exec(line)?.[1];
          if (address) resolve(address);
        });
        void exited.then(() =>
          reject(new Error(`npm start ended before it printed the address:\n${output}`)),
        );
      }),
      60_000,
      'the address that npm start prints',
    );
    const printedAt = now();
    shown = page.goto(url);
    // Written before the address is printed.
    pid = readHostFile(dataDir)?.pid;
    if (pid === undefined) throw new Error(`npm start wrote no host file in ${dataDir}`);
    const hostPid = pid;
    let head = { startedAt: NaN, processStartedAt: NaN };
    const entries = () => {
      const { entries, ...times } = readLog(logFile);
      head = times;
      return entries;
    };
    return {
      spawnedAt,
      printedAt,
      pid: hostPid,
      page,
      cdp,
      entries,
      logStartedAt: () => head.startedAt,
      processStartedAt: () => head.processStartedAt,
      at: (entry) => head.startedAt + entry.time,
      async waitLog(match, timeoutMs = 30_000) {
        const until = now() + timeoutMs;
        for (;;) {
          const found = entries().find(match);
          if (found) return found;
          if (now() > until) throw new Error(`no matching host log entry within ${timeoutMs} ms`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      },
      hostHeap() {
        if (!options.inspectable) throw new Error('this app was not started inspectable');
        hostHeap ??= openHostHeap(hostPid, debuggingAddress);
        return hostHeap;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
