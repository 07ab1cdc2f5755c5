/*
 * Exercises the phone adapters for folder saves, downloads, permissions, links and preferences on
 * simulated Android, with native modules replaced by mocks. Folder saves and downloads share one
 * in-memory disk, `files.disk`: the adapters write to it through the faked File class, and the
 * tests read it back by address. Before each test the disk is emptied, write faults are switched
 * off and the platform is set to Android. A test then queues what the native side answers, calls
 * the adapter, and checks both the result and the calls that were made.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetch as nativeFetch } from 'expo/fetch';
import { StorageAccessFramework as Saf } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';
import * as RNPermissions from 'react-native-permissions';

import { requestPermission } from '../app/functions/permissions';
import type * as FakeFiles from '../test/support/fakeFileSystem';
import { PlatformError } from './errors';
import { folderSave } from './folderSave/index.native';
import { http } from './http/index.native';
import { permissions } from './permissions/index.native';
import { preferences } from './preferences/index.native';
import { urlLauncher } from './urlLauncher/index.native';

// Jest lifts these mocks above the imports, so the adapters load with them in place. deleteAsync
// needs a promise as its default answer, since the adapter chains catch onto it.
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  StorageAccessFramework: {
    requestDirectoryPermissionsAsync: jest.fn(),
    readDirectoryAsync: jest.fn(),
    createFileAsync: jest.fn(),
    writeAsStringAsync: jest.fn(),
    deleteAsync: jest.fn(async () => {}),
  },
}));
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
// The factory has to require the fake itself: it runs before this module's imports are ready.
jest.mock('expo-file-system', () => require('../test/support/fakeFileSystem'));
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const files = jest.requireMock<typeof FakeFiles>('expo-file-system');

const saf = jest.mocked(Saf);
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
/**
 * A file's address within the tree, its name encoded after an encoded slash: "1 (1).png" ends in
 * %2F1%20(1).png.
 */
const doc = (name: string) => `${TREE}/document/primary%3ADownload%2F${encodeURIComponent(name)}`;
const FOLDER = { uri: TREE, name: 'Download' };

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so deleteAsync still returns a promise.
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
  files.disk.clear();
  files.faults.failWrites = false;
  files.largest.write = 0;
});

