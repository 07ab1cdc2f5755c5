import { PlatformError, UnavailableError } from '../errors';
import { callHost } from '../preview/host';
import type { PartedSaveWire } from '../preview/protocol';
import { SAVE_PART_BYTES } from '../preview/protocol';
import type { FolderSaveService } from './types';

/**
 * Base64 by the browser's own encoder: a byte-by-byte one in script takes seconds and gigabytes
 * for a download of some hundred megabytes.
 */
function toBase64(bytes: Uint8Array): Promise<string> {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return Promise.resolve(native.call(bytes));
  // Browsers without it encode a data: address of the bytes, natively as well.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new PlatformError('The bytes cannot be read'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

/** Parts on their way at once: the next is encoded and sent while the host writes the last. */
const PARTS_IN_FLIGHT = 3;

/** A save larger than one part goes in parts, so that no message to the host grows without end. */
async function saveInParts(request: PartedSaveWire, bytes: Uint8Array): Promise<string> {
  const save = await callHost('folderSave.beginSave', request);
  const sent: Array<Promise<void>> = [];
  try {
    for (let at = 0; at < bytes.length; at += SAVE_PART_BYTES) {
      if (sent.length >= PARTS_IN_FLIGHT) await sent.shift();
      const part = await toBase64(bytes.subarray(at, at + SAVE_PART_BYTES));
      sent.push(callHost('folderSave.appendSave', save, part));
    }
    await Promise.all(sent);
  } catch (error) {
    // The host has dropped the save at its first failed part; the others fail with it.
    await Promise.allSettled(sent);
    throw error;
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
    return bytes.length > SAVE_PART_BYTES
      ? saveInParts(wire, bytes)
      : callHost('folderSave.save', { ...wire, bytes: await toBase64(bytes) });
  },
  async remove(path) {
    await callHost('folderSave.remove', path);
  },
  async isOpeningSupported() {
    return true;
  },
  async open(path, mimeType) {
    const address = await callHost('folderSave.open', path, mimeType);
    window.open(address, '_blank', 'noopener');
  },
} satisfies FolderSaveService;
