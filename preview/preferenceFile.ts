import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ServiceError } from './serviceError';

export type StoredValue = string | number | boolean;

/** The file's values by key: a Map, so that no key ("__proto__", say) means anything else. */
type Values = Map<string, unknown>;

/** Editors on some systems start a UTF-8 file with a byte-order mark, which JSON does not allow. */
const BYTE_ORDER_MARK = '\ufeff';

/** The file as it was last read or written: a change on disk gives another. */
async function stampOf(file: string): Promise<string> {
  try {
    const info = await stat(file);
    return `${info.ino}/${info.size}/${info.mtimeMs}`;
  } catch {
    return 'absent';
  }
}

/**
 * The preview's preference store: one JSON object in a file. The host is its only writer, so the
 * values are kept as they were last read or written, and every change is written through; the
 * file is read again only when it changed on disk, so that a person may edit it between two
 * starts of the app. JSON keeps the kinds apart (the text "5" is no integer 5), so a reader sees
 * a value of the wrong kind as it is. Written whole, through a rename, so a crash leaves the old
 * file or the new one. Reads and writes never hold up the host (a value may be large), and they
 * take their turns, so no write loses another's value.
 */
export class PreferenceFile {
  private turn: Promise<unknown> = Promise.resolve();
  /** The values, and the stamp of the file they came from or went to. */
  private kept: { values: Values; stamp: string } | undefined;

  constructor(
    readonly file: string,
    private readonly onUnreadable: (movedTo: string) => void = () => {},
  ) {}

  /** Runs one read or read-and-write once those before it are done. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work);
    this.turn = result.catch(() => {});
    return result;
  }

  /** The values now: those kept, unless the file changed since. */
  private async current(): Promise<Values> {
    const stamp = await stampOf(this.file);
    if (this.kept?.stamp === stamp) return this.kept.values;
    const values = await this.load();
    // Moved aside when unreadable: then there is no file any more.
    this.kept = { values, stamp: await stampOf(this.file) };
    return values;
  }

  private async load(): Promise<Values> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return new Map();
    }
    if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length);
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return new Map(Object.entries(parsed));
      }
    } catch {
      // Handled below.
    }
    // Kept, not overwritten: the next write would lose whatever a person can still recover.
    const moved = `${this.file}.unreadable-${Date.now()}`;
    await rename(this.file, moved);
    this.onUnreadable(moved);
    return new Map();
  }

  /** The value under key, null when absent; a value of no preference kind fails the read. */
  get(key: string): Promise<StoredValue | null> {
    return this.inTurn(async () => {
      const value = (await this.current()).get(key);
      if (value === undefined || value === null) return null;
      if (typeof value === 'string' || typeof value === 'boolean') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      throw new ServiceError(`the preference "${key}" holds no text or number`, 'preference_kind');
    });
  }

  set(key: string, value: string | number): Promise<void> {
    return this.inTurn(async () => {
      // A copy: a write that fails leaves the values as the file still has them.
      const values = new Map(await this.current());
      values.set(key, value);
      await mkdir(path.dirname(this.file), { recursive: true });
      const temp = `${this.file}.${process.pid}.tmp`;
      // fromEntries defines each key as the object's own, "__proto__" included.
      await writeFile(temp, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
      await rename(temp, this.file);
      this.kept = { values, stamp: await stampOf(this.file) };
    });
  }
}
