import AsyncStorage from '@react-native-async-storage/async-storage';
import { StorageAccessFramework as Saf } from 'expo-file-system/legacy';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';
import * as RNPermissions from 'react-native-permissions';

import { requestPermission } from '../app/functions/permissions';
import { PlatformError } from './errors';
import { folderSave } from './folderSave/index.native';
import { permissions } from './permissions/index.native';
import { preferences } from './preferences/index.native';
import { urlLauncher } from './urlLauncher/index.native';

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

const saf = jest.mocked(Saf);
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
const doc = (name: string) => `${TREE}/document/primary%3ADownload%2F${encodeURIComponent(name)}`;
const FOLDER = { uri: TREE, name: 'Download' };

beforeEach(() => {
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('folderSave', () => {
  const request = {
    bytes: new Uint8Array([0, 1, 255]),
    folder: FOLDER,
    fileName: '1.png',
    mimeType: 'image/png',
  };

  it('replaces a file of the same name by removing it before writing the new one', async () => {
    const order: string[] = [];
    saf.readDirectoryAsync.mockResolvedValue([doc('1.png'), doc('2.png')]);
    saf.deleteAsync.mockImplementation(async (uri) => void order.push(`delete ${uri}`));
    saf.createFileAsync.mockImplementation(async () => (order.push('create'), doc('1.png')));
    saf.writeAsStringAsync.mockImplementation(
      async (_uri, text) => void order.push(`write ${text}`),
    );
    await expect(folderSave.save({ ...request, replace: true })).resolves.toBe(doc('1.png'));
    expect(order).toEqual([`delete ${doc('1.png')}`, 'create', 'write AAH/']);
  });

  it('refuses to replace when told not to, and writes nothing', async () => {
    saf.readDirectoryAsync.mockResolvedValue([doc('1.png')]);
    await expect(folderSave.save({ ...request, replace: false })).rejects.toMatchObject({
      code: 'file_already_exists',
    });
    expect(saf.createFileAsync).not.toHaveBeenCalled();
  });

  it('leaves no half-written file behind', async () => {
    saf.readDirectoryAsync.mockResolvedValue([]);
    saf.createFileAsync.mockResolvedValue(doc('1.png'));
    saf.writeAsStringAsync.mockRejectedValue(new Error('disk full'));
    await expect(folderSave.save({ ...request, replace: true })).rejects.toEqual(
      new PlatformError('disk full', 'saf'),
    );
    expect(saf.deleteAsync).toHaveBeenCalledWith(doc('1.png'), { idempotent: true });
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

  it('has no folders to pick on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(folderSave.isPickingSupported()).resolves.toBe(false);
    await expect(folderSave.pickFolder()).rejects.toMatchObject({ name: 'UnavailableError' });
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
    await store.setString('firebase_token', '123');
    await store.setInt('api_last_load_time', 1700000000000);
    await expect(store.get('firebase_token')).resolves.toBe('123');
    await expect(store.get('api_last_load_time')).resolves.toBe(1700000000000);
    await expect(store.get('absent')).resolves.toBeUndefined();
    await expect(store.setInt('api_last_load_time', 1.5)).rejects.toBeInstanceOf(TypeError);
  });
});
