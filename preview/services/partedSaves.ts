import { randomBytes } from 'node:crypto';

import { SAVE_PART_BYTES } from '../../platform/preview/protocol';
import { MAX_BRIDGE_CALL_CHARS } from '../engine/pageMessages';
import { MAX_BODY } from '../nodeHttp';
import { ServiceError } from '../serviceError';
import type { PendingSave, StorageFolder } from '../storageFolder';
import { boundedBase64Bytes } from './port';

/** A save as the shell asks for it; the storage checks the folder and the name. */
export interface SaveAsked {
  folder: unknown;
  fileName: unknown;
  mimeType: unknown;
  replace: boolean;
}

/** A parted save once its file is in place. */
export interface PartedSaveDone {
  path: string;
  size: number;
  asked: SaveAsked;
}

/**
 * The largest save the app makes: a download of the in-app downloader (whose body the host
 * fetches, up to its bound) or a blob (its Base64 as large as a bridge call may be).
 */
export const MAX_SAVE_BYTES = Math.max(MAX_BODY, Math.floor(MAX_BRIDGE_CALL_CHARS / 4) * 3);

/** A save that has had no part for this long is given up, its temporary file with it. */
export const UNFINISHED_SAVE_MS = 60_000;

export interface PartedSaveLimits {
  /** Bytes in one part: the shell's part size. */
  partBytes: number;
  /** Bytes of one save, all its parts together. */
  saveBytes: number;
  /** How long a save may go without a part. */
  quietMs: number;
}

const LIMITS: PartedSaveLimits = {
  partBytes: SAVE_PART_BYTES,
  saveBytes: MAX_SAVE_BYTES,
  quietMs: UNFINISHED_SAVE_MS,
};

/** Parted saves one owner may have under way at once. */
const MAX_OPEN_SAVES = 8;

interface OpenSave<Owner> {
  readonly owner: Owner;
  readonly pending: PendingSave;
  readonly asked: SaveAsked;
  size: number;
  /** The parts so far, written one after the other. */
  written: Promise<void>;
  /** Gives the save up once it has been quiet too long. */
  quiet: NodeJS.Timeout | undefined;
}

/**
 * Saves too large for one message: begun with their request, then written part by part in the
 * order the parts arrive, then put in place whole. Each save belongs to the shell that began it;
 * another's ids are nobody's here. A part, a save and a pause between parts are each bounded: a
 * save past a bound ends, and its temporary file goes.
 */
export class PartedSaves<Owner> {
  private readonly saves = new Map<string, OpenSave<Owner>>();
  private readonly limits: PartedSaveLimits;

  constructor(
    private readonly storage: StorageFolder,
    limits: Partial<PartedSaveLimits> = {},
    /** A save that ended without its finish, and why. */
    private readonly onGivenUp: (fileName: unknown, reason: string) => void = () => {},
  ) {
    this.limits = { ...LIMITS, ...limits };
  }

  /** Checks the request and answers the id that its parts go to. */
  async begin(owner: Owner, asked: SaveAsked): Promise<string> {
    let open = 0;
    for (const save of this.saves.values()) if (save.owner === owner) open += 1;
    if (open >= MAX_OPEN_SAVES) throw new ServiceError('too many saves are under way', 'busy');
    const pending = await this.storage.beginSave(asked.folder, asked.fileName, asked.replace);
    const id = randomBytes(8).toString('hex');
    const save: OpenSave<Owner> = {
      owner,
      pending,
      asked,
      size: 0,
      written: Promise.resolve(),
      quiet: undefined,
    };
    this.saves.set(id, save);
    this.stillGoing(id, save);
    return id;
  }

  /** Writes a part (Base64) after the ones before it. */
  async append(owner: Owner, id: unknown, part: unknown): Promise<void> {
    const [key, save] = this.find(owner, id);
    this.stillGoing(key, save);
    let bytes: Buffer;
    try {
      bytes = boundedBase64Bytes(part, this.limits.partBytes, 'a part of a save');
      if (save.size + bytes.length > this.limits.saveBytes) {
        throw new ServiceError(`a save holds at most ${this.limits.saveBytes} bytes`, 'too_large');
      }
    } catch (error) {
      // A part that cannot be written ends its save: the file would have a hole.
      this.drop(key, save, (error as Error).message);
      throw error;
    }
    save.size += bytes.length;
    const written = save.written.then(() => this.storage.append(save.pending, bytes));
    save.written = written.catch(() => {});
    try {
      await written;
    } catch (error) {
      // The storage has removed the file already.
      this.forget(key, save);
      throw error;
    }
    // A slow disk is no quiet shell.
    if (this.saves.get(key) === save) this.stillGoing(key, save);
  }

  /** Puts the whole file in place once its parts are written. */
  async finish(owner: Owner, id: unknown): Promise<PartedSaveDone> {
    const [key, save] = this.find(owner, id);
    this.forget(key, save);
    await save.written;
    const path = await this.storage.finishSave(save.pending);
    return { path, size: save.size, asked: save.asked };
  }

  /** The owner went: the saves it left half done go, temporary files and all. */
  release(owner: Owner): void {
    for (const [key, save] of this.saves) {
      if (save.owner === owner) this.drop(key, save, 'its shell went');
    }
  }

  private find(owner: Owner, id: unknown): [string, OpenSave<Owner>] {
    const save = typeof id === 'string' ? this.saves.get(id) : undefined;
    if (!save || save.owner !== owner) {
      throw new ServiceError('no such save under way', 'no_save');
    }
    return [id as string, save];
  }

  /** The save had news: its quiet period starts again. */
  private stillGoing(key: string, save: OpenSave<Owner>): void {
    clearTimeout(save.quiet);
    const { quietMs } = this.limits;
    save.quiet = setTimeout(() => this.drop(key, save, `no part came for ${quietMs} ms`), quietMs);
    // A save left behind must not keep the host (or a test) running.
    save.quiet.unref();
  }

  private forget(key: string, save: OpenSave<Owner>): void {
    clearTimeout(save.quiet);
    if (this.saves.get(key) === save) this.saves.delete(key);
  }

  /** Ends a save: its temporary file goes once the parts on their way are written. */
  private drop(key: string, save: OpenSave<Owner>, reason: string): void {
    if (this.saves.get(key) !== save) return;
    this.forget(key, save);
    this.onGivenUp(save.asked.fileName, reason);
    void save.written.finally(() => this.storage.abandon(save.pending)).catch(() => {});
  }
}
