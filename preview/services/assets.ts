/*
 * Reads text files from the assets folder for the shell and logs each successful read with its
 * path and length.
 */
import { readFileSync } from 'node:fs';

import type { HostLog } from '../log';
import { ServiceError } from '../serviceError';
import { realFileUnder } from '../staticFiles';
import type { HostPort } from './port';
import { text } from './port';

/** A text asset by its path in the app ("assets/…"), read from the repository's assets folder. */
function loadText(log: HostLog, assetsRoot: string, assetPath: string): string {
  // The prefix is required and then dropped: `assets/a/b.txt` is looked up as `a/b.txt` under the
  // root, while plain `a/b.txt` finds nothing.
  const rest = assetPath.startsWith('assets/') ? assetPath.slice('assets/'.length) : undefined;
  const file = rest === undefined ? undefined : realFileUnder(assetsRoot, rest);
  let content: string | undefined;
  try {
    if (file) content = readFileSync(file, 'utf8');
  } catch {
    // Reported below.
  }
  // Compared with undefined and not by truthiness, so an empty file still loads.
  if (content === undefined) {
    throw new ServiceError(`No text asset at ${assetPath}`, 'asset_missing');
  }
  log.add({ type: 'asset.loadText', path: assetPath, size: content.length });
  return content;
}

export function assetsPort(log: HostLog, assetsRoot: string) {
  return {
    loadText: ([assetPath]) => loadText(log, assetsRoot, text(assetPath, 'the asset path')),
  } satisfies HostPort<'assets'>;
}