describe('folderSave', () => {
  const request = {
    bytes: new Uint8Array([0, 1, 255]),
    folder: FOLDER,
    fileName: '1.png',
    mimeType: 'image/png',
  };

  /** The folder as the provider keeps it: a taken name gets " (1)" added, as Android's does. */
  function folderHolding(...names: string[]) {
    const order: string[] = [];
    const present = new Set(names.map(doc));
    saf.readDirectoryAsync.mockImplementation(async () => [...present]);
    saf.createFileAsync.mockImplementation(async (_tree, name) => {
      // A taken 1.png becomes "1 (1).png", the suffix going before the extension. This makes the
      // created address differ from the name asked for, which is what sends save into its second
      // write.
      const uri = present.has(doc(name)) ? doc(name.replace(/(\.\w+)$/, ' (1)$1')) : doc(name);
      present.add(uri);
      order.push(`create ${decodeURIComponent(uri.slice(uri.lastIndexOf('%2F') + 3))}`);
      return uri;
    });
    saf.deleteAsync.mockImplementation(async (uri) => {
      present.delete(uri);
      files.disk.delete(uri);
      order.push(`delete ${decodeURIComponent(uri.slice(uri.lastIndexOf('%2F') + 3))}`);
    });
    return { order, present };
  }

  it('replaces a file only once the new one is whole, and ends under the same name', async () => {
    const { order, present } = folderHolding('1.png', '2.png');
    files.disk.set(doc('1.png'), [9, 9]);
    await expect(folderSave.save({ ...request, replace: true })).resolves.toBe(doc('1.png'));
    // The new body first lands in "1 (1).png" because the old file still holds the name. Once the
    // old one is deleted the name is free, so save writes the body again as 1.png and only then
    // drops the first copy. A whole copy thus exists at every step.
    expect(order).toEqual(['create 1 (1).png', 'delete 1.png', 'create 1.png', 'delete 1 (1).png']);
    expect(files.disk.get(doc('1.png'))).toEqual([0, 1, 255]);
    // A Set keeps insertion order: 1.png was deleted and added again, so it now comes after 2.png.
    expect([...present]).toEqual([doc('2.png'), doc('1.png')]);
  });

  it('keeps the old file when the new one cannot be written', async () => {
    const { order } = folderHolding('1.png');
    files.disk.set(doc('1.png'), [9, 9]);
    // Creating the document still succeeds; the write into it fails, which is the case where save
    // has a new document to clean up.
    files.faults.failWrites = true;
    await expect(folderSave.save({ ...request, replace: true })).rejects.toEqual(
      new PlatformError('No space left on device', 'saf'),
    );
    // Only the half-written new file went.
    expect(order).toEqual(['create 1 (1).png', 'delete 1 (1).png']);
    expect(files.disk.get(doc('1.png'))).toEqual([9, 9]);
  });

  it('refuses to replace when told not to, and writes nothing', async () => {
    folderHolding('1.png');
    await expect(folderSave.save({ ...request, replace: false })).rejects.toMatchObject({
      code: 'file_already_exists',
    });
    expect(saf.createFileAsync).not.toHaveBeenCalled();
  });

  it('copies a downloaded file in pieces, never the whole of it at once', async () => {
    const { order } = folderHolding();
    const downloaded = 'file:///cache/download-1';
    // Two full chunks and five bytes, so the copy needs three writes before an empty read ends it.
    // The 251-value pattern does not line up with the chunk size: the second chunk starts at value
    // 149, so a repeated or misplaced chunk would show.
    const size = (1 << 20) * 2 + 5;
    files.disk.set(
      downloaded,
      Array.from({ length: size }, (_, i) => i % 251),
    );
    // The bytes must go: writeBody looks for them first and would write those three instead of the
    // file.
    const { bytes: _bytes, ...target } = request;
    await folderSave.save({ ...target, file: { uri: downloaded }, replace: false });
    expect(order).toEqual(['create 1.png']);
    expect(files.disk.get(doc('1.png'))).toEqual(files.disk.get(downloaded));
    expect(files.largest.write).toBeLessThanOrEqual(1 << 20);
  });

  it('gives the picked folder a name, and nothing when the user cancels', async () => {
    saf.requestDirectoryPermissionsAsync.mockResolvedValueOnce({
      granted: true,
      directoryUri: TREE,
    });
    await expect(folderSave.pickFolder()).resolves.toEqual(FOLDER);
    saf.requestDirectoryPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await expect(folderSave.pickFolder()).resolves.toBeNull();
  });

  // iOS saves through the Files picker (filesFolders.test.ts); a platform with neither has none.
  it('has no folders to pick where the platform has no picker', async () => {
    jest.replaceProperty(Platform, 'OS', 'windows');
    await expect(folderSave.isPickingSupported()).resolves.toBe(false);
    await expect(folderSave.pickFolder()).rejects.toMatchObject({ name: 'UnavailableError' });
  });

  it('opens a saved document in a viewer that may read it', async () => {
    await expect(folderSave.isOpeningSupported()).resolves.toBe(true);
    await folderSave.open(doc('r.pdf'), 'application/pdf');
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: doc('r.pdf'),
      type: 'application/pdf',
      flags: 1,
    });
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(folderSave.open(doc('r.x'), 'application/x')).rejects.toBeInstanceOf(
      PlatformError,
    );
  });
});

