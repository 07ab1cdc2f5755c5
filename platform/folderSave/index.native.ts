import { Directory, File, FileMode } from 'expo-file-system';
import { StorageAccessFramework as Saf } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { documentName, treeName } from '../device/safNames';
import { PlatformError, UnavailableError } from '../errors';
import type { FolderSaveService, SaveBody, SaveRequest } from './types';

/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
/** Bytes moved per write: a save never holds another whole copy of the file. */
const CHUNK = 1 << 20;

function failure(error: unknown, code = 'saf'): PlatformError {
  return PlatformError.from(error, code);
}

/** The platforms with a folder picker: Android's Storage Access Framework, iOS's Files. */
const PICKING = new Set(['android', 'ios']);

function picking(operation: string): void {
  if (!PICKING.has(Platform.OS)) throw new UnavailableError('folderSave', operation);
}

function androidOnly(operation: string): void {
  if (Platform.OS !== 'android') throw new UnavailableError('folderSave', operation);
}

/** What iOS's document picker rejects with when the user closes it without a folder. */
const PICKING_CANCELLED = 'ERR_FILE_PICKING_CANCELLED';
let partials = 0;

/** Writes the body into the document, chunk by chunk. */
function writeBody(uri: string, body: SaveBody): void {
  const target = new File(uri).open(FileMode.Truncate);
  try {
    if ('bytes' in body) {
      for (let at = 0; at < body.bytes.length; at += CHUNK) {
        target.writeBytes(body.bytes.subarray(at, at + CHUNK));
      }
      return;
    }
    const source = new File(body.file.uri).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const chunk = source.readBytes(CHUNK);
        if (chunk.length === 0) break;
        target.writeBytes(chunk);
      }
    } finally {
      source.close();
    }
  } finally {
    target.close();
  }
}

/** A new document with the body; a failed write removes it again. */
async function writeDocument(
  folderUri: string,
  fileName: string,
  mimeType: string,
  body: SaveBody,
): Promise<string> {
  const created = await Saf.createFileAsync(folderUri, fileName, mimeType);
  try {
    writeBody(created, body);
  } catch (error) {
    // No half-written file stays behind.
    await Saf.deleteAsync(created, { idempotent: true }).catch(() => {});
    throw error;
  }
  return created;
}

/**
 * iOS: a folder picked in the Files picker, on the phone or in a cloud drive. The picker keeps
 * the app's access to it for the app's run. The file is written whole under a hidden name
 * beside its place, then moved there, so a replaced file stays until the new one is whole.
 */
const filesFolders = {
  async pickFolder() {
    let picked: Directory;
    try {
      picked = await Directory.pickDirectoryAsync();
    } catch (error) {
      if (PlatformError.from(error).code === PICKING_CANCELLED) return null;
      throw failure(error, 'files');
    }
    return { uri: picked.uri, name: picked.name };
  },

  async save(request: SaveRequest): Promise<string> {
    const { folder, fileName, replace } = request;
    try {
      const target = new File(new Directory(folder.uri), fileName);
      if (target.exists && !replace) {
        throw new PlatformError(`${fileName} already exists`, 'file_already_exists');
      }
      partials += 1;
      const partial = new File(new Directory(folder.uri), `.vexlane-${partials}.partial`);
      partial.create({ overwrite: true });
      try {
        writeBody(partial.uri, request);
        partial.moveSync(target, { overwrite: true });
      } catch (error) {
        if (partial.exists) partial.delete();
        throw error;
      }
      return target.uri;
    } catch (error) {
      throw failure(error, 'files');
    }
  },

  async remove(path: string) {
    try {
      const file = new File(path);
      if (file.exists) file.delete();
    } catch (error) {
      throw failure(error, 'files');
    }
  },
};

/** Folders through the Storage Access Framework: the user picks one, the app may write there. */
export const folderSave = {
  async isPickingSupported() {
    return PICKING.has(Platform.OS);
  },

  async pickFolder() {
    picking('pickFolder');
    if (Platform.OS === 'ios') return filesFolders.pickFolder();
    let result;
    try {
      result = await Saf.requestDirectoryPermissionsAsync();
    } catch (error) {
      throw failure(error);
    }
    if (!result.granted) return null;
    return { uri: result.directoryUri, name: treeName(result.directoryUri) };
  },

  async save(request) {
    picking('save');
    if (Platform.OS === 'ios') return filesFolders.save(request);
    const { folder, fileName, mimeType, replace } = request;
    try {
      const existing = (await Saf.readDirectoryAsync(folder.uri)).filter(
        (uri) => documentName(uri) === fileName,
      );
      if (existing.length > 0 && !replace) {
        throw new PlatformError(`${fileName} already exists`, 'file_already_exists');
      }
      // The new file is whole before the old one goes; meanwhile the provider names it apart.
      const created = await writeDocument(folder.uri, fileName, mimeType, request);
      if (existing.length === 0) return created;
      for (const uri of existing) await Saf.deleteAsync(uri, { idempotent: true });
      if (documentName(created) === fileName) return created;
      try {
        // The name asked for is free now; the first copy stays until the second is whole.
        const named = await writeDocument(folder.uri, fileName, mimeType, request);
        await Saf.deleteAsync(created, { idempotent: true }).catch(() => {});
        return named;
      } catch {
        return created;
      }
    } catch (error) {
      throw failure(error);
    }
  },

  async remove(path) {
    picking('remove');
    if (Platform.OS === 'ios') return filesFolders.remove(path);
    try {
      await Saf.deleteAsync(path, { idempotent: true });
    } catch (error) {
      throw failure(error);
    }
  },

  // iOS has no viewer to hand a file to; the saved file shows in the Files app.
  async isOpeningSupported() {
    return Platform.OS === 'android';
  },

  /** A view intent with the document and a read grant: Linking cannot grant the viewer access. */
  async open(path, mimeType) {
    androidOnly('open');
    try {
      await startActivityAsync('android.intent.action.VIEW', {
        data: path,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    } catch (error) {
      throw failure(error, 'no_viewer');
    }
  },
} satisfies FolderSaveService;
