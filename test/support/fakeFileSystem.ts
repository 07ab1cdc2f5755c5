/**
 * expo-file-system's File API over an in-memory disk, for the device adapters under Jest:
 * `jest.mock('expo-file-system', () => require('../test/support/fakeFileSystem'))`.
 */

export const disk = new Map<string, number[]>();
/** Set to make the next write fail, as a full disk would. */
export const faults = { failWrites: false };
/** The most bytes one write was given: a save must never hand over a whole large file at once. */
export const largest = { write: 0 };

export const FileMode = { ReadOnly: 'r', WriteOnly: 'w', Truncate: 'wt' } as const;

class FakeHandle {
  private offset = 0;

  constructor(private readonly uri: string) {}

  writeBytes(bytes: Uint8Array): void {
    if (faults.failWrites) throw new Error('No space left on device');
    largest.write = Math.max(largest.write, bytes.length);
    const content = disk.get(this.uri)!;
    for (const byte of bytes) content.push(byte);
  }

  readBytes(length: number): Uint8Array {
    const content = disk.get(this.uri) ?? [];
    const chunk = content.slice(this.offset, this.offset + length);
    this.offset += chunk.length;
    return new Uint8Array(chunk);
  }

  close(): void {}
}

export class File {
  readonly uri: string;

  constructor(...parts: Array<string | { uri: string }>) {
    this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  }

  get exists(): boolean {
    return disk.has(this.uri);
  }

  create(): void {
    disk.set(this.uri, []);
  }

  delete(): void {
    if (!disk.delete(this.uri)) throw new Error(`${this.uri} does not exist`);
  }

  open(mode: string): FakeHandle {
    if (mode === FileMode.Truncate || mode === FileMode.WriteOnly) disk.set(this.uri, []);
    if (!disk.has(this.uri)) throw new Error(`${this.uri} does not exist`);
    return new FakeHandle(this.uri);
  }
}

export const Paths = { cache: { uri: 'file:///cache' } };
