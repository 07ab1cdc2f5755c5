/*
 * Answers permission checks and requests, and reports the Android API level. Each kind is
 * validated first, then looked up in one of two memories: one shared by all sessions for
 * notifications, or the session's own for the rest. A request may put up a dialog in the shell,
 * and its outcome is logged once known.
 */
import type { PermissionKind } from '../../platform/permissions/types';
import type { HostLog } from '../log';
import { choiceOf, isPermissionKind, PermissionMemory } from '../permissionMemory';
import { NOTIFICATION_PERMISSION_API_LEVEL } from '../pushToken';
import { ServiceError } from '../serviceError';
import type { HostPort, ServiceSession } from './port';

function permission(value: unknown): PermissionKind {
  // Checked before any memory is touched, so an unknown kind neither prompts nor gets logged.
  if (!isPermissionKind(value)) throw new ServiceError(`no such permission: ${String(value)}`);
  return value;
}

export function permissionsPort(log: HostLog, apiLevel: number) {
  // A phone keeps the notification permission across starts of the app, unlike the others here.
  const notifications = new PermissionMemory();
  // Check and request must both choose the memory here, or a granted permission would not show up
  // in a later check.
  const memory = (kind: PermissionKind, session: ServiceSession) =>
    kind === 'notification' ? notifications : session.permissions;
  // Android before 13 has no dialog for them: notifications are on.
  const needsNoDialog = (kind: PermissionKind) =>
    kind === 'notification' && apiLevel < NOTIFICATION_PERMISSION_API_LEVEL;
  return {
    check: ([value], session) => {
      const kind = permission(value);
      // Below the notification level the memory is bypassed, so nothing is stored for that kind.
      const answer = needsNoDialog(kind) ? 'granted' : memory(kind, session).check(kind);
      log.add({ type: 'permission.check', permission: kind, answer });
      return answer;
    },
    request: async ([value], session) => {
      const kind = permission(value);
      if (needsNoDialog(kind)) {
        log.add({ type: 'permission.request', permission: kind, answer: 'granted', asked: false });
        return 'granted';
      }
      // The dialog is passed as a callback, leaving the memory to decide whether to show it.
      // `status` is awaited before logging, so the entry holds the final answer.
      const { status, asked } = memory(kind, session).request(kind, async () =>
        choiceOf(await session.prompt({ name: 'permission', permission: kind, apiLevel })),
      );
      const answer = await status;
      log.add({ type: 'permission.request', permission: kind, answer, asked });
      return answer;
    },
  } satisfies HostPort<'permissions'>;
}

/** The device's facts; the app's permissions port carries them too. */
export function deviceInfoPort(log: HostLog, apiLevel: number) {
  return {
    androidApiLevel: () => {
      log.add({ type: 'deviceInfo.apiLevel', apiLevel });
      return apiLevel;
    },
  } satisfies HostPort<'deviceInfo'>;
}
