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

/**
 * An http(s) address opens in a new tab of the user's browser; the preview's own address would
 * open another shell there, a session of the host that a page of the site chose. Nothing on the
 * phone opens it.
 */
export function urlLauncherPort(log: HostLog, ownAddress: (url: string) => string | undefined) {
  const answer = (type: string, url: string, key: 'answer' | 'opened') => {
    const reason = ownAddress(url);
    if (reason !== undefined) log.add({ type: 'launcher.refused', url, reason });
    const yes = reason === undefined && canLaunch(url);
    log.add({ type, url, [key]: yes });
    return yes;
  };
  return {
    canLaunch: ([url]) => answer('launcher.canLaunch', text(url, 'the address'), 'answer'),
    launch: ([url]) => answer('launcher.launch', text(url, 'the address'), 'opened'),
  } satisfies HostPort<'urlLauncher'>;
}
