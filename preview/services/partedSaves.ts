import { randomBytes } from 'node:crypto';

import { ServiceError } from '../serviceError';
import type { PendingSave, StorageFolder } from '../storageFolder';
import { base64Bytes } from './port';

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

/** Parted saves one owner may have under way at once. */
const MAX_OPEN_SAVES = 8;

interface OpenSave<Owner> {
  readonly owner: Owner;
  readonly pending: PendingSave;
  readonly asked: SaveAsked;
  size: number;
  /** The parts so far, written one after the other. */
  written: Promise<void>;
}

/**
 * Saves too large for one message: begun with their request, then written part by part in the
 * order the parts arrive, then put in place whole. Each save belongs to the shell that began it;
 * another's ids are nobody's here.
 */
export class PartedSaves<Owner> {
  private readonly saves = new Map<string, OpenSave<Owner>>();

  constructor(private readonly storage: StorageFolder) {}

  /** Checks the request and answers the id that its parts go to. */
  async begin(owner: Owner, asked: SaveAsked): Promise<string> {
    let open = 0;
    for (const save of this.saves.values()) if (save.owner === owner) open += 1;
    if (open >= MAX_OPEN_SAVES) throw new ServiceError('too many saves are under way', 'busy');
    const pending = await this.storage.beginSave(asked.folder, asked.fileName, asked.replace);
    const id = randomBytes(8).toString('hex');
    this.saves.set(id, { owner, pending, asked, size: 0, written: Promise.resolve() });
    return id;
  }

  /** Writes a part (Base64) after the ones before it. */
  async append(owner: Owner, id: unknown, part: unknown): Promise<void> {
    const [key, save] = this.find(owner, id);
    let bytes: Buffer;
    try {
      bytes = base64Bytes(part);
    } catch (error) {
      // A part that cannot be written ends its save: the file would have a hole.
      this.drop(key, save);
      throw error;
    }
    save.size += bytes.length;
    const written = save.written.then(() => this.storage.append(save.pending, bytes));
    save.written = written.catch(() => {});
    try {
      await written;
    } catch (error) {
      // The storage has removed the file already.
      this.saves.delete(key);
      throw error;
    }
  }

  /** Puts the whole file in place once its parts are written. */
  async finish(owner: Owner, id: unknown): Promise<PartedSaveDone> {
    const [key, save] = this.find(owner, id);
    this.saves.delete(key);
    await save.written;
    const path = await this.storage.finishSave(save.pending);
    return { path, size: save.size, asked: save.asked };
  }

  /** The owner went: the saves it left half done go, temporary files and all. */
  release(owner: Owner): void {
    for (const [key, save] of this.saves) if (save.owner === owner) this.drop(key, save);
  }

  private find(owner: Owner, id: unknown): [string, OpenSave<Owner>] {
    const save = typeof id === 'string' ? this.saves.get(id) : undefined;
    if (!save || save.owner !== owner) {
      throw new ServiceError('no such save under way', 'no_save');
    }
    return [id as string, save];
  }

  /** Ends a save: its temporary file goes once the parts on their way are written. */
  private drop(key: string, save: OpenSave<Owner>): void {
    this.saves.delete(key);
    void save.written.finally(() => this.storage.abandon(save.pending)).catch(() => {});
  }
}
