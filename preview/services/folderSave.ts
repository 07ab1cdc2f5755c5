/*
 * Turns the shell's folder and file calls into operations on the storage folder, and logs what was
 * done. A small save arrives whole in one message and goes straight to the storage. A larger one
 * runs through beginSave, appendSave and finishSave, tied together by the id that beginSave
 * answers and by the session that began it. Both ways end in the same log entry.
 */
import path from 'node:path';

import { mediaType } from '../../platform/http/headers';
import { SAVE_PART_BYTES } from '../../platform/preview/protocol';
import type { HostLog } from '../log';
import type { StorageFolder } from '../storageFolder';
import type { PartedSaves, SaveAsked } from './partedSaves';
import type { HostPort, ServiceSession } from './port';
import { boundedBase64Bytes } from './port';

export interface FolderSaveOptions {
  storage: StorageFolder;
  saves: PartedSaves<ServiceSession>;
  /** The address path at which a browser tab shows a saved file. */
  storageUrl(relative: string, mimeType: string): string;
}

/** A save request from the shell, read without trusting its shape. */
function saveRequest(raw: unknown): { asked: SaveAsked; bytes: unknown } {
  // A null or missing request becomes an empty object, so its fields read as undefined here and
  // the checks further on deal with them.
  const request = (raw ?? {}) as {
    folder?: { uri?: unknown };
    fileName?: unknown;
    mimeType?: unknown;
    replace?: unknown;
    bytes?: unknown;
  };
  // Only a literal `true` asks to replace a file; `1` or `'true'` counts as false. The other
  // fields stay unknown.
  const asked = {
    folder: request.folder?.uri,
    fileName: request.fileName,
    mimeType: request.mimeType,
    replace: request.replace === true,
  };
  return { asked, bytes: request.bytes };
}

export function folderSavePort(log: HostLog, { storage, saves, storageUrl }: FolderSaveOptions) {
  // Returns the path it logs, so that either way of saving can use it as the answer.
  const logSave = (saved: string, request: SaveAsked, size: number): string => {
    log.add({
      type: 'folderSave.save',
      path: saved,
      fileName: request.fileName,
      mimeType: request.mimeType,
      size,
      replace: request.replace,
    });
    return saved;
  };

  const pickFolder = async (session: ServiceSession) => {
    const answer = await session.prompt({ name: 'folder' });
    if (answer === null) {
      log.add({ type: 'folderSave.pick', folder: null });
      return null;
    }
    const uri = storage.uri(answer as string);
    const folder = storage.relative(uri);
    log.add({ type: 'folderSave.pick', folder, uri });
    // An empty relative path means the storage folder itself was picked, which gets a fixed name.
    // Otherwise the last segment names it: a uri ending in `/a/b` shows as `b`.
    return { uri, name: folder === '' ? 'Preview storage' : path.basename(uri) };
  };

  return {
    isPickingSupported: () => true,
    pickFolder: (_args, session) => pickFolder(session),
    list: ([folder]) => storage.list(folder),
    createFolder: ([parent, name]) => {
      const folder = storage.createFolder(parent, name);
      log.add({ type: 'folderSave.createFolder', folder });
      return folder;
    },
    save: async ([raw]) => {
      const { asked, bytes: wire } = saveRequest(raw);
      // Larger saves go in parts.
      const bytes = boundedBase64Bytes(wire, SAVE_PART_BYTES, 'a save in one message');
      // The log entry follows the finished write, so a failed save leaves none. Its size counts
      // decoded bytes: 8 Base64 characters ending in `==` are logged as 4.
      const saved = await storage.save(asked.folder, asked.fileName, bytes, asked.replace);
      return logSave(saved, asked, bytes.length);
    },
    // Any bytes in this request are ignored; content comes only through appendSave.
    beginSave: ([raw], session) => saves.begin(session, saveRequest(raw).asked),
    appendSave: ([save, bytes], session) => saves.append(session, save, bytes),
    finishSave: async ([save], session) => {
      // This call carries just the id, so the file name, type and replace flag for the log come
      // from the request kept since beginSave.
      const done = await saves.finish(session, save);
      return logSave(done.path, done.asked, done.size);
    },
    remove: ([file]) => {
      const removed = storage.remove(file);
      log.add({ type: 'folderSave.remove', path: removed });
    },
    open: ([file, mimeType]) => {
      const existing = storage.existingFile(file);
      const type = mediaType(typeof mimeType === 'string' ? mimeType : null);
      log.add({ type: 'folderSave.open', path: file, mimeType: type });
      return storageUrl(existing, type);
    },
  } satisfies HostPort<'folderSave'>;
}
