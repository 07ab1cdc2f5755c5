/** Runtime permissions of the operating system. */
export type PermissionKind = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  /** Asks the user (the system dialog may appear). Fails with PlatformError on a service failure. */
  request(permission: PermissionKind): Promise<PermissionStatus | undefined>;
  /** Reads the current status without asking. */
  check(permission: PermissionKind): Promise<PermissionStatus | undefined>;
}

export interface DeviceInfo {
  /** The Android API level; fails with PlatformError where it cannot be read. */
  androidApiLevel(): Promise<number>;
}
