/** The preview's preference store across two starts of the host, over the shell's socket. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PreviewHostClient } from '../../platform/preview/host';
import { startPreview } from '../startPreview';
import { connectShell } from './support/shellClient';

jest.setTimeout(60_000);

let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-preferences-test-'));
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function withHost<T>(work: (client: PreviewHostClient) => Promise<T>) {
  const preview = await startPreview({ port: 0, dataDir });
  const client = await connectShell(preview);
  try {
    return await work(client);
  } finally {
    client.close();
    await preview.close();
  }
}

it('keeps texts and integers, each of its kind, from one start of the preview to the next', async () => {
  await withHost(async (client) => {
    await client.call('preferences.setString', 'firebase_token', '5');
    await client.call('preferences.setInt', 'api_last_load_time', 1_700_000_000_000);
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
