import { PlatformError, UnavailableError } from '../errors';
import { callHost } from '../preview/host';
import type { PartedSaveWire } from '../preview/protocol';
import { SAVE_PART_BYTES } from '../preview/protocol';
import type { FolderSaveService } from './types';

/**
 * Base64 by the browser's own btoa, a slice at a time: a byte-by-byte encoder in script takes
 * seconds and gigabytes for a download of some hundred megabytes.
 */
function toBase64(bytes: Uint8Array): string {
  const slices: string[] = [];
  for (let at = 0; at < bytes.length; at += 0x8000) {
    slices.push(String.fromCharCode(...bytes.subarray(at, at + 0x8000)));
  }
  return btoa(slices.join(''));
}

/** A save larger than one part goes in parts, so that no message to the host grows without end. */
async function saveInParts(request: PartedSaveWire, bytes: Uint8Array): Promise<string> {
  const save = await callHost('folderSave.beginSave', request);
  for (let at = 0; at < bytes.length; at += SAVE_PART_BYTES) {
    await callHost(
      'folderSave.appendSave',
      save,
      toBase64(bytes.subarray(at, at + SAVE_PART_BYTES)),
    );
  }
  return callHost('folderSave.finishSave', save);
}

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
    const wire = { folder: { uri: folder.uri }, fileName, mimeType, replace };
    const { bytes } = request;
    const saved =
      bytes.length > SAVE_PART_BYTES
        ? await saveInParts(wire, bytes)
        : await callHost('folderSave.save', { ...wire, bytes: toBase64(bytes) });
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
