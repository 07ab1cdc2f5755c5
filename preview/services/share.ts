/*
 * Logs each shared text; an argument of another type throws before anything is logged.
 */
import type { HostLog } from '../log';
import type { HostPort } from './port';
import { text } from './port';

export function sharePort(log: HostLog) {
  return {
    shareText: ([value]) => {
      log.add({ type: 'share', text: text(value, 'the text') });
    },
  } satisfies HostPort<'share'>;
}
