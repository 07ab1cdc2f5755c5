/** How the studio writes its files: whole or not at all, and never through a planted link. */
import { randomBytes } from 'node:crypto';
import { lstatSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const temporaryName = (suffix: string) => `.${randomBytes(8).toString('hex')}.${suffix}`;

/** Writes through a temporary file and a rename: a reader never sees half a file. */
export function writeAtomically(file: string, content: string | Buffer): void {
  const temporary = path.join(path.dirname(file), temporaryName('saving'));
  try {
    writeFileSync(temporary, content, { flag: 'wx' });
    renameSync(temporary, file);
  } catch (failure) {
    rmSync(temporary, { force: true });
    throw failure;
  }
}

/** Whether anything, a dangling link included, has this name. */
export function taken(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** Puts a folder in place of whatever has its name, which goes (a planted link is not followed). */
export function replaceWith(target: string, made: string | undefined): void {
  const old = path.join(path.dirname(target), temporaryName('old'));
  const had = taken(target);
  if (had) renameSync(target, old);
  if (made !== undefined) renameSync(made, target);
  if (had) rmSync(old, { recursive: true, force: true });
}
