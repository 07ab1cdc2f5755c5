import { hiddenCharacterIn, NO_HIDDEN_CHARACTERS } from '../builder/appIdentity';
import type { HostLog } from './log';
import { ServiceError } from './serviceError';

/** Android 13 made notifications a runtime permission; below it they are on without asking. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/** Far longer than any FCM or APNs token. */
const MAX_TOKEN_LENGTH = 4096;

/** Why a text cannot be a push token, or undefined when it can. */
export function pushTokenProblem(token: unknown): string | undefined {
  if (typeof token !== 'string' || token === '') return 'a push token is needed';
  if (token.length > MAX_TOKEN_LENGTH) {
    return `a push token has at most ${MAX_TOKEN_LENGTH} characters`;
  }
  // Worded as configure words a name with them: "invoice\u202Etxt" reads otherwise in a log.
  const hidden = hiddenCharacterIn(token);
  if (hidden) return `the push token ${hidden}: a push token ${NO_HIDDEN_CHARACTERS}`;
  if (/\s/u.test(token)) return 'a push token has no spaces';
  return undefined;
}

const NOT_CONFIGURED =
  'the preview phone has no push service: start the preview with --push-token TEXT';

/**
 * The preview phone's push token. A phone has one once its build carries the push service's
 * configuration; the preview stands for that with a token given at start.
 */
export class PhonePushToken {
  constructor(
    private token: string | undefined,
    private readonly log: HostLog,
  ) {}

  get configured(): boolean {
    return this.token !== undefined;
  }

  current(): string {
    if (this.token === undefined) throw new ServiceError(NOT_CONFIGURED, 'push_not_configured');
    this.log.add({ type: 'pushToken.current', token: this.token });
    return this.token;
  }

  /** A new token from the frame; gives it back once it is the phone's. */
  change(token: unknown): string {
    if (this.token === undefined) throw new ServiceError(NOT_CONFIGURED, 'push_not_configured');
    const problem = pushTokenProblem(token);
    if (problem) throw new ServiceError(problem, 'bad_push_token');
    this.token = token as string;
    this.log.add({ type: 'pushToken.change', token: this.token });
    return this.token;
  }
}
