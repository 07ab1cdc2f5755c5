import { PlatformError } from '../errors';
import { callHost } from '../preview/host';
import type { DeviceInfo, PermissionService } from './types';

/** The host keeps this run's answers and puts up Android's dialog in the shell when it must ask. */
export const permissions = {
  async request(permission) {
    return callHost('permissions.request', permission);
  },
  async check(permission) {
    return callHost('permissions.check', permission);
  },
} satisfies PermissionService;

/** The API level is the preview's own setting (`apiLevel`). */
export const deviceInfo = {
  async androidApiLevel() {
    const level = await callHost('deviceInfo.androidApiLevel');
    if (typeof level !== 'number') {
      throw new PlatformError('The Android API level could not be read', 'unknown_api_level');
    }
    return level;
  },
} satisfies DeviceInfo;
