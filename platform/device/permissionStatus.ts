import type { PermissionStatus } from '../permissions/types';

/**
 * Maps a result of react-native-permissions (its RESULTS values) onto the port's statuses.
 * "unavailable" (the permission does not exist on this device or in this app) has no status of
 * its own: the caller reads it as denied.
 */
export function toPermissionStatus(result: string): PermissionStatus | undefined {
  switch (result) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'blocked':
      return 'permanentlyDenied';
    case 'limited':
      return 'limited';
    default:
      return undefined;
  }
}

/**
 * One result for permissions asked together (fine and coarse location): a grant of either is a
 * grant; otherwise a plain refusal, which may be asked again, outranks a permanent one.
 */
export function combinedResult(results: readonly string[]): string {
  for (const result of ['granted', 'limited', 'denied', 'blocked']) {
    if (results.includes(result)) return result;
  }
  return results[0] ?? 'unavailable';
}

/** Where the permanent refusals are kept; it may fail, and then the refusal lasts the run. */
export interface RefusalStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

/**
 * Android's check never reads "blocked" (it cannot tell it from never asked); only a request's
 * answer can. The refusals a request reported are kept, across runs, so that a check tells a
 * permanent refusal from a plain one. A grant, or a request answered otherwise, clears it.
 */
export class PermanentRefusals {
  /** This run's view, for when the store fails. */
  private memory = new Set<string>();

  constructor(private readonly store: RefusalStore) {}

  /** The check's result as the request would have reported it. */
  async checked(name: string, result: string): Promise<string> {
    if (result === 'granted') await this.set(name, false);
    if (result !== 'denied') return result;
    return (await this.load()).has(name) ? 'blocked' : result;
  }

  async requested(name: string, result: string): Promise<string> {
    if (result === 'blocked' || result === 'granted' || result === 'denied') {
      await this.set(name, result === 'blocked');
    }
    return result;
  }

  private async load(): Promise<Set<string>> {
    try {
      const stored: unknown = JSON.parse((await this.store.read()) ?? '[]');
      if (Array.isArray(stored)) {
        return new Set(stored.filter((n): n is string => typeof n === 'string'));
      }
    } catch {
      // Unreadable: what this run has seen stands.
    }
    return new Set(this.memory);
  }

  private async set(name: string, refused: boolean): Promise<void> {
    const names = await this.load();
    if (names.has(name) === refused) return;
    if (refused) names.add(name);
    else names.delete(name);
    this.memory = names;
    try {
      await this.store.write(JSON.stringify([...names]));
    } catch {
      // Kept for this run only.
    }
  }
}
