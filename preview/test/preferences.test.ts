/** The preview's preference store across two starts of the host, over the shell's socket. */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PreviewHostClient } from '../../platform/preview/host';
import type { Preview } from '../startPreview';
import { startPreview } from '../startPreview';
import { connectShell } from './support/shellClient';

// The tests start a host, some of them twice, and one stores 100 MB, which may take longer than
// Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Shared by the tests of this file, so a host started later finds the values left by earlier ones.
 * Each test sets the keys whose values it expects.
 */
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-preferences-test-'));
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Starts a host on the shared directory, runs the work and closes both ends, even when the work
 * fails. Two calls in a row make the two starts that a test of lasting values needs.
 */
async function withHost<T>(work: (client: PreviewHostClient, preview: Preview) => Promise<T>) {
  const preview = await startPreview({ port: 0, dataDir });
  const client = await connectShell(preview);
  try {
    // The `await` matters: with a bare return, `finally` would close the client and host while the
    // work was still running.
    return await work(client, preview);
  } finally {
    client.close();
    await preview.close();
  }
}

it('keeps texts and integers, each of its kind, from one start of the preview to the next', async () => {
  await withHost(async (client) => {
    // A text that looks like a number, to show that it does not come back as the integer 5.
    await client.call('preferences.setString', 'firebase_token', '5');
    // Far above 2,147,483,647, so a store that cut integers to 32 bits would fail here.
    await client.call('preferences.setInt', 'api_last_load_time', 1_700_000_000_000);
    // The refused 1.5 must leave the earlier value alone; the second start reads that value back.
    await expect(
      client.call('preferences.setInt', 'api_last_load_time', 1.5),
    ).rejects.toMatchObject({
      code: 'wrong_kind',
    });
  });
  await withHost(async (client) => {
    await expect(client.call('preferences.get', 'firebase_token')).resolves.toBe('5');
    await expect(client.call('preferences.get', 'api_last_load_time')).resolves.toBe(
      1_700_000_000_000,
    );
    await expect(client.call('preferences.get', 'never_set')).resolves.toBeNull();
  });
});

it('keeps a value under any key, "__proto__" included', async () => {
  await withHost(async (client) => {
    await client.call('preferences.setString', '__proto__', 'kept');
    await client.call('preferences.setString', 'constructor', 'kept too');
  });
  // A new host has nothing in memory, so these values can only come from the file.
  await withHost(async (client) => {
    await expect(client.call('preferences.get', '__proto__')).resolves.toBe('kept');
    await expect(client.call('preferences.get', 'constructor')).resolves.toBe('kept too');
  });
});

it('reads a file an editor saved with a byte-order mark', async () => {
  await withHost(async (client) => {
    const file = path.join(dataDir, 'preferences.json');
    // Written behind the running host's back. The next `get` must notice it and read past the
    // mark.
    writeFileSync(file, '\ufeff{"firebase_token": "edited"}\n');
    await expect(client.call('preferences.get', 'firebase_token')).resolves.toBe('edited');
    // Had the mark made the file count as unreadable, a copy would have been set aside under such
    // a name.
    expect(readdirSync(dataDir).filter((name) => name.includes('unreadable'))).toEqual([]);
  });
});

it('stores a value of 100 MB while the host answers other calls', async () => {
  const large = 'v'.repeat(100_000_000);
  await withHost(async (client, preview) => {
    // A connection of its own, since messages on one socket arrive in order and a call on the
    // first would wait behind the 100 MB.
    const other = await connectShell(preview);
    try {
      // Not awaited yet, so the other shell's call goes out while this one is under way.
      const stored = client.call('preferences.setString', 'large', large);
      await expect(other.call('deviceInfo.androidApiLevel')).resolves.toBe(34);
      await stored;
    } finally {
      other.close();
    }
    expect(await client.call('preferences.get', 'large')).toBe(large);
  });
});

describe('the file, as the host reads it', () => {
  afterEach(() => jest.restoreAllMocks());

  /** Reads of the preference file from now on. */
  function readsOf(file: string): () => number {
    // The spy still calls the real `readFile`; it merely records the calls, which are then
    // narrowed to this one file.
    const readFile = jest.spyOn(fsPromises, 'readFile');
    return () => readFile.mock.calls.filter(([name]) => name === file).length;
  }

  it('is read once for many reads, and not again after the host writes it', async () => {
    await withHost(async (client, preview) => {
      await client.call('preferences.setString', 'large', 'v'.repeat(1_000_000));
      const reads = readsOf(preview.preferenceFile);
      for (let i = 0; i < 20; i += 1) await client.call('preferences.get', 'large');
      await client.call('preferences.setString', 'firebase_token', 'kept');
      await expect(client.call('preferences.get', 'firebase_token')).resolves.toBe('kept');
      // Zero rather than one, because the first `setString` ran before the spy and left the
      // contents in memory. The host's own later write does not make it read them back.
      expect(reads()).toBe(0);
    });
  });

  it('is read again once a person edited it, between two runs of the app', async () => {
    await withHost(async (client, preview) => {
      await client.call('preferences.setString', 'firebase_token', 'written');
      const reads = readsOf(preview.preferenceFile);
      writeFileSync(preview.preferenceFile, '{"firebase_token": "edited by hand"}\n');
      await expect(client.call('preferences.get', 'firebase_token')).resolves.toBe(
        'edited by hand',
      );
      await expect(client.call('preferences.get', 'firebase_token')).resolves.toBe(
        'edited by hand',
      );
      // Two gets but one read: the first notices the edit, and the second is answered from memory.
      expect(reads()).toBe(1);
    });
  });
});
