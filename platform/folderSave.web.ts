import { UnavailableError } from './errors';
import type { FolderSaveService } from './folderSave';

/** No folder picker in the preview yet: picking is honestly reported as unsupported. */
export const folderSave = {
  async isPickingSupported() {
    return false;
  },
  async pickFolder() {
    throw new UnavailableError('folderSave', 'pickFolder');
  },
  async save() {
    throw new UnavailableError('folderSave', 'save');
  },
  async remove() {
    throw new UnavailableError('folderSave', 'remove');
  },
  async open() {
    throw new UnavailableError('folderSave', 'open');
  },
} satisfies FolderSaveService;
