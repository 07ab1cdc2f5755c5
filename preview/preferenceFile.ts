import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ServiceError } from './serviceError';

export type StoredValue = string | number | boolean;

/** What a read of the file found; `moved` names where an unreadable file was put aside. */
interface Loaded {
  values: Record<string, unknown>;
  moved?: string;
}

/**
 * The preview's preference store: one JSON object in a file, read afresh for every call so that a
 * person may edit it between two starts of the app. JSON keeps the kinds apart (the text "5" is
 * no integer 5), so a reader sees a value of the wrong kind as it is. Written whole, through a
 * rename, so a crash leaves the old file or the new one.
 */
export class PreferenceFile {
  constructor(
    readonly file: string,
    private readonly onUnreadable: (movedTo: string) => void = () => {},
  ) {}

  private load(): Loaded {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return { values: {} };
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return { values: parsed as Record<string, unknown> };
      }
    } catch {
      // Handled below.
    }
    // Kept, not overwritten: the next write would lose whatever a person can still recover.
    const moved = `${this.file}.unreadable-${Date.now()}`;
    renameSync(this.file, moved);
    this.onUnreadable(moved);
    return { values: {}, moved };
  }

  /** The value under key, null when absent; a value of no preference kind fails the read. */
  get(key: string): StoredValue | null {
    const { values } = this.load();
    if (!Object.hasOwn(values, key)) return null;
    const value = values[key];
    if (value === null) return null;
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    throw new ServiceError(`the preference "${key}" holds no text or number`, 'preference_kind');
  }

  set(key: string, value: string | number): void {
    const { values } = this.load();
    values[key] = value;
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(values, null, 2)}\n`);
    renameSync(temp, this.file);
  }
}
