/** Saves that come in parts, on a storage folder in a temporary directory. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PreviewHostClient } from '../../platform/preview/host';
import { SAVE_PART_BYTES } from '../../platform/preview/protocol';
import type { PartedSaveLimits, SaveAsked } from '../services/partedSaves';
import { PartedSaves } from '../services/partedSaves';
import type { Preview } from '../startPreview';
import { startPreview } from '../startPreview';
import { StorageFolder } from '../storageFolder';
import { connectShell, until } from './support/shellClient';

/**
 * PartedSaves is generic over who owns a save, so two plain strings are enough here to tell one
 * shell's saves from another's.
 */
type Owner = 'shell' | 'other shell';

let dir: string;
let storage: StorageFolder;
/**
 * The nested hooks of the bounds and quiet tests replace this with an instance of their own
 * limits. Outer hooks run first, so `storage` is already fresh by then.
 */
let saves: PartedSaves<Owner>;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vexlane-parted-'));
  storage = new StorageFolder(dir);
  saves = new PartedSaves(storage);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Encodes the text as UTF-8 and then Base64, the form `append` takes. Limits count the decoded
 * bytes: 'four' is 4 bytes, though it travels as the 8 characters 'Zm91cg=='.
 */
const part = (text: string) => Buffer.from(text).toString('base64');
const asked = (fileName = 'parted.txt'): SaveAsked => ({
  folder: storage.root,
  fileName,
  mimeType: 'text/plain',
  replace: true,
});
/** The temporary files of saves under way; every save that ends leaves none. */
const temporary = () => readdirSync(storage.root).filter((name) => name.startsWith('.'));
/**
 * Lets one turn of the event loop pass, so promise callbacks already queued have run before the
 * test looks or goes on.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Holds the storage's next write of a part until the test lets it go. */
function holdNextWrite(): () => void {
  // The empty function is there for the type. A promise runs its executor at once, so `release` is
  // the real resolver before this function returns it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy is in place, and bound so that the real write keeps its `this`.
  const append = storage.append.bind(storage);
  // Holds one call; later ones go straight through the spy to the real method. A second part would
  // therefore overtake the held one if PartedSaves did not put its writes in order.
  jest.spyOn(storage, 'append').mockImplementationOnce(async (save, bytes) => {
    await held;
    return append(save, bytes);
  });
  return release;
}

describe('a parted save', () => {
  type Case = [what: string, parts: string[]];
  // The lengths follow from the parts: 'first, ', 'second, ' and 'last' make 7 + 8 + 4 = 19 bytes,
  // and no part at all makes a file of size 0.
  it.each<Case>([
    ['no part', []],
    ['one part', ['whole']],
    ['parts in order', ['first, ', 'second, ', 'last']],
    ['an empty part among others', ['a', '', 'b']],
  ])('writes %s as one file, and nothing beside it', async (_, parts) => {
    const id = await saves.begin('shell', asked());
    for (const text of parts) await saves.append('shell', id, part(text));
    const done = await saves.finish('shell', id);
    // The request given to `begin` comes back with the result, beside the path and the size in
    // bytes.
    expect(done).toEqual({
      path: path.join(storage.root, 'parted.txt'),
      size: Buffer.byteLength(parts.join('')),
      asked: asked(),
    });
    expect(readFileSync(done.path, 'utf8')).toBe(parts.join(''));
    expect(temporary()).toEqual([]);
  });

  it('keeps the order of parts sent at once, though the first is slow to write', async () => {
    // The hold must be in place before the first `append`, since it catches whichever write comes
    // next.
    const release = holdNextWrite();
    const id = await saves.begin('shell', asked());
    const first = saves.append('shell', id, part('first, '));
    const second = saves.append('shell', id, part('second'));
    // Nothing is awaited up to here, so the finish is asked for while the first part is still
    // held; it has to wait for both parts.
    const finished = saves.finish('shell', id);
    // Gives the second part and the finish a chance to run ahead. Without this turn a wrong order
    // could go unnoticed.
    await settled();
    release();
    await Promise.all([first, second]);
    const done = await finished;
    expect(readFileSync(done.path, 'utf8')).toBe('first, second');
  });

  it('shows no file under its name before it is finished', async () => {
    const id = await saves.begin('shell', asked());
    await saves.append('shell', id, part('half'));
    // What the folder holds at this point begins with a dot, so the name asked for is not yet
    // taken by half a file.
    expect(readdirSync(storage.root)).toEqual(temporary());
    await saves.finish('shell', id);
    expect(readdirSync(storage.root)).toEqual(['parted.txt']);
  });
});

