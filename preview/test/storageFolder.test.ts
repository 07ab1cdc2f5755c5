/** Symbolic links in the preview's storage folder, on a temporary directory. */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { StorageFolder } from '../storageFolder';

let scratch: string;
let outside: string;
let storage: StorageFolder;

// Each test gets a fresh tree: "out" and "secret.txt" link to places outside the storage, while
// "docs-alias" and "note-alias.txt" link to places within it. Both sides lie under scratch, so one
// removal clears them.
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vexlane-storage-'));
  outside = path.join(scratch, 'outside');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  const root = path.join(scratch, 'storage');
  mkdirSync(path.join(root, 'Docs'), { recursive: true });
  writeFileSync(path.join(root, 'Docs', 'note.txt'), 'inside');
  symlinkSync(outside, path.join(root, 'out'));
  symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'secret.txt'));
  symlinkSync(path.join(root, 'Docs'), path.join(root, 'docs-alias'));
  symlinkSync(path.join(root, 'Docs', 'note.txt'), path.join(root, 'note-alias.txt'));
  storage = new StorageFolder(root);
});

afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Reads storage.root when called, since storage is a new object for each test, and builds paths
 * from the root that the object itself reports.
 */
const at = (...names: string[]) => path.join(storage.root, ...names);

describe('a link inside the storage that leads outside it', () => {
  // The act is a function because the table is built before beforeEach has assigned storage.
  type Case = [what: string, act: () => unknown, code: string];
  // Folder operations and remove answer bad_path, whereas existingFile reports a link that leads
  // outside as file_missing, as if nothing were there.
  it.each<Case>([
    ['listing it in the folder picker', () => storage.list('out'), 'bad_path'],
    ['picking it in the folder picker', () => storage.uri('out'), 'bad_path'],
    ['a new folder in it', () => storage.createFolder('out', 'made'), 'bad_path'],
    [
      'a save into it',
      () => storage.save(at('out'), 'saved.txt', Buffer.from('x'), true),
      'bad_path',
    ],
    ['a parted save into it', () => storage.beginSave(at('out'), 'saved.txt', true), 'bad_path'],
    ['removing a file in it', () => storage.remove(at('out', 'secret.txt')), 'bad_path'],
    [
      'showing the linked file in a tab',
      () => storage.existingFile(at('secret.txt')),
      'file_missing',
    ],
    [
      'showing a file in it in a tab',
      () => storage.existingFile(at('out', 'secret.txt')),
      'file_missing',
    ],
  ])('refuses %s, and nothing outside changes', async (_, act, code) => {
    // Running act inside then turns a synchronous throw into a rejection, so methods that throw
    // and methods that return a promise are checked alike.
    await expect(Promise.resolve().then(act)).rejects.toMatchObject({ code });
    // A stray "made" or "saved.txt", or a removed secret.txt, would change this listing.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  // Unlike the methods above, fileAt takes a path relative to the root and answers undefined
  // instead of throwing.
  it.each(['secret.txt', 'out/secret.txt'])('serves no file at %s', (relative) => {
    expect(storage.fileAt(relative)).toBeUndefined();
  });
});

describe('a link inside the storage that stays inside it', () => {
  it('is followed to its folder and its file', async () => {
    // Results name the real place and not the link. The listing comes before the save, because
    // more.txt would otherwise be in files and the array must match exactly.
    expect(storage.list('docs-alias')).toMatchObject({ path: 'Docs', files: ['note.txt'] });
    expect(storage.existingFile(at('note-alias.txt'))).toBe('Docs/note.txt');
    expect(storage.fileAt('note-alias.txt')).toBe(at('Docs', 'note.txt'));
    const saved = await storage.save(at('docs-alias'), 'more.txt', Buffer.from('more'), true);
    expect(saved).toBe(at('Docs', 'more.txt'));
    expect(existsSync(saved)).toBe(true);
  });
});
