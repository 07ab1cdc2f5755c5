/**
 * Saving into a folder on iOS, with expo-file-system's own JavaScript (File, Directory, the
 * picker) over the in-memory native side that the library ships for Jest.
 */
import { join } from 'node:path';

import { Directory, File } from 'expo-file-system';
import { Platform } from 'react-native';

import { PlatformError } from '../errors';
import { folderSave } from './index.native';

// The library's native mock, which jest-expo hands to requireNativeModule('FileSystem').
const nativeSide = jest.requireActual<{ __resetMockFileSystem(): void }>(
  join(__dirname, '..', '..', 'node_modules', 'expo-file-system', 'mocks', 'FileSystem'),
);

/** Where the mock's picker lands: a folder in Files, on the phone or in a cloud drive. */
const PICKED = 'file:///mock/picked/directory';

// The adapter reads Platform.OS when a call comes in, not at import, so replacing it here is
// enough to send the calls below to the iOS side. save opens the picked folder by its address and
// never creates it, so the folder has to be made again once the mock file system is reset.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  nativeSide.__resetMockFileSystem();
  new Directory(PICKED).create({ intermediates: true });
});

// Puts back Platform.OS and the picker spies.
afterEach(() => jest.restoreAllMocks());

const request = (fileName: string, bytes: number[], replace = false) => ({
  bytes: new Uint8Array(bytes),
  folder: { uri: PICKED, name: 'directory' },
  fileName,
  mimeType: 'image/png',
  replace,
});
const namesIn = (uri: string) => new Directory(uri).list().map((entry) => entry.name);

describe('saving into a folder on iOS', () => {
  it('lets the user pick a folder in Files and saves the file whole into it', async () => {
    await expect(folderSave.isPickingSupported()).resolves.toBe(true);
    const folder = await folderSave.pickFolder();
    expect(folder).toEqual({ uri: PICKED, name: 'directory' });
    const path = await folderSave.save(request('1.png', [0, 1, 255]));
    expect(path).toBe(`${PICKED}/1.png`);
    expect([...new File(path!).bytesSync()]).toEqual([0, 1, 255]);
    // Nothing of the write is left beside it.
    expect(namesIn(PICKED)).toEqual(['1.png']);
  });

  it('gives no folder when the user closes the picker', async () => {
    // The code decides here, not the message: pickFolder converts the error without giving a code,
    // so the picker's own is kept, matched against the cancel code and turned into null.
    const cancelled = Object.assign(new Error('File picking was cancelled by the user'), {
      code: 'ERR_FILE_PICKING_CANCELLED',
    });
    jest.spyOn(Directory, 'pickDirectoryAsync').mockRejectedValueOnce(cancelled);
    await expect(folderSave.pickFolder()).resolves.toBeNull();
  });

  it('passes any other picker failure on as a platform error', async () => {
    const busy = Object.assign(new Error('Picking is already in progress'), {
      code: 'ERR_PICKING_IN_PROGRESS',
    });
    jest.spyOn(Directory, 'pickDirectoryAsync').mockRejectedValueOnce(busy);
    // The picker's ERR_PICKING_IN_PROGRESS gives way to "files", because a code handed to
    // PlatformError.from wins over the one on the thrown error.
    await expect(folderSave.pickFolder()).rejects.toEqual(
      new PlatformError('Picking is already in progress', 'files'),
    );
  });

  it('replaces a file only when told to, and keeps it when told not to', async () => {
    await folderSave.save(request('1.png', [9, 9]));
    // The refusal is thrown inside save's own try block, yet keeps its code: PlatformError.from
    // hands an existing PlatformError back as it is instead of relabelling it "files".
    await expect(folderSave.save(request('1.png', [1]))).rejects.toMatchObject({
      code: 'file_already_exists',
    });
    expect([...new File(`${PICKED}/1.png`).bytesSync()]).toEqual([9, 9]);
    await folderSave.save(request('1.png', [1, 2], true));
    expect([...new File(`${PICKED}/1.png`).bytesSync()]).toEqual([1, 2]);
    expect(namesIn(PICKED)).toEqual(['1.png']);
  });

  it('keeps the old file and leaves nothing behind when the new one cannot be written', async () => {
    await folderSave.save(request('report.pdf', [7]));
    // The source file was never created, and writeBody opens its target first, so the save fails
    // when the partial file already exists beside the report. The empty request only lends its
    // folder.
    const gone = { file: { uri: 'file:///mock/cache/download-1' }, folder: request('', []).folder };
    await expect(
      folderSave.save({
        ...gone,
        fileName: 'report.pdf',
        mimeType: 'application/pdf',
        replace: true,
      }),
    ).rejects.toMatchObject({ name: 'PlatformError', code: 'files' });
    // The move onto report.pdf comes after the whole write, so a failure while writing never
    // reaches it.
    expect([...new File(`${PICKED}/report.pdf`).bytesSync()]).toEqual([7]);
    expect(namesIn(PICKED)).toEqual(['report.pdf']);
  });

  it('removes a saved file, and a file already gone is no failure', async () => {
    const path = (await folderSave.save(request('1.png', [1])))!;
    await folderSave.remove(path);
    await folderSave.remove(path);
    expect(namesIn(PICKED)).toEqual([]);
  });

  it('offers no viewer: the saved file shows in the Files app', async () => {
    await expect(folderSave.isOpeningSupported()).resolves.toBe(false);
  });
});
