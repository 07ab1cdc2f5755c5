import { readFileSync, writeFileSync } from 'node:fs';

/** What the preview's preference store holds: texts and whole numbers by key. */
export type Stored = Record<string, string | number>;

/** The store before the app starts, written as the host would find it. */
export function store(file: string, values: Stored): void {
  writeFileSync(file, JSON.stringify(values));
}

export function stored(file: string): Stored {
  return JSON.parse(readFileSync(file, 'utf8')) as Stored;
}
