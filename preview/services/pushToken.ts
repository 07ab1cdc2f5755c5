import type { HostLog } from '../log';
import type { PhonePushToken } from '../pushToken';
import type { HostPort } from './port';

export function pushTokenPort(log: HostLog, pushToken: PhonePushToken) {
  return {
    isConfigured: () => {
      const answer = pushToken.configured;
      log.add({ type: 'pushToken.isConfigured', answer });
      return answer;
    },
    currentToken: () => pushToken.current(),
    send: ([token], session) => {
      session.sendPushToken(pushToken.change(token));
    },
  } satisfies HostPort<'pushToken'>;
}
