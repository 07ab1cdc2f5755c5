/** Saves that come in parts, on a storage folder in a temporary directory. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SaveAsked } from '../services/partedSaves';
import { PartedSaves } from '../services/partedSaves';
import { StorageFolder } from '../storageFolder';
import { until } from './support/shellClient';

type Owner = 'shell' | 'other shell';

let dir: string;
let storage: StorageFolder;
let saves: PartedSaves<Owner>;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vexlane-parted-'));
  storage = new StorageFolder(dir);
  saves = new PartedSaves(storage);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const part = (text: string) => Buffer.from(text).toString('base64');
const asked = (fileName = 'parted.txt'): SaveAsked => ({
  folder: storage.root,
  fileName,
  mimeType: 'text/plain',
  replace: true,
});
/** The temporary files of saves under way; every save that ends leaves none. */
const temporary = () => readdirSync(storage.root).filter((name) => name.startsWith('.'));
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Holds the storage's next write of a part until the test lets it go. */
function holdNextWrite(): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const append = storage.append.bind(storage);
  jest.spyOn(storage, 'append').mockImplementationOnce(async (save, bytes) => {
    await held;
    return append(save, bytes);
  });
  return release;
}

describe('a parted save', () => {
  type Case = [what: string, parts: string[]];
  it.each<Case>([
    ['no part', []],
    ['one part', ['whole']],
    ['parts in order', ['first, ', 'second, ', 'last']],
    ['an empty part among others', ['a', '', 'b']],
  ])('writes %s as one file, and nothing beside it', async (_, parts) => {
    const id = await saves.begin('shell', asked());
    for (const text of parts) await saves.append('shell', id, part(text));
    const done = await saves.finish('shell', id);
    expect(done).toEqual({
      path: path.join(storage.root, 'parted.txt'),
      size: Buffer.byteLength(parts.join('')),
      asked: asked(),
    });
    expect(readFileSync(done.path, 'utf8')).toBe(parts.join(''));
    expect(temporary()).toEqual([]);
  });

  it('keeps the order of parts sent at once, though the first is slow to write', async () => {
    const release = holdNextWrite();
    const id = await saves.begin('shell', asked());
    const first = saves.append('shell', id, part('first, '));
    const second = saves.append('shell', id, part('second'));
    const finished = saves.finish('shell', id);
    await settled();
    release();
    await Promise.all([first, second]);
    const done = await finished;
    expect(readFileSync(done.path, 'utf8')).toBe('first, second');
  });

  it('shows no file under its name before it is finished', async () => {
    const id = await saves.begin('shell', asked());
    await saves.append('shell', id, part('half'));
    expect(readdirSync(storage.root)).toEqual(temporary());
    await saves.finish('shell', id);
    expect(readdirSync(storage.root)).toEqual(['parted.txt']);
  });
});

describe('parts of no save under way', () => {
  type Case = [what: string, call: (id: string) => Promise<unknown>];
  it.each<Case>([
    ['a part too many, after the finish', (id) => saves.append('shell', id, part('more'))],
    ['a second finish', (id) => saves.finish('shell', id)],
    ['a part to an unknown save id', () => saves.append('shell', 'f00d', part('x'))],
    ['a finish of an unknown save id', () => saves.finish('shell', 'f00d')],
    ['a save id that is no text', () => saves.append('shell', 42, part('x'))],
    ['a save id of a prototype', () => saves.finish('shell', '__proto__')],
  ])('refuses %s, and the saved file stays as it was', async (_, call) => {
    const id = await saves.begin('shell', asked());
    await saves.append('shell', id, part('kept'));
    const { path: file } = await saves.finish('shell', id);
    await expect(call(id)).rejects.toMatchObject({ code: 'no_save' });
    expect(readFileSync(file, 'utf8')).toBe('kept');
  });

  it("refuses another shell's parts and finish, and the save goes on", async () => {
    const id = await saves.begin('shell', asked());
    await expect(saves.append('other shell', id, part('x'))).rejects.toMatchObject({
      code: 'no_save',
    });
    await expect(saves.finish('other shell', id)).rejects.toMatchObject({ code: 'no_save' });
    await saves.append('shell', id, part('mine'));
    const done = await saves.finish('shell', id);
    expect(readFileSync(done.path, 'utf8')).toBe('mine');
  });
});

describe('a save that ends unfinished', () => {
  it('refuses a request that the storage refuses, and opens no file', async () => {
    await expect(saves.begin('shell', asked('../escape.txt'))).rejects.toMatchObject({
      code: 'bad_name',
    });
    expect(readdirSync(storage.root)).toEqual([]);
  });

  it('ends at a part that is no Base64: the file goes, and so does the save', async () => {
    const id = await saves.begin('shell', asked());
    await saves.append('shell', id, part('good'));
    await expect(saves.append('shell', id, 'no Base64!')).rejects.toMatchObject({
      code: 'bad_bytes',
    });
    await expect(saves.finish('shell', id)).rejects.toMatchObject({ code: 'no_save' });
    await until(() => readdirSync(storage.root).length === 0);
  });

  it("goes with its shell, temporary file and all, and leaves another shell's", async () => {
    const mine = await saves.begin('shell', asked('mine.txt'));
    const theirs = await saves.begin('other shell', asked('theirs.txt'));
    await saves.append('shell', mine, part('half'));
    saves.release('shell');
    await expect(saves.append('shell', mine, part('x'))).rejects.toMatchObject({
      code: 'no_save',
    });
    await until(() => temporary().length === 1);
    const done = await saves.finish('other shell', theirs);
    expect(readdirSync(storage.root)).toEqual(['theirs.txt']);
    expect(done.path).toBe(path.join(storage.root, 'theirs.txt'));
  });

  it('removes its file only once the part on its way is written', async () => {
    const release = holdNextWrite();
    const id = await saves.begin('shell', asked());
    const writing = saves.append('shell', id, part('on its way'));
    saves.release('shell');
    await settled();
    expect(temporary()).toHaveLength(1);
    release();
    await writing;
    await until(() => readdirSync(storage.root).length === 0);
  });

  it('lets one shell have eight under way, and another shell its own', async () => {
    for (let i = 0; i < 8; i += 1) await saves.begin('shell', asked(`${i}.txt`));
    await expect(saves.begin('shell', asked('9.txt'))).rejects.toMatchObject({ code: 'busy' });
    expect(temporary()).toHaveLength(8);
    await expect(saves.begin('other shell', asked('theirs.txt'))).resolves.toEqual(
      expect.any(String),
    );
    saves.release('shell');
    await expect(saves.begin('shell', asked('again.txt'))).resolves.toEqual(expect.any(String));
  });
});
