import type { DialogRequest } from './HomeScreenState';

/** The HTTP-auth dialog. */
export function AuthDialog(_props: { request: Extract<DialogRequest, { kind: 'auth' }> }) {
  return null;
}
