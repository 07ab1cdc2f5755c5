import type { PermissionStatus } from '../permissions/types';

/** The statuses react-native-permissions reports (its RESULTS values). */
export type DeviceResult = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

/**
 * Maps a device result onto the port's statuses. "unavailable" (the permission does not exist
 * on this device or in this app) has no status of its own: the caller reads it as denied.
 */
export function toPermissionStatus(result: string): PermissionStatus | undefined {
  switch (result) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'blocked':
      return 'permanentlyDenied';
    case 'limited':
      return 'limited';
    default:
      return undefined;
  }
}
