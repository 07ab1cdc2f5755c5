import type {
  Call,
  HostPortName,
  PortCalls,
  SystemPrompt,
  Unchecked,
} from '../../platform/preview/protocol';
import type { LongText } from '../longText';
import type { PermissionMemory } from '../permissionMemory';
import { ServiceError } from '../serviceError';

/** One shell's side of the services: its dialogs, its link, its run's permissions. */
export interface ServiceSession {
  /** Puts up a system dialog in this shell and waits for the answer. */
  prompt(prompt: SystemPrompt): Promise<unknown>;
  /** Hands a later link to this shell's app. */
  sendLink(url: string): void;
  /** Tells this shell's app that the phone's push token changed. */
  sendPushToken(token: string): void;
  readonly permissions: PermissionMemory;
}

/** An answer as the host may give it: any text of it may be a long one, sent in pieces. */
type HostAnswer<R> = R extends string
  ? R | LongText
  : R extends object
    ? { [K in keyof R]: HostAnswer<R[K]> }
    : R;

/** The host's side of one call of HostCalls. */
type Handler<C> =
  C extends Call<infer A, infer R>
    ? (args: Unchecked<A>, session: ServiceSession) => HostAnswer<R> | Promise<HostAnswer<R>>
    : never;

/** The host's handlers of one port: each of the port's calls in HostCalls, and no other. */
export type HostPort<P extends HostPortName> = {
  [O in keyof PortCalls<P>]: Handler<PortCalls<P>[O]>;
};

/** An argument from the shell that must be a text. */
export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ServiceError(`${what} must be a text`);
  return value;
}

// Buffer.from skips whatever is no Base64, which would save garbage without a word. (A plain
// run of one class: a pattern of groups would overflow the stack on megabytes of text.)
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes from the shell, which JSON carries as Base64. */
export function base64Bytes(value: unknown): Buffer {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new ServiceError('the bytes must be Base64 text', 'bad_bytes');
  }
  return Buffer.from(value, 'base64');
}

/** Base64 characters of at most `bytes` bytes. */
export function base64Chars(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/**
 * Bytes from Base64 text, of at most `most` bytes. Its length is counted before it is decoded,
 * so that a text of any size costs nothing to refuse.
 */
export function boundedBase64Bytes(value: unknown, most: number, what: string): Buffer {
  const tooLarge = () => new ServiceError(`${what} holds at most ${most} bytes`, 'too_large');
  if (typeof value === 'string' && value.length > base64Chars(most)) throw tooLarge();
  const bytes = base64Bytes(value);
  if (bytes.length > most) throw tooLarge();
  return bytes;
}
