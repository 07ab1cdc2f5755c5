import type { HostLog } from '../log';
import type { HostPort } from './port';
import { text } from './port';

/** Schemes the preview's "outside applications" take (a browser tab, a mail, phone or SMS app). */
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function canLaunch(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function urlLauncherPort(log: HostLog) {
  return {
    canLaunch: ([url]) => {
      const address = text(url, 'the address');
      const answer = canLaunch(address);
      log.add({ type: 'launcher.canLaunch', url: address, answer });
      return answer;
    },
    launch: ([url]) => {
      const address = text(url, 'the address');
      const opened = canLaunch(address);
      log.add({ type: 'launcher.launch', url: address, opened });
      return opened;
    },
  } satisfies HostPort<'urlLauncher'>;
}