describe('parts of no save under way', () => {
  // `id` is the id of a save that is already finished; the rows with an id of their own ignore it.
  type Case = [what: string, call: (id: string) => Promise<unknown>];
  // '__proto__' is a row because a lookup in a plain object finds something under that key. It has
  // to count as unknown, with the same code as the other ids.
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
    // The refusal has the same code as an unknown id. Unlike a bad part from the owner, it does
    // not end the save, which the calls below show by finishing it.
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
    // The name is checked at `begin`, before a temporary file is made, so there is nothing to
    // clean up afterwards.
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
    // One bad part ends the whole save. The good part before it is not kept, so a finish cannot
    // produce a file with a gap.
    await expect(saves.finish('shell', id)).rejects.toMatchObject({ code: 'no_save' });
    // Waited for rather than checked at once, since the removal may end later than the refusal.
    await until(() => readdirSync(storage.root).length === 0);
  });

  it("goes with its shell, temporary file and all, and leaves another shell's", async () => {
    const mine = await saves.begin('shell', asked('mine.txt'));
    const theirs = await saves.begin('other shell', asked('theirs.txt'));
    await saves.append('shell', mine, part('half'));
    // To callers the save is gone as soon as this returns; its file may take a little longer,
    // hence the wait below.
    saves.release('shell');
    await expect(saves.append('shell', mine, part('x'))).rejects.toMatchObject({
      code: 'no_save',
    });
    // The one file left belongs to the other shell, whose save can still be finished.
    await until(() => temporary().length === 1);
    const done = await saves.finish('other shell', theirs);
    expect(readdirSync(storage.root)).toEqual(['theirs.txt']);
    expect(done.path).toBe(path.join(storage.root, 'theirs.txt'));
  });

  it('removes its file only once the part on its way is written', async () => {
    const release = holdNextWrite();
    const id = await saves.begin('shell', asked());
    const writing = saves.append('shell', id, part('on its way'));
    // The write is still held here, so the release meets a save with a part under way.
    saves.release('shell');
    await settled();
    // The temporary file has to outlast the write under way; removal comes after it.
    expect(temporary()).toHaveLength(1);
    release();
    // The part that was already on its way still resolves, though its save has been released.
    await writing;
    await until(() => readdirSync(storage.root).length === 0);
  });

  it('lets one shell have eight under way, and another shell its own', async () => {
    // A save counts from its `begin`, even with no part sent, so eight begins fill the shell's
    // share.
    for (let i = 0; i < 8; i += 1) await saves.begin('shell', asked(`${i}.txt`));
    await expect(saves.begin('shell', asked('9.txt'))).rejects.toMatchObject({ code: 'busy' });
    // The refused ninth has left no temporary file.
    expect(temporary()).toHaveLength(8);
    await expect(saves.begin('other shell', asked('theirs.txt'))).resolves.toEqual(
      expect.any(String),
    );
    saves.release('shell');
    // The release has given the places back, so the same shell can begin again.
    await expect(saves.begin('shell', asked('again.txt'))).resolves.toEqual(expect.any(String));
  });
});

describe('the bounds of a save', () => {
  // Small enough to reach by hand: two full parts of 4 bytes fill a save of 8.
  const LIMITS: Partial<PartedSaveLimits> = { partBytes: 4, saveBytes: 8 };
  const givenUp: string[] = [];
  beforeEach(() => {
    // The array is shared by the tests of this block and must be emptied, or reasons from an
    // earlier case would be counted.
    givenUp.length = 0;
    saves = new PartedSaves(storage, LIMITS, (_name, reason) => givenUp.push(reason));
  });

  type Case = [what: string, parts: string[], reason: string];
  // 'five!' is 5 bytes against 4. In the last row each part fits, but 4 + 4 + 1 = 9 bytes pass the
  // 8 of the save.
  it.each<Case>([
    ['a part above the part size', ['five!'], 'a part of a save holds at most 4 bytes'],
    // Refused by its length alone: it is never decoded.
    ['a part of megabytes that is no Base64', ['!'.repeat(4_000_000)], 'at most 4 bytes'],
    ['parts above the save size', ['four', 'four', 'x'], 'a save holds at most 8 bytes'],
  ])('ends at %s: the save and its file go', async (_, parts, reason) => {
    const id = await saves.begin('shell', asked());
    const sent = [];
    for (const text of parts) {
      // Texts that start with '!' are sent as they are, so that they are no Base64; the others are
      // encoded.
      const wire = text.startsWith('!') ? text : part(text);
      // A refusal becomes a value, so the loop goes on and the outcomes can be compared part by
      // part.
      sent.push(
        await saves.append('shell', id, wire).then(
          () => 'written',
          (e: Error) => e,
        ),
      );
    }
    expect(sent.at(-1)).toMatchObject({
      code: 'too_large',
      message: expect.stringContaining(reason),
    });
    expect(sent.slice(0, -1)).toEqual(parts.slice(0, -1).map(() => 'written'));
    // The callback hears of the end once, with the same reason as the caller.
    expect(givenUp).toEqual([expect.stringContaining(reason)]);
    await expect(saves.finish('shell', id)).rejects.toMatchObject({ code: 'no_save' });
    await until(() => readdirSync(storage.root).length === 0);
  });

  // Both limits are inclusive: 4 bytes in a part and 4 + 4 = 8 in the save still pass.
  it('takes a save of exactly its bounds', async () => {
    const id = await saves.begin('shell', asked());
    await saves.append('shell', id, part('four'));
    await saves.append('shell', id, part('4444'));
    const done = await saves.finish('shell', id);
    expect(readFileSync(done.path, 'utf8')).toBe('four4444');
  });
});

