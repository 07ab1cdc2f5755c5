/*
 * Checks a log that keeps a bounded number of entries, and its copy in a file. The cases fill a
 * log with numbered steps and compare which numbers are left, what a wait resolves to and what a
 * mark returns once old entries have been dropped. The mirror cases write to a temporary folder
 * and read the lines back as JSON, both while the mirror runs and after it was stopped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HostLog, MAX_ENTRIES, mirrorLog } from '../log';

/**
 * The number n starts at 1, as the log's own seq does, so in a log filled this way the two agree
 * for each entry.
 */
function filled(count: number, bound?: number): HostLog {
  const log = new HostLog(bound);
  for (let i = 1; i <= count; i += 1) log.add({ type: 'step', n: i });
  return log;
}

const numbers = (log: HostLog) => log.entries.map((entry) => entry.n);

describe('HostLog', () => {
  type Case = [added: number, kept: number[]];
  // With room for 5, the counts go from part full and exactly full to one over, twice the room and
  // beyond, where the kept entries have been replaced more than once.
  const cases: Case[] = [
    [3, [1, 2, 3]],
    [5, [1, 2, 3, 4, 5]],
    [6, [2, 3, 4, 5, 6]],
    [10, [6, 7, 8, 9, 10]],
    [12, [8, 9, 10, 11, 12]],
  ];
  it.each(cases)(
    'after %p entries with room for 5 keeps the newest, oldest first',
    (added, kept) => {
      const log = filled(added, 5);
      expect(numbers(log)).toEqual(kept);
      expect(log.entries.map((entry) => entry.seq)).toEqual(kept);
    },
  );

  it('holds its default bound and no more', () => {
    const log = filled(MAX_ENTRIES + 3);
    expect(log.entries).toHaveLength(MAX_ENTRIES);
    expect(log.entries[0]?.n).toBe(4);
    expect(log.entries.at(-1)?.n).toBe(MAX_ENTRIES + 3);
  });

  it('finds the oldest match still kept, then waits for one to come', async () => {
    // Entries 3 to 7 are kept, so 4 is the oldest even one left; 2 would match but is gone.
    const log = filled(7, 5);
    await expect(log.waitFor((entry) => (entry.n as number) % 2 === 0)).resolves.toMatchObject({
      n: 4,
    });
    const later = log.waitFor((entry) => entry.type === 'later');
    log.add({ type: 'later', n: 8 });
    await expect(later).resolves.toMatchObject({ n: 8, seq: 8 });
  });

  it('fails a wait with the latest entries when nothing matches in time', async () => {
    const log = filled(3);
    await expect(log.waitFor(() => false, 10)).rejects.toThrow(/within 10 ms[\s\S]*"n":3/);
  });

  it('marks what came after, also once older entries have gone', () => {
    // The mark is set after entry 4. Adding 5 to 9 pushes out 1 to 4, so all that is kept came
    // after the mark; entry 10 then pushes out 5.
    const log = filled(4, 5);
    const mark = log.mark();
    for (let i = 5; i <= 9; i += 1) log.add({ type: 'step', n: i });
    expect(mark.entries().map((entry) => entry.n)).toEqual([5, 6, 7, 8, 9]);
    log.add({ type: 'step', n: 10 });
    expect(mark.entries().map((entry) => entry.n)).toEqual([6, 7, 8, 9, 10]);
  });
});

describe('mirrorLog', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(path.join(tmpdir(), 'vexlane-log-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const lines = (file: string) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  it('writes the entries kept and those to come, after a line with the start times', async () => {
    const log = filled(2);
    const file = path.join(folder, 'log.jsonl');
    const stop = mirrorLog(log, file);
    log.add({ type: 'later', n: 3 });
    // Batched: written a moment later without stop.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(lines(file).map((line) => line.n)).toEqual([undefined, 1, 2, 3]);
    expect(lines(file)[0]).toEqual({
      startedAt: log.startedAt,
      processStartedAt: performance.timeOrigin,
    });
    log.add({ type: 'last', n: 4 });
    // Entry 4 was added just before, with no pause for the batch, so stopping has to write what is
    // still pending.
    stop();
    log.add({ type: 'unseen', n: 5 });
    expect(lines(file).map((line) => line.n)).toEqual([undefined, 1, 2, 3, 4]);
  });
});
