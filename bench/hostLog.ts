/** (e) What one host log entry costs in an empty log, and in one that holds its bound. */
import { HostLog, MAX_ENTRIES } from '../preview/log';
import type { Comparison } from './stats';

const ENTRIES = 20_000;

function entry(i: number) {
  return { type: 'progress', view: 1, progress: i % 100 };
}

/** Microseconds per entry for ENTRIES entries added to `log`. */
function timeAdds(log: HostLog): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < ENTRIES; i += 1) log.add(entry(i));
  return Number(process.hrtime.bigint() - start) / 1000 / ENTRIES;
}

function atZero(): number {
  return timeAdds(new HostLog());
}

function atBound(): number {
  const log = new HostLog();
  for (let i = 0; i < MAX_ENTRIES; i += 1) log.add(entry(i));
  return timeAdds(log);
}

export function measureHostLog(pairs: number): Comparison {
  // Warm the JIT on both paths first.
  atZero();
  atBound();
  const empty: number[] = [];
  const full: number[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    if (pair % 2 === 0) {
      empty.push(atZero());
      full.push(atBound());
    } else {
      full.push(atBound());
      empty.push(atZero());
    }
  }
  return {
    figure: 'e',
    label: `host log: one entry at its bound (${MAX_ENTRIES}), against an empty log`,
    unit: 'µs',
    ours: full,
    reference: { label: 'empty log', values: empty },
    // Constant cost: the bound may not make an entry dearer by much.
    target: { max: 1.5, on: 'ratio' },
  };
}
