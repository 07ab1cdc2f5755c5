import { isPlatformError } from '../../platform/errors';
import type {
  DeviceInfo,
  PermissionKind,
  PermissionService,
} from '../../platform/permissions/types';

/** The services the permission helpers talk to; a whole Platform will do. */
export interface PermissionPorts {
  permissions: PermissionService;
  deviceInfo: DeviceInfo;
}

/** The names requestPermission accepts, each the permission of the same name. */
export type PermissionName = PermissionKind;

const NAMES: readonly string[] = [
  'storage',
  'camera',
  'microphone',
  'location',
  'notification',
] satisfies readonly PermissionName[];

/** A permission name outside the supported ones; there is no status to give for it. */
export class UnsupportedPermissionError extends Error {
  constructor(readonly permission: string) {
    super(`Unsupported permission: ${JSON.stringify(permission)}`);
    this.name = 'UnsupportedPermissionError';
  }
}

function isPermissionName(name: string): name is PermissionName {
  return NAMES.includes(name);
}

/**
 * Asks for a runtime permission and answers whether it is granted. Storage is not asked for
 * where saving to a picked folder needs no permission. Service failures reach the caller.
 */
export async function requestPermission(
  name: PermissionName,
  ports: PermissionPorts,
): Promise<boolean> {
  if (!isPermissionName(name)) throw new UnsupportedPermissionError(name);
  if (name === 'storage' && (await isScopedStorage(ports))) return true;
  const status = (await ports.permissions.request(name)) ?? 'denied';
  return status === 'granted';
}

/** API level 29 (Android 10) scopes storage: a picked folder needs no storage permission. */
const SCOPED_STORAGE_API_LEVEL = 29;

/**
 * Whether the storage permission counts as granted without asking: on scoped storage, and
 * when the user has refused it for good, which no dialog would change. A platform failure
 * gives false, so that an ordinary request follows; any other error reaches the caller.
 */
export async function isScopedStorage(ports: PermissionPorts): Promise<boolean> {
  try {
    if ((await ports.permissions.check('storage')) === 'permanentlyDenied') return true;
    return (await ports.deviceInfo.androidApiLevel()) >= SCOPED_STORAGE_API_LEVEL;
  } catch (error) {
    if (isPlatformError(error)) return false;
    throw error;
  }
}
