import type { HostLog } from '../log';
import type { PhonePushToken } from '../pushToken';
import type { HostPort, ServiceSession } from './port';

/** A new token is the phone's: every running app hears of it, not only the one whose frame set it. */
export function pushTokenPort(
  log: HostLog,
  pushToken: PhonePushToken,
  everyShell: () => Iterable<ServiceSession>,
) {
  return {
    isConfigured: () => {
      const answer = pushToken.configured;
      log.add({ type: 'pushToken.isConfigured', answer });
      return answer;
    },
    currentToken: () => pushToken.current(),
    send: ([token], session) => {
      const changed = pushToken.change(token);
      for (const shell of new Set([session, ...everyShell()])) shell.sendPushToken(changed);
    },
  } satisfies HostPort<'pushToken'>;
}
