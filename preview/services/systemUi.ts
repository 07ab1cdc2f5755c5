/*
 * Records the shell's system UI calls in the host's log and does nothing further with them. Only
 * the orientation is validated; the other calls log their arguments as they arrive.
 */
import type { HostLog } from '../log';
import { ServiceError } from '../serviceError';
import type { HostPort } from './port';

const ORIENTATIONS = new Set(['portraitUp', 'landscapeLeft', 'landscapeRight']);

export function systemUiPort(log: HostLog) {
  return {
    lockOrientation: (args) => {
      const [orientation] = args;
      // The match is exact, case included: `portraitUp` passes, while `portraitup` or a missing
      // argument throws and leaves no log entry.
      if (typeof orientation !== 'string' || !ORIENTATIONS.has(orientation)) {
        throw new ServiceError(`no such orientation: ${String(orientation)}`);
      }
      log.add({ type: 'systemUi.lockOrientation', args });
    },
    // The frame shows these; the host only keeps them in its log.
    enterImmersiveMode: (args) => {
      log.add({ type: 'systemUi.enterImmersiveMode', args });
    },
    setStatusBarStyle: (args) => {
      log.add({ type: 'systemUi.setStatusBarStyle', args });
    },
    exitApp: (args) => {
      log.add({ type: 'systemUi.exitApp', args });
    },
  } satisfies HostPort<'systemUi'>;
}
