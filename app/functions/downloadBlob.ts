import { decode as decodeBase64 } from '@stablelib/base64';

import type { Platform } from '../../platform';
import { isPlatformError } from '../../platform/errors';
import { BLOB_HANDLER } from '../constants';
import { blobFileName, isSafeFileName } from './fileNames';
import { requestPermission } from './permissions';

/** What a blob save needs of its screen: the platform, and a place for the confirmation. */
export interface BlobSaveContext {
  readonly platform: Platform;
  showSnackBar(message: { text: string }): void;
}

export const PICKING_NOT_SUPPORTED = 'Picking directory not supported';

/** Thrown when a page hands the bridge something other than two texts. */
export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeArgumentError';
  }
}

/**
 * Saves a blob that a page handed back over the bridge (item 0 its Base64 text, item 1 its MIME
 * type) into a folder that the user picks, and confirms it when the switch is on.
 */
export async function downloadBlob(
  args: readonly unknown[],
  state: BlobSaveContext,
  notificationSwitch: string,
  completedText: string,
): Promise<void> {
  const { platform } = state;
  if (!(await requestPermission('storage', platform))) return;

  if (!(await platform.folderSave.isPickingSupported())) {
    console.log(PICKING_NOT_SUPPORTED);
    return;
  }

  const [base64, mimeType] = args;
  if (typeof base64 !== 'string' || typeof mimeType !== 'string') {
    throw new BridgeArgumentError(`${BLOB_HANDLER} needs the Base64 text and the MIME type`);
  }

  const parts = mimeType.split('/');
  if (parts.length !== 2) return;
  const fileName = blobFileName(Date.now(), parts[1]!);
  // The subtype comes from the page: one that would make the name a path saves nothing.
  if (!isSafeFileName(fileName)) return;

  const folder = await platform.folderSave.pickFolder();
  if (folder === null) return;

  // Throws on anything that is not Base64 once the line feeds are gone, a carriage return included.
  // Text without line feeds is decoded as it is: a large blob is held twice at most, as text
  // and as bytes (the save writes the bytes in pieces).
  const bytes = decodeBase64(base64.includes('\n') ? base64.replace(/\n/g, '') : base64);

  let path: string | null;
  try {
    path = await platform.folderSave.save({ bytes, folder, fileName, mimeType, replace: true });
  } catch (error) {
    if (!(isPlatformError(error) && error.code === 'file_already_exists')) throw error;
    path = null;
  }

  if (path !== null && notificationSwitch === '1') state.showSnackBar({ text: completedText });
}
