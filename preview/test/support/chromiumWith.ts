import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../../engine/chromium';

const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/**
 * The engine's Chromium with extra command-line flags, for the few tests that need a narrow
 * engine setting (a trusted test key, a test host name): a wrapper script in `dir`, whose path
 * goes to startPreview as its `chromium`.
 */
export async function chromiumWith(dir: string, flags: string[]): Promise<string> {
  const { executable } = await findChromium();
  const wrapper = path.join(dir, 'chromium-for-tests');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${[executable, ...flags].map(quote).join(' ')} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Trusts exactly these public keys besides the system's roots, and nothing broader. */
export function trustingFlag(spkis: string[]): string {
  return `--ignore-certificate-errors-spki-list=${spkis.join(',')}`;
}

/** Sends connections for these host names to loopback ports, whatever port the address names. */
export function hostMapFlag(map: Record<string, number>): string {
  const rules = Object.entries(map).map(([host, port]) => `MAP ${host} 127.0.0.1:${port}`);
  return `--host-resolver-rules=${rules.join(',')}`;
}
