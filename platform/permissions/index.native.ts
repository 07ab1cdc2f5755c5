import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import {
  PERMISSIONS,
  check,
  checkMultiple,
  checkNotifications,
  request,
  requestMultiple,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

import { combinedResult, PermanentRefusals, toPermissionStatus } from '../device/permissionStatus';
import { PlatformError } from '../errors';
import type { DeviceInfo, PermissionKind, PermissionService, PermissionStatus } from './types';

/** The OS permissions behind a kind, asked together; none where the platform has no such one. */
type OsPermission = Permission[];

/** Where Android's permanent refusals are kept (see PermanentRefusals). */
const REFUSALS_KEY = 'vexlane.permanentlyRefusedPermissions';
const refusals = new PermanentRefusals({
  read: () => AsyncStorage.getItem(REFUSALS_KEY),
  write: (value) => AsyncStorage.setItem(REFUSALS_KEY, value),
});

/**
 * The OS permissions behind each kind. Storage is the write permission: below Android 10, where
 * it still matters, it grants the whole storage group. iOS has no storage permission at all.
 * Android's location is fine and coarse together: a user may grant only the approximate one,
 * and Android 12 and later refuse a request for the fine one alone then.
 */
function osPermission(kind: Exclude<PermissionKind, 'notification'>): OsPermission {
  if (Platform.OS === 'ios') {
    switch (kind) {
      case 'storage':
        return [];
      case 'camera':
        return [PERMISSIONS.IOS.CAMERA];
      case 'microphone':
        return [PERMISSIONS.IOS.MICROPHONE];
      case 'location':
        return [PERMISSIONS.IOS.LOCATION_WHEN_IN_USE];
    }
  }
  switch (kind) {
    case 'storage':
      return [PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE];
    case 'camera':
      return [PERMISSIONS.ANDROID.CAMERA];
    case 'microphone':
      return [PERMISSIONS.ANDROID.RECORD_AUDIO];
    case 'location':
      return [PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION, PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION];
  }
}

async function osResult(permissions: OsPermission, mode: 'request' | 'check'): Promise<string> {
  const [only] = permissions;
  if (permissions.length === 1 && only !== undefined) {
    return mode === 'request' ? request(only) : check(only);
  }
  const results =
    mode === 'request' ? await requestMultiple(permissions) : await checkMultiple(permissions);
  return combinedResult(permissions.map((permission) => results[permission]));
}

async function ask(
  kind: PermissionKind,
  mode: 'request' | 'check',
): Promise<PermissionStatus | undefined> {
  try {
    if (kind === 'notification') {
      const answer = mode === 'request' ? await requestNotifications() : await checkNotifications();
      return toPermissionStatus(answer.status);
    }
    const permissions = osPermission(kind);
    if (permissions.length === 0) return 'granted';
    let result = await osResult(permissions, mode);
    if (Platform.OS === 'android') {
      result =
        mode === 'request'
          ? await refusals.requested(kind, result)
          : await refusals.checked(kind, result);
    }
    return toPermissionStatus(result);
  } catch (error) {
    throw PlatformError.from(error);
  }
}

export const permissions = {
  request: (kind) => ask(kind, 'request'),
  check: (kind) => ask(kind, 'check'),
} satisfies PermissionService;

export const deviceInfo = {
  async androidApiLevel() {
    if (Platform.OS !== 'android') {
      throw new PlatformError('There is no Android API level on this platform', 'not_android');
    }
    const level = Device.platformApiLevel ?? Platform.Version;
    if (typeof level !== 'number' || !Number.isInteger(level)) {
      throw new PlatformError('The Android API level could not be read', 'unknown_api_level');
    }
    return level;
  },
} satisfies DeviceInfo;
