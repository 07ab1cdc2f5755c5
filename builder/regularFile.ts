import type { Stats } from 'node:fs';
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, statSync } from 'node:fs';

/** What a file that configure reads may be. */
export interface FileRule {
  maxBytes: number;
  /** What to give instead of something that is no regular file: "the PNG file itself". */
  expected: string;
  /** Why a file of this many bytes (or more, when `atLeast`) is refused. */
  tooLarge(size: number, atLeast: boolean): string;
}

/**
 * The bytes of a regular file within the rule's size. A folder, a pipe or a device (or a link to
 * one) is refused without reading: a pipe can block for ever and /dev/zero never ends.
 */
export function readRegularFile(
  path: string,
  rule: FileRule,
): { bytes: Buffer } | { problem: string } {
  let link: boolean;
  let info: Stats;
  try {
    link = lstatSync(path).isSymbolicLink();
    info = statSync(path);
  } catch {
    return { problem: 'cannot be read' };
  }
  const refused = notRegularFile(info, link, rule);
  if (refused) return { problem: refused };
  let fd: number;
  try {
    // Non-blocking, should the path have turned into a pipe since the look.
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return { problem: 'cannot be read' };
  }
  try {
    const opened = notRegularFile(fstatSync(fd), link, rule);
    if (opened) return { problem: opened };
    // One byte more than allowed tells a file that grew since the look.
    const buffer = Buffer.allocUnsafe(rule.maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const count = readSync(fd, buffer, length, buffer.length - length, null);
      if (count === 0) break;
      length += count;
    }
    if (length > rule.maxBytes) return { problem: rule.tooLarge(length, true) };
    return { bytes: Buffer.from(buffer.subarray(0, length)) };
  } catch {
    return { problem: 'cannot be read' };
  } finally {
    closeSync(fd);
  }
}

function notRegularFile(info: Stats, link: boolean, rule: FileRule): string | undefined {
  if (!info.isFile()) {
    let kind = 'neither a file nor a folder';
    if (info.isDirectory()) kind = 'a folder';
    else if (info.isFIFO()) kind = 'a named pipe';
    else if (info.isCharacterDevice() || info.isBlockDevice()) kind = 'a device';
    else if (info.isSocket()) kind = 'a socket';
    const what = link ? `a link to ${kind}` : kind;
    return `is ${what}: only regular files are read, so give ${rule.expected}`;
  }
  return info.size > rule.maxBytes ? rule.tooLarge(info.size, false) : undefined;
}

/** Megabytes to one decimal, rounded up, so that a file just over a limit does not read as it. */
export function megabytes(size: number): string {
  return (Math.ceil((size / 1024 / 1024) * 10) / 10).toFixed(1);
}
