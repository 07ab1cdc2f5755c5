/*
 * Answers the preview's permission questions by passing each one to the host, and takes the API
 * level from the preview's configuration.
 */
import type { DeviceInfo, PermissionService, PermissionStatus } from './permissions';
import { callHost, previewConfig } from './previewHost.web';

/** The preview's system grants runtime permissions; the host logs each request. */
export const permissions = {
  async request(permission) {
    return (await callHost('permissions', 'request', [permission])) as PermissionStatus;
  },
  async check(permission) {
    return (await callHost('permissions', 'check', [permission])) as PermissionStatus;
  },
} satisfies PermissionService;

export const deviceInfo = {
  async androidApiLevel() {
    // Uses 34 when the configuration or its level is absent.
    return previewConfig()?.apiLevel ?? 34;
  },
} satisfies DeviceInfo;
