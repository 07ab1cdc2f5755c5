import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import type { Problem } from './problems';
import { error, warning } from './problems';
import { closestName } from './suggest';

/** The four pictures the app shows; the other assets are the app's own. */
export const IMAGE_NAMES = [
  'bg_splash.png',
  'logo_splash.png',
  'logo_watermark.png',
  'logo_drawer_nav.png',
] as const;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface Image {
  name: (typeof IMAGE_NAMES)[number];
  bytes: Buffer;
}

/** Why these bytes are no usable PNG, or undefined when they are one. */
export function pngProblem(bytes: Buffer): string | undefined {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) {
    return 'is not a PNG image (a renamed JPEG, GIF or WebP is not enough): save it as PNG';
  }
  try {
    // Decoding the whole picture catches truncated files and bad checksums, not just the header.
    PNG.sync.read(bytes);
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    return `is a damaged PNG image (${reason}): save it again from the original`;
  }
  return undefined;
}

/** Reads and checks the images in a folder; a missing one keeps the app's current picture. */
export function readImages(dir: string): { problems: Problem[]; images: Image[] } {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return { problems: [error('assets', dir, 'is not a folder that can be read')], images: [] };
  }
  const problems: Problem[] = [];
  const images: Image[] = [];
  for (const name of IMAGE_NAMES) {
    const path = join(dir, name);
    if (!entries.includes(name)) {
      problems.push(
        warning('assets', path, `is not there: the app keeps its current assets/${name}`),
      );
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      problems.push(error('assets', path, 'cannot be read'));
      continue;
    }
    const reason = pngProblem(bytes);
    if (reason) problems.push(error('assets', path, reason));
    else images.push({ name, bytes });
  }
  for (const entry of entries) {
    if ((IMAGE_NAMES as readonly string[]).includes(entry)) continue;
    const near = closestName(entry, IMAGE_NAMES);
    if (near) {
      problems.push(
        warning('assets', join(dir, entry), `is not used. Did you mean ${JSON.stringify(near)}?`),
      );
    }
  }
  return { problems, images };
}
