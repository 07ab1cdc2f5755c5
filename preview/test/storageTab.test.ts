/** A saved file in a tab of its own ("Open File"), as the host's server sends it: no engine. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PREVIEW_SOCKET_PATH, PREVIEW_STORAGE_PATH } from '../../platform/preview/protocol';
import type { PreviewServer } from '../server';
import { startServer } from '../server';

/**
 * The server gets this value as its token, and the test puts the same value in the saved file's
 * path, so both come from the one constant.
 */
const TOKEN = 'e'.repeat(32);

let scratch: string;
let server: PreviewServer;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vexlane-storage-tab-'));
  writeFileSync(path.join(scratch, 'page.html'), '<script>parent.x = 1</script>');
  writeFileSync(path.join(scratch, 'real.pdf'), '%PDF-1.4\n%%EOF\n');
  // Port 0 lets the system choose a free port, so parallel test runs do not collide; `get` reads
  // the chosen one from `server.port`.
  server = await startServer({
    port: 0,
    shellRoot: scratch,
    assetsRoot: scratch,
    token: TOKEN,
    shellConfig: () => ({ socket: PREVIEW_SOCKET_PATH }),
    onSocket: (socket) => socket.close(),
    storageFile: (relative) => path.join(scratch, relative),
  });
});

afterAll(async () => {
  // The `?.` matters when `startServer` failed: this hook still runs, and the scratch folder must
  // go even though no server was assigned.
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The port is read at the time of the call, because `server` has no value until `beforeAll` has
 * run.
 */
const get = (route: string) => fetch(`http://127.0.0.1:${server.port}${route}`);

it.each([
  ['a page, sandboxed', 'page.html', 'text/html'],
  ['a PDF, which goes without the sandbox', 'real.pdf', 'application/pdf'],
])('lets no page frame %s, as it lets none frame the shell', async (_, name, type) => {
  // The shell is fetched in the same test so that its header can serve as the measure for the
  // saved file's.
  const shell = await get('/');
  const saved = await get(`${PREVIEW_STORAGE_PATH}${TOKEN}/${name}?type=${type}`);
  expect(saved.status).toBe(200);
  expect(saved.headers.get('content-type')).toBe(type);
  expect(shell.headers.get('x-frame-options')).toBe('DENY');
  expect(saved.headers.get('x-frame-options')).toBe(shell.headers.get('x-frame-options'));
  expect(saved.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
});
