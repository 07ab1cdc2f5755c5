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

/**
 * Written whole to a new file of this user's alone, then moved into place: an older host.json
 * that others may read (mode 644) is replaced, never written into.
 */
export function writeHostFile(dataDir: string, host: HostFile): void {
  const file = path.join(dataDir, HOST_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  writeFileSync(temp, JSON.stringify(host), { mode: 0o600, flag: 'wx' });
  renameSync(temp, file);
}

/** The running host's file, or undefined when there is none (or it is unreadable). */
export function readHostFile(dataDir: string): HostFile | undefined {
  try {
    const host = JSON.parse(readFileSync(path.join(dataDir, HOST_FILE), 'utf8')) as HostFile;
    return typeof host.url === 'string' && typeof host.token === 'string' ? host : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the file if it is still this host's: another preview may have written its own since. */
export function removeHostFile(dataDir: string, token: string): void {
  if (readHostFile(dataDir)?.token === token)
    rmSync(path.join(dataDir, HOST_FILE), { force: true });
}
