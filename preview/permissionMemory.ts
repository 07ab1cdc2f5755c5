import type { PermissionKind, PermissionStatus } from '../platform/permissions/types';
import type { PermissionChoice } from '../platform/preview/protocol';

export const PERMISSION_KINDS: readonly PermissionKind[] = [
  'storage',
  'camera',
  'microphone',
  'location',
  'notification',
];

export function isPermissionKind(value: unknown): value is PermissionKind {
  return PERMISSION_KINDS.includes(value as PermissionKind);
}

/** What each button of the system dialog leaves behind. */
export function statusAfter(choice: PermissionChoice): PermissionStatus {
  switch (choice) {
    case 'allow':
      return 'granted';
    case 'never':
      return 'permanentlyDenied';
    case 'deny':
      return 'denied';
  }
}

/** A dialog answer from the shell; anything else counts as a press beside the dialog: deny. */
export function choiceOf(answer: unknown): PermissionChoice {
  return answer === 'allow' || answer === 'never' ? answer : 'deny';
}

/**
 * The runtime permissions of one run of the app, as Android keeps them: a grant and a "don't
 * allow again" are answered without asking; a plain denial asks again next time.
 */
export class PermissionMemory {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly asking = new Map<PermissionKind, Promise<PermissionStatus>>();

  /** The status a check reads: never asked reads as denied. */
  check(kind: PermissionKind): PermissionStatus {
    return this.statuses.get(kind) ?? 'denied';
  }

  /** The status that needs no dialog, or undefined when the user is to be asked. */
  settled(kind: PermissionKind): PermissionStatus | undefined {
    const status = this.statuses.get(kind);
    return status === 'granted' || status === 'permanentlyDenied' ? status : undefined;
  }

  /**
   * Asks once; requests that arrive while the dialog is up share its answer, as one system
   * dialog serves them all.
   */
  request(
    kind: PermissionKind,
    ask: () => Promise<PermissionChoice>,
  ): { status: Promise<PermissionStatus>; asked: boolean } {
    const settled = this.settled(kind);
    if (settled) return { status: Promise.resolve(settled), asked: false };
    const pending = this.asking.get(kind);
    if (pending) return { status: pending, asked: false };
    const status = ask()
      .then((choice) => {
        const result = statusAfter(choice);
        this.statuses.set(kind, result);
        return result;
      })
      .finally(() => this.asking.delete(kind));
    this.asking.set(kind, status);
    return { status, asked: true };
  }
}
