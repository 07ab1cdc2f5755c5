import { closeSync, openSync, writeSync } from 'node:fs';

/** One thing the host did or saw, flat so that tests can match on any field. */
export interface LogEntry {
  readonly seq: number;
  /** Milliseconds since the host started. */
  readonly time: number;
  readonly type: string;
  readonly view?: number;
  readonly url?: string | null;
  readonly [detail: string]: unknown;
}

export type LogFields = { type: string; view?: number; url?: string | null } & Record<
  string,
  unknown
>;

/** Bounded so that a long session (or a hostile page) cannot grow it without end. */
export const MAX_ENTRIES = 20_000;

export class HostLog {
  /** A ring: once full, each entry takes the place of the oldest, at a constant cost. */
  private readonly ring: LogEntry[] = [];
  private oldest = 0;
  private readonly listeners = new Set<(entry: LogEntry) => void>();
  private seq = 0;
  /** When the host started (epoch milliseconds); entry times count from here. */
  readonly startedAt = Date.now();

  constructor(private readonly bound = MAX_ENTRIES) {}

  /** The entries kept, oldest first. */
  get entries(): readonly LogEntry[] {
    if (this.oldest === 0) return this.ring;
    return [...this.ring.slice(this.oldest), ...this.ring.slice(0, this.oldest)];
  }

  private find(match: (entry: LogEntry) => boolean): LogEntry | undefined {
    const { ring, oldest } = this;
    for (let i = 0; i < ring.length; i += 1) {
      const entry = ring[(oldest + i) % ring.length]!;
      if (match(entry)) return entry;
    }
    return undefined;
  }

  add(fields: LogFields): LogEntry {
    const entry: LogEntry = { ...fields, seq: ++this.seq, time: Date.now() - this.startedAt };
    if (this.ring.length < this.bound) {
      this.ring.push(entry);
    } else {
      this.ring[this.oldest] = entry;
      this.oldest = (this.oldest + 1) % this.bound;
    }
    for (const listener of [...this.listeners]) listener(entry);
    return entry;
  }

  on(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first entry, already logged or still to come, that matches. */
  waitFor(match: (entry: LogEntry) => boolean, timeoutMs = 30_000): Promise<LogEntry> {
    const found = this.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        const recent = this.entries
          .slice(-15)
          .map((e) => JSON.stringify(e))
          .join('\n  ');
        reject(
          new Error(`no matching log entry within ${timeoutMs} ms; last entries:\n  ${recent}`),
        );
      }, timeoutMs);
      const stop = this.on((entry) => {
        if (!match(entry)) return;
        clearTimeout(timer);
        stop();
        resolve(entry);
      });
    });
  }

  /** Entries logged after this call, for checking what one step caused. */
  mark(): { entries(): LogEntry[] } {
    const from = this.seq;
    return { entries: () => this.entries.filter((entry) => entry.seq > from) };
  }
}

/**
 * Copies every entry, those kept and those to come, into a file as JSON lines, the first line
 * holding `startedAt` and when this process started: how `npm run bench` reads the phases of a
 * host it started as a process. Written in batches, and whatever is left when the process exits.
 * Readable by this user alone, as the log holds addresses with the app's key.
 */
export function mirrorLog(log: HostLog, file: string): () => void {
  const fd = openSync(file, 'w', 0o600);
  const head = { startedAt: log.startedAt, processStartedAt: performance.timeOrigin };
  let pending: string[] = [JSON.stringify(head)];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    if (pending.length === 0) return;
    writeSync(fd, pending.join('\n') + '\n');
    pending = [];
  };
  const add = (entry: LogEntry) => {
    pending.push(JSON.stringify(entry));
    timer ??= setTimeout(flush, 20).unref();
  };
  for (const entry of log.entries) add(entry);
  const stop = log.on(add);
  process.on('exit', flush);
  return () => {
    stop();
    clearTimeout(timer);
    flush();
    process.off('exit', flush);
    closeSync(fd);
  };
}
