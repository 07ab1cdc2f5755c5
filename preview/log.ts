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
  private readonly list: LogEntry[] = [];
  private readonly listeners = new Set<(entry: LogEntry) => void>();
  private seq = 0;
  /** When the host started (epoch milliseconds); entry times count from here. */
  readonly startedAt = Date.now();

  get entries(): readonly LogEntry[] {
    return this.list;
  }

  add(fields: LogFields): LogEntry {
    const entry: LogEntry = { ...fields, seq: ++this.seq, time: Date.now() - this.startedAt };
    this.list.push(entry);
    if (this.list.length > MAX_ENTRIES) this.list.splice(0, this.list.length - MAX_ENTRIES);
    for (const listener of [...this.listeners]) listener(entry);
    return entry;
  }

  on(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first entry, already logged or still to come, that matches. */
  waitFor(match: (entry: LogEntry) => boolean, timeoutMs = 30_000): Promise<LogEntry> {
    const found = this.list.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        const recent = this.list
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
    return { entries: () => this.list.filter((entry) => entry.seq > from) };
  }
}
