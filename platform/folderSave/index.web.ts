import { encode as encodeBase64 } from '@stablelib/base64';

import { PlatformError, UnavailableError } from '../errors';
import { callHost } from '../preview/host';
import type { FolderSaveService } from './types';

/**
 * A folder of the host's disk, the preview storage: the host shows its folder picker in the
 * shell and writes the files. Paths are the files' places on that disk.
 */
export const folderSave = {
  async isPickingSupported() {
    return (await callHost('folderSave.isPickingSupported')) === true;
  },
  async pickFolder() {
    return callHost('folderSave.pickFolder');
  },
  async save(request) {
    const { folder, fileName, mimeType, replace } = request;
    // The preview's HTTP client keeps bodies in memory; it never hands over a file.
    if (!('bytes' in request)) throw new UnavailableError('folderSave', 'save a file');
    const saved = await callHost('folderSave.save', {
      folder: { uri: folder.uri },
      fileName,
      mimeType,
      replace,
      bytes: encodeBase64(request.bytes),
    });
    return typeof saved === 'string' ? saved : null;
  },
  async remove(path) {
    await callHost('folderSave.remove', path);
  },
  async isOpeningSupported() {
    return true;
  },
  async open(path, mimeType) {
    const address = await callHost('folderSave.open', path, mimeType);
    if (typeof address !== 'string') throw new PlatformError('The file cannot be shown');
    window.open(address, '_blank', 'noopener');
  },
} satisfies FolderSaveService;