describe('a save that goes quiet', () => {
  const QUIET_MS = 1000;
  // Several turns, because closing and removing a file is real I/O that may end on later turns of
  // the loop.
  const turns = async () => {
    for (let i = 0; i < 20; i += 1) await settled();
  };
  beforeEach(() => {
    // `setImmediate` stays real because `settled` waits on it, and `nextTick` because Node's own
    // I/O code uses it. The clock is faked before a save begins, so its quiet timer obeys the
    // test.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    saves = new PartedSaves(storage, { quietMs: QUIET_MS });
  });
  afterEach(() => jest.useRealTimers());

  it('stays as long as parts keep coming, and goes a quiet period after the last', async () => {
    const id = await saves.begin('shell', asked());
    // Parts arrive after 999, 1998 and 2997 ms. That is far past 1000 ms from the begin, so the
    // save survives only if a part starts the period anew.
    for (let i = 0; i < 3; i += 1) {
      jest.advanceTimersByTime(QUIET_MS - 1);
      await saves.append('shell', id, part(`${i}`));
    }
    jest.advanceTimersByTime(QUIET_MS - 1);
    expect(temporary()).toHaveLength(1);
    // The thousandth millisecond since the last part is the one that ends the save.
    jest.advanceTimersByTime(1);
    await turns();
    expect(temporary()).toEqual([]);
    await expect(saves.append('shell', id, part('late'))).rejects.toMatchObject({
      code: 'no_save',
    });
  });

  it('never goes once finished', async () => {
    const id = await saves.begin('shell', asked());
    await saves.append('shell', id, part('whole'));
    const done = await saves.finish('shell', id);
    jest.advanceTimersByTime(QUIET_MS * 10);
    await turns();
    expect(readFileSync(done.path, 'utf8')).toBe('whole');
  });
});

describe('parted saves through the host', () => {
  let preview: Preview;
  let client: PreviewHostClient;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-parted-host-'));
    // Port 0 lets the system choose a free one. The quiet period of 300 ms keeps the last test
    // short, yet the other saves must send their parts within it.
    preview = await startPreview({ build: false, port: 0, dataDir, unfinishedSaveMs: 300 });
    client = await connectShell(preview);
  }, 60_000);

  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` leaves these unset and the directory must still
    // be removed.
    client?.close();
    await preview?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const request = (fileName: string) => ({
    folder: { uri: preview.storageDir },
    fileName,
    mimeType: 'application/octet-stream',
    replace: true,
  });
  // `size` counts the bytes before Base64, as the limit does.
  const bytesOf = (size: number) => Buffer.alloc(size, 7).toString('base64');
  const hidden = () => readdirSync(preview.storageDir).filter((name) => name.startsWith('.'));

  // A `null` code means that the part is taken. The two sizes sit on either side of the limit.
  it.each([
    ['a part of the part size', SAVE_PART_BYTES, null],
    ['a part one byte larger', SAVE_PART_BYTES + 1, 'too_large'],
  ])('takes or refuses %s', async (_, size, code) => {
    const id = await client.call('folderSave.beginSave', request('part.bin'));
    const sent = client.call('folderSave.appendSave', id, bytesOf(size));
    if (code === null) {
      await sent;
      await client.call('folderSave.finishSave', id);
    } else {
      await expect(sent).rejects.toMatchObject({ code });
      await until(() => hidden().length === 0);
    }
  });

  // A save in one message has the same limit as a single part, so larger files have to come in
  // parts.
  it.each([
    ['of the part size', SAVE_PART_BYTES, null],
    ['one byte larger', SAVE_PART_BYTES + 1, 'too_large'],
  ])('takes or refuses a save in one message %s', async (_, size, code) => {
    const saved = client.call('folderSave.save', { ...request('whole.bin'), bytes: bytesOf(size) });
    if (code === null) await expect(saved).resolves.toEqual(expect.any(String));
    else await expect(saved).rejects.toMatchObject({ code });
  });

  it('removes an unfinished save once no part came for its quiet period', async () => {
    const id = await client.call('folderSave.beginSave', request('quiet.bin'));
    await client.call('folderSave.appendSave', id, bytesOf(10));
    expect(hidden()).toHaveLength(1);
    // Waits for the log entry first and then for the file, which may go a little later. Ten
    // seconds leave a slow machine ample room over the 300 ms.
    await preview.log.waitFor((e) => e.type === 'folderSave.givenUp', 10_000);
    await until(() => hidden().length === 0, 10_000, 'the temporary file gone');
    await expect(client.call('folderSave.appendSave', id, bytesOf(10))).rejects.toMatchObject({
      code: 'no_save',
    });
  });
});
