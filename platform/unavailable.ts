import { UnavailableError } from './errors';

/** A port whose every operation throws UnavailableError; adapters fill in what they have. */
export function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, operation) {
      if (typeof operation !== 'string' || operation === 'then') return undefined;
      return () => {
        throw new UnavailableError(port, operation);
      };
    },
  });
}
