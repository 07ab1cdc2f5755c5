/*
 * Gives the shell typed access to the preference file. Keys must be texts, and each setter checks
 * its value before both go through `store`, which writes and then logs. Reads are logged too, with
 * long texts shortened in the log only; the caller gets the full value.
 */
import type { HostLog } from '../log';
import type { PreferenceFile } from '../preferenceFile';
import { ServiceError } from '../serviceError';
import type { HostPort } from './port';
import { text } from './port';

/** A value as the log keeps it: a long text cut short, so the log never holds megabytes. */
function loggable<T>(value: T): T | string {
  // Exactly 200 characters pass unchanged; 201 become the first 200 followed by `… (201
  // characters)`.
  if (typeof value !== 'string' || value.length <= 200) return value;
  return `${value.slice(0, 200)}… (${value.length} characters)`;
}

const wrongKind = (op: string, key: string) =>
  new ServiceError(`${op}: wrong kind of value for ${key}`, 'wrong_kind');

export function preferencesPort(log: HostLog, preferences: PreferenceFile) {
  const store = async (key: string, value: string | number) => {
    // Awaited before logging, so a failed write is not recorded as set.
    await preferences.set(key, value);
    log.add({ type: 'preferences.set', key, value: loggable(value) });
  };
  return {
    get: async ([key]) => {
      const name = text(key, 'the key');
      const value = await preferences.get(name);
      log.add({ type: 'preferences.get', key: name, value: loggable(value) });
      return value;
    },
    setString: async ([key, value]) => {
      const name = text(key, 'the key');
      if (typeof value !== 'string') throw wrongKind('setString', name);
      await store(name, value);
    },
    setInt: async ([key, value]) => {
      const name = text(key, 'the key');
      // Refuses fractions, NaN, infinities and integers beyond 2^53 − 1, which a number cannot
      // hold exactly.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw wrongKind('setInt', name);
      }
      await store(name, value);
    },
  } satisfies HostPort<'preferences'>;
}
