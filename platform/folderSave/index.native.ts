import { encode as encodeBase64 } from '@stablelib/base64';
import { EncodingType, StorageAccessFramework as Saf } from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { documentName, treeName } from '../device/safNames';
import { PlatformError, UnavailableError } from '../errors';
import type { FolderSaveService } from './types';

function failure(error: unknown, code = 'saf'): PlatformError {
  return PlatformError.from(error, code);
}

function androidOnly(operation: string): void {
  // iOS has no folder the user can pick and keep writing into; saving goes elsewhere there.
  if (Platform.OS !== 'android') throw new UnavailableError('folderSave', operation);
}

/** Folders through the Storage Access Framework: the user picks one, the app may write there. */
export const folderSave = {
  async isPickingSupported() {
    return Platform.OS === 'android';
  },

  async pickFolder() {
    androidOnly('pickFolder');
    let result;
    try {
      result = await Saf.requestDirectoryPermissionsAsync();
    } catch (error) {
      throw failure(error);
    }
    if (!result.granted) return null;
    return { uri: result.directoryUri, name: treeName(result.directoryUri) };
  },

  async save({ bytes, folder, fileName, mimeType, replace }) {
    androidOnly('save');
    try {
      const existing = (await Saf.readDirectoryAsync(folder.uri)).filter(
        (uri) => documentName(uri) === fileName,
      );
      if (existing.length > 0 && !replace) {
        throw new PlatformError(`${fileName} already exists`, 'file_already_exists');
      }
      // Removed first: writing over a document does not shorten it on every provider.
      for (const uri of existing) await Saf.deleteAsync(uri, { idempotent: true });
      const created = await Saf.createFileAsync(folder.uri, fileName, mimeType);
      try {
        await Saf.writeAsStringAsync(created, encodeBase64(bytes), {
          encoding: EncodingType.Base64,
        });
      } catch (error) {
        // No half-written file stays behind.
        await Saf.deleteAsync(created, { idempotent: true }).catch(() => {});
        throw error;
      }
      return created;
    } catch (error) {
      throw failure(error);
    }
  },

  async remove(path) {
    androidOnly('remove');
    try {
      await Saf.deleteAsync(path, { idempotent: true });
    } catch (error) {
      throw failure(error);
    }
  },

  async open(_path, _mimeType) {
    // Opening a picked-folder document needs a view intent that grants read access to it,
    // which Linking cannot send.
    throw new UnavailableError('folderSave', 'open');
  },
} satisfies FolderSaveService;
