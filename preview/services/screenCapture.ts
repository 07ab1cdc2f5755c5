import type { HostLog } from '../log';
import type { HostPort } from './port';

/** The phone frame shows the guard as a badge; the host keeps it in its log. */
export function screenCapturePort(log: HostLog) {
  return {
    preventCapture: () => {
      log.add({ type: 'screenCapture.prevent' });
      return true;
    },
  } satisfies HostPort<'screenCapture'>;
}
