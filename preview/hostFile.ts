import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The data folder that `npm start` and `npm run link` share unless told otherwise. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '.preview-data');

const HOST_FILE = 'host.json';

/** What `npm run link` needs to reach the running host; readable by this user alone. */
export interface HostFile {
  url: string;
  token: string;
  pid: number;
}

/** A preview that holds the folder; it has no address yet while it starts. */
export type Holder = Partial<HostFile> & { pid: number };

/** Another preview runs on the same data folder. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: Holder,
  ) {
    const where = holder.url ? ` at ${holder.url}` : ', still starting';
    super(
      `Another preview (process ${holder.pid})${where} uses the data folder ${dataDir}.\n` +
        'Stop it first, or give this one a folder of its own: npm start -- --data DIR ' +
        '(and npm run link -- URL --data DIR to reach it).\n' +
        `If no preview runs there, remove ${fileOf(dataDir)}.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

/** Folders this process holds: a pid of ours in a file may be an earlier process's. */
const held = new Set<string>();

const fileOf = (dataDir: string) => path.join(dataDir, HOST_FILE);

function readHolder(dataDir: string): Holder | undefined {
  try {
    const data = JSON.parse(readFileSync(fileOf(dataDir), 'utf8')) as Partial<HostFile>;
    return Number.isSafeInteger(data.pid) && data.pid! > 0 ? (data as Holder) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the holder's process still runs (on this machine, as the folder is local). */
export function isRunning(holder: Holder, dataDir: string): boolean {
  if (holder.pid === process.pid) return held.has(path.resolve(dataDir));
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    // Another user's process: it runs.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the data folder for one preview, which is then the only writer of its preferences,
 * storage and studio files, and the one that `npm run link` reaches. A folder that a running
 * preview holds is refused; a file left by one that did not stop cleanly is taken over.
 */
export function claimDataDir(dataDir: string, token: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(fileOf(dataDir), JSON.stringify({ token, pid: process.pid }), {
        mode: 0o600,
        flag: 'wx',
      });
      held.add(path.resolve(dataDir));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(dataDir);
    if (holder && isRunning(holder, dataDir)) throw new DataFolderInUseError(dataDir, holder);
    if (attempt > 0) throw new DataFolderInUseError(dataDir, holder ?? { pid: 0 });
    rmSync(fileOf(dataDir), { force: true });
  }
}

/**
 * Written whole to a new file of this user's alone, then moved into place over the claim, so
 * that no reader sees half of it.
 */
export function writeHostFile(dataDir: string, host: HostFile): void {
  const file = fileOf(dataDir);
  const temp = `${file}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  writeFileSync(temp, JSON.stringify(host), { mode: 0o600, flag: 'wx' });
  renameSync(temp, file);
}

/** The running host's file; undefined when there is none, or it has no address yet. */
export function readHostFile(dataDir: string): HostFile | undefined {
  const holder = readHolder(dataDir);
  return typeof holder?.url === 'string' && typeof holder.token === 'string'
    ? (holder as HostFile)
    : undefined;
}

/** The preview that holds the folder now, if one runs. */
export function runningHolder(dataDir: string): Holder | undefined {
  const holder = readHolder(dataDir);
  return holder && isRunning(holder, dataDir) ? holder : undefined;
}

/** Gives the folder up, if it is still this host's. */
export function removeHostFile(dataDir: string, token: string): void {
  held.delete(path.resolve(dataDir));
  if (readHolder(dataDir)?.token === token) rmSync(fileOf(dataDir), { force: true });
}
