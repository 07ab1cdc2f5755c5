import { randomBytes } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';

import { errorMessage } from '../platform/errors';
import type { FolderListing } from '../platform/preview/protocol';
import { ServiceError } from './serviceError';

/** Longer names fail on common file systems (255 bytes), so they are refused up front. */
const MAX_NAME_BYTES = 255;
// Control characters end names early in some file systems and fool a reader in others.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Invisible: they reorder or hide what a reader sees, so "invoice\u202Efdp.apk" shows as a PDF.
const FORMAT = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;
/** Folders deep enough to be a loop or an attack, not a person's filing. */
const MAX_DEPTH = 32;

/** Why a name is no plain file or folder name inside its folder, or undefined when it is one. */
export function nameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return 'a name is needed';
  if (name === '.' || name === '..') return `"${name}" names no file`;
  if (name.includes('/') || name.includes('\\')) return 'a name must not hold / or \\';
  if (CONTROL.test(name)) return 'a name must not hold control characters';
  if (FORMAT.test(name)) return 'a name must not hold invisible direction or joining marks';
  if (name.trim() !== name) return 'a name must not start or end with a space';
  // Hidden names are left out of listings, and the temporary files of saves have them.
  if (name.startsWith('.')) return 'a name must not start with "."';
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return 'the name is too long';
  return undefined;
}

/** A folder under the root as its names, from a "/"-separated relative path ("" is the root). */
export function folderSegments(relative: unknown): string[] {
  if (typeof relative !== 'string') throw new ServiceError('a folder path must be a text');
  if (relative === '') return [];
  const segments = relative.split('/');
  if (segments.length > MAX_DEPTH) throw new ServiceError('the folder is too deep', 'bad_path');
  for (const segment of segments) {
    const problem = nameProblem(segment);
    if (problem) throw new ServiceError(`not a folder here: ${problem}`, 'bad_path');
  }
  return segments;
}

function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function failure(error: unknown, what: string): ServiceError {
  if (error instanceof ServiceError) return error;
  return new ServiceError(`${what}: ${errorMessage(error)}`, 'storage');
}

/** A file on its way: the hidden temporary file that holds its bytes so far. */
export interface PendingSave {
  readonly target: string;
  readonly name: string;
  readonly temp: string;
  readonly replace: boolean;
  readonly file: FileHandle;
}

/** Moves a finished file to a name that must be free. */
function placeNew(temp: string, target: string): void {
  try {
    // A hard link fails when the name exists, with no window between a check and the write.
    linkSync(temp, target);
    unlinkSync(temp);
  } catch (error) {
    const code = errnoCode(error);
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    // A file system without hard links: check, then move.
    if (existsSync(target)) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
    renameSync(temp, target);
  }
}

/**
 * The preview's shared storage: a folder on the host's disk that the folder picker shows. Every
 * path the shell hands back is checked to lie inside it, symbolic links resolved.
 */
export class StorageFolder {
  readonly root: string;

  constructor(root: string) {
    mkdirSync(root, { recursive: true });
    this.root = realpathSync(root);
  }

  private inside(file: string): boolean {
    return file === this.root || file.startsWith(this.root + path.sep);
  }

  /** The real folder on disk for a relative path; it must exist. */
  private folder(relative: unknown): string {
    const folder = path.join(this.root, ...folderSegments(relative));
    let real: string;
    try {
      real = realpathSync(folder);
    } catch {
      throw new ServiceError('that folder does not exist', 'folder_missing');
    }
    if (!this.inside(real))
      throw new ServiceError('that folder is outside the storage', 'bad_path');
    if (!statSync(real).isDirectory()) {
      throw new ServiceError('that is no folder', 'folder_missing');
    }
    return real;
  }

  relative(folder: string): string {
    return path.relative(this.root, folder).split(path.sep).join('/');
  }

  /** A folder reference's or saved file's absolute path, checked to lie inside the root. */
  private absolute(file: unknown): string {
    if (typeof file !== 'string' || !path.isAbsolute(file) || file.includes('\0')) {
      throw new ServiceError('not a path of the preview storage', 'bad_path');
    }
    const resolved = path.resolve(file);
    if (!this.inside(resolved)) {
      throw new ServiceError('that path is outside the preview storage', 'bad_path');
    }
    return resolved;
  }

  /** The relative path of a folder reference's uri. */
  folderOf(uri: unknown): string {
    const real = this.folder(this.relative(this.absolute(uri)));
    return this.relative(real);
  }