describe('http downloads', () => {
  // Hides the global URL class within this block.
  const URL = 'https://site.test/dl/report';
  const HEADERS = { Cookie: 'sid=1', 'User-Agent': 'App/1' };

  /** One answer of the server, its body in chunks; failAt makes that read fail. */
  function answer(
    status: number,
    headers: Record<string, string> = {},
    chunks: number[][] = [],
    failAt = -1,
  ) {
    // Index of the next chunk. With two chunks and failAt 1, the first read delivers and the
    // second throws; the default of -1 never matches. Past the last chunk the lookup is undefined,
    // which ends the stream.
    let read = 0;
    return {
      status,
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      body: {
        cancel: jest.fn(async () => {}),
        getReader: () => ({
          read: async () => {
            if (read === failAt) throw new Error('connection reset');
            const chunk = chunks[read++];
            return chunk ? { done: false, value: new Uint8Array(chunk) } : { done: true };
          },
        }),
      },
    };
  }
  const serve = (...answers: ReturnType<typeof answer>[]) => {
    for (const next of answers) jest.mocked(nativeFetch).mockResolvedValueOnce(next as never);
  };
  const sent = () => jest.mocked(nativeFetch).mock.calls.map(([url, init]) => [url, init?.headers]);

  it('follows redirects itself, sends the cookie to its own site only, and streams to a file', async () => {
    serve(
      answer(302, { location: 'https://cdn.test/f/report.pdf' }),
      answer(307, { location: 'https://site.test/dl/final?sig=1' }),
      answer(
        200,
        {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="Q3.pdf"',
        },
        [[1, 2], [3]],
      ),
    );
    const result = await http.download(URL, HEADERS);
    // The cookie is left out for cdn.test and returns for site.test, because download checks each
    // hop against the first address and starts from the full headers again, not from those of the
    // previous hop.
    expect(sent()).toEqual([
      [URL, HEADERS],
      ['https://cdn.test/f/report.pdf', { 'User-Agent': 'App/1' }],
      ['https://site.test/dl/final?sig=1', HEADERS],
    ]);
    // Without manual redirects the client would follow them itself and the hop loop would never
    // see a 302.
    expect(jest.mocked(nativeFetch).mock.calls[0]![1]).toMatchObject({
      redirect: 'manual',
      credentials: 'omit',
    });
    expect(result).toMatchObject({ status: 200, mimeType: 'application/pdf', fileName: 'Q3.pdf' });
    const { uri } = (result.body as { file: { uri: string } }).file;
    expect(files.disk.get(uri)).toEqual([1, 2, 3]);
    await http.discard(result.body);
    expect(files.disk.has(uri)).toBe(false);
  });

  it('gives up after five redirects, keeping no body', async () => {
    const loop = () => answer(302, { location: '/dl/again' });
    // Seven answers are queued but one request plus five redirects uses six, so the count below
    // comes from the limit and not from running out of answers.
    serve(loop(), loop(), loop(), loop(), loop(), loop(), loop());
    const result = await http.download(URL, HEADERS);
    expect(nativeFetch).toHaveBeenCalledTimes(6);
    // The last redirect is returned as an ordinary result with its status and an empty body, not
    // thrown.
    expect(result).toMatchObject({ status: 302, body: { bytes: new Uint8Array() } });
    expect(files.disk.size).toBe(0);
  });

  it('leaves no part of a file behind when the connection drops', async () => {
    // Chunk [1] is already written when the second read throws, so there is a partial file to
    // delete.
    serve(answer(200, {}, [[1], [2]], 1));
    await expect(http.download(URL, HEADERS)).rejects.toMatchObject({ code: 'network' });
    expect(files.disk.size).toBe(0);
  });
});

