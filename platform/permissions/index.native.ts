import * as Device from 'expo-device';
import { Platform } from 'react-native';
import {
  PERMISSIONS,
  check,
  checkNotifications,
  request,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

import { toPermissionStatus } from '../device/permissionStatus';
import { PlatformError } from '../errors';
import type { DeviceInfo, PermissionKind, PermissionService, PermissionStatus } from './types';

type OsPermission = Permission | 'none';

/**
 * The OS permission behind each kind. Storage is the write permission: below Android 10, where
 * it still matters, it grants the whole storage group. iOS has no storage permission at all.
 */
function osPermission(kind: Exclude<PermissionKind, 'notification'>): OsPermission {
  if (Platform.OS === 'ios') {
    switch (kind) {
      case 'storage':
        return 'none';
      case 'camera':
        return PERMISSIONS.IOS.CAMERA;
      case 'microphone':
        return PERMISSIONS.IOS.MICROPHONE;
      case 'location':
        return PERMISSIONS.IOS.LOCATION_WHEN_IN_USE;
    }
  }
  switch (kind) {
    case 'storage':
      return PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE;
    case 'camera':
      return PERMISSIONS.ANDROID.CAMERA;
    case 'microphone':
      return PERMISSIONS.ANDROID.RECORD_AUDIO;
    case 'location':
      return PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
  }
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
    const permission = osPermission(kind);
    if (permission === 'none') return 'granted';
    return toPermissionStatus(
      mode === 'request' ? await request(permission) : await check(permission),
    );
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