  list(relative: unknown): FolderListing {
    const folder = this.folder(relative);
    const folders: string[] = [];
    const files: string[] = [];
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      // Hidden names hold the temporary files of saves under way.
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) folders.push(entry.name);
      else if (entry.isFile()) files.push(entry.name);
    }
    const byName = (a: string, b: string) => a.localeCompare(b);
    return {
      path: this.relative(folder),
      folders: folders.sort(byName),
      files: files.sort(byName),
      root: this.root,
    };
  }

  /** Makes a new folder inside a folder; gives its relative path. */
  createFolder(parent: unknown, name: unknown): string {
    const problem = nameProblem(name);
    if (problem) throw new ServiceError(`cannot make that folder: ${problem}`, 'bad_name');
    const folder = path.join(this.folder(parent), name as string);
    try {
      mkdirSync(folder);
    } catch (error) {
      if (errnoCode(error) === 'EEXIST') {
        throw new ServiceError(`${name as string} already exists`, 'file_already_exists');
      }
      throw failure(error, 'the folder was not made');
    }
    return this.relative(folder);
  }

  /** The absolute path of a folder, for a folder reference. */
  uri(relative: string): string {
    return this.folder(relative);
  }

  /**
   * Starts a file: its bytes go to a hidden temporary file, which `finishSave` moves into place,
   * so a reader never sees half a file. The name and folder are checked here, before any byte.
   */
  async beginSave(folderUri: unknown, fileName: unknown, replace: boolean): Promise<PendingSave> {
    const problem = nameProblem(fileName);
    if (problem) throw new ServiceError(`cannot save under that name: ${problem}`, 'bad_name');
    const folder = this.folder(this.folderOf(folderUri));
    const temp = path.join(folder, `.${randomBytes(8).toString('hex')}.saving`);
    let file: FileHandle;
    try {
      file = await open(temp, 'wx');
    } catch (error) {
      throw failure(error, 'the file was not saved');
    }
    return {
      target: path.join(folder, fileName as string),
      temp,
      replace,
      file,
      name: fileName as string,
    };
  }

  async append(save: PendingSave, bytes: Uint8Array): Promise<void> {
    try {
      for (let at = 0; at < bytes.length;) {
        at += (await save.file.write(bytes, at)).bytesWritten;
      }
    } catch (error) {
      await this.abandon(save);
      throw failure(error, 'the file was not saved');
    }
  }

  /** Moves the whole file into place; without replace an existing name fails, atomically. */
  async finishSave(save: PendingSave): Promise<string> {
    try {
      await save.file.close();
      if (save.replace) {
        renameSync(save.temp, save.target);
      } else {
        placeNew(save.temp, save.target);
      }
    } catch (error) {
      await this.abandon(save);
      if (errnoCode(error) === 'EEXIST') {
        throw new ServiceError(`${save.name} already exists`, 'file_already_exists');
      }
      throw failure(error, 'the file was not saved');
    }
    return save.target;
  }

  /** A save that will not finish: its temporary file goes. */
  async abandon(save: PendingSave): Promise<void> {
    await save.file.close().catch(() => {});
    await rm(save.temp, { force: true });
  }

  /** Writes the bytes as one file, as a parted save of one part. */
  async save(
    folderUri: unknown,
    fileName: unknown,
    bytes: Uint8Array,
    replace: boolean,
  ): Promise<string> {
    const save = await this.beginSave(folderUri, fileName, replace);
    await this.append(save, bytes);
    return this.finishSave(save);
  }

  /** Removes a saved file; a file already gone is fine. */
  remove(file: unknown): string {
    const target = this.absolute(file);
    this.folder(this.relative(path.dirname(target)));
    try {
      if (statSync(target).isDirectory()) {
        throw new ServiceError('only files are removed', 'bad_path');
      }
      unlinkSync(target);
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') throw failure(error, 'the file was not removed');
    }
    return target;
  }

  /** The relative path of a saved file that exists, for showing it. */
  existingFile(file: unknown): string {
    const target = this.absolute(file);
    let real: string;
    try {
      real = realpathSync(target);
    } catch {
      throw new ServiceError('that file does not exist', 'file_missing');
    }
    if (!this.inside(real) || !statSync(real).isFile()) {
      throw new ServiceError('that file does not exist', 'file_missing');
    }
    return this.relative(real);
  }

  /** A file under the root for a "/"-separated relative path from a request, or undefined. */
  fileAt(relative: string): string | undefined {
    const segments = relative.split('/');
    if (segments.some((segment) => nameProblem(segment) !== undefined)) return undefined;
    try {
      const real = realpathSync(path.join(this.root, ...segments));
      return this.inside(real) && statSync(real).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }
}