describe('permissions', () => {
  const rnp = jest.mocked(RNPermissions);
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

  beforeEach(() => AsyncStorage.clear());

  it.each([
    ['approximate only', { [FINE]: 'denied', [COARSE]: 'granted' }, 'granted'],
    ['precise', { [FINE]: 'granted', [COARSE]: 'granted' }, 'granted'],
    ['neither', { [FINE]: 'denied', [COARSE]: 'denied' }, 'denied'],
    ['neither, for good', { [FINE]: 'blocked', [COARSE]: 'blocked' }, 'permanentlyDenied'],
  ])('asks Android for fine and coarse location together: %s', async (_name, answer, status) => {
    rnp.requestMultiple.mockResolvedValueOnce(answer as never);
    await expect(permissions.request('location')).resolves.toBe(status);
    expect(rnp.requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
    expect(rnp.request).not.toHaveBeenCalled();
  });

  it('tells a storage permission refused for good from a plain one below Android 10', async () => {
    const ports = { permissions, deviceInfo: { androidApiLevel: async () => 28 } };
    // check keeps saying "denied" throughout; only the answer to the request reveals that the
    // refusal is final. The permanentlyDenied expected from check further down therefore has to be
    // remembered from that request.
    rnp.check.mockResolvedValue('denied');
    rnp.request.mockResolvedValueOnce('blocked');
    // The first save asks; Android answers at once that it will not ask again.
    await expect(requestPermission('storage', ports)).resolves.toBe(false);
    await expect(permissions.check('storage')).resolves.toBe('permanentlyDenied');
    // From then on storage counts as granted without a dialog, as for scoped storage.
    await expect(requestPermission('storage', ports)).resolves.toBe(true);
    expect(rnp.request).toHaveBeenCalledTimes(1);
    // A grant given later in the system settings clears it.
    rnp.check.mockResolvedValueOnce('granted');
    // Called for its effect alone: seeing the grant clears the remembered refusal, so the next
    // "denied" counts as a plain one.
    await permissions.check('storage');
    await expect(permissions.check('storage')).resolves.toBe('denied');
  });

  it('reads a permanent refusal as permanently denied', async () => {
    rnp.request.mockResolvedValueOnce('blocked');
    await expect(permissions.request('camera')).resolves.toBe('permanentlyDenied');
  });

  it('asks for notifications through their own request', async () => {
    rnp.requestNotifications.mockResolvedValueOnce({ status: 'granted', settings: {} });
    await expect(permissions.request('notification')).resolves.toBe('granted');
    expect(rnp.request).not.toHaveBeenCalled();
  });

  it('reports a failure of the permission service as a platform error', async () => {
    // Here the service's own code is expected to survive, unlike in the folder saves, where the
    // adapter's code replaces it.
    rnp.check.mockRejectedValueOnce(
      Object.assign(new Error('no activity'), { code: 'E_NO_ACTIVITY' }),
    );
    await expect(permissions.check('storage')).rejects.toEqual(
      new PlatformError('no activity', 'E_NO_ACTIVITY'),
    );
  });
});

describe('urlLauncher', () => {
  const linking = jest.mocked(Linking);

  // These errors carry no code, so the wording is all that tells a missing handler from another
  // failure.
  it.each([
    ['Android', "Could not open URL 'x:y': No Activity found to handle Intent"],
    ['iOS', 'Unable to open URL: x:y'],
  ])('answers false when nothing takes the address (%s)', async (_os, message) => {
    linking.openURL.mockRejectedValueOnce(new Error(message));
    await expect(urlLauncher.launch('x:y')).resolves.toBe(false);
  });

  it('passes any other failure on as a platform error', async () => {
    linking.openURL.mockRejectedValueOnce(
      new Error('Invariant Violation: Invalid URL: cannot be empty'),
    );
    await expect(urlLauncher.launch('')).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('preferences', () => {
  it('keeps texts and whole numbers apart, and refuses a fraction as a whole number', async () => {
    const store = await preferences.open();
    // A text made of digits must come back as text, not as the number 123. The timestamp below is
    // too large for 32 bits and must return unchanged.
    await store.setString('firebase_token', '123');
    await store.setInt('api_last_load_time', 1700000000000);
    await expect(store.get('firebase_token')).resolves.toBe('123');
    await expect(store.get('api_last_load_time')).resolves.toBe(1700000000000);
    await expect(store.get('absent')).resolves.toBeUndefined();
    // A fraction is the caller's mistake, hence a TypeError and not a PlatformError.
    await expect(store.setInt('api_last_load_time', 1.5)).rejects.toBeInstanceOf(TypeError);
  });
});
