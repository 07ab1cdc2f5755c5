import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { PictureName } from '../app/functions/pictures';
import { PICTURE_NAMES, PICTURE_TITLES, picturesInUse } from '../app/functions/pictures';
import type { SettingKey } from '../app/settingDefinitions';
import type { ImageName } from './images';
import type { Problem } from './problems';
import { warning } from './problems';

/**
 * The SHA-256 of the demo's pictures, as the repository's assets/ holds them. By content, not by
 * path: a checkout configured before keeps its own pictures, and a copy of a demo picture in a
 * pictures folder is still the demo's.
 */
export const DEMO_PICTURES: Readonly<Record<PictureName, string>> = {
  'icon.png': 'ea5ac883cae9e6626b5230ed6047fd1e0d718f048b1810433a7a3239b48025f9',
  'logo_splash.png': '3f3877b42546edf5bf8d3a4101e2298222664329c4fad8942c64655a5dcf0630',
  'bg_splash.png': '355817555410ac50ae67324cf9d5bbf3414c2f5eb781e24ddf672fa843d9e2b3',
  'logo_watermark.png': '327f17b59869c4d8c60dfef0e1d1f853d43df2d841b0e65faf0dfb6f8c31eb8b',
  'logo_drawer_nav.png': '2be11c6aa65ac6cb0bb6a668034152717b3f777595d95223f89661f00fd674df',
};

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Which demo picture a picture is, by its SHA-256, if it is one. */
export function demoPictureOf(hash: string): PictureName | undefined {
  return PICTURE_NAMES.find((name) => DEMO_PICTURES[name] === hash);
}

const checkoutHashes = new Map<string, { stamp: string; hash: string }>();

/**
 * The SHA-256 of the picture a checkout's app has now, or undefined when there is none to read.
 * Kept while the file stays as it was: the studio asks at every edit.
 */
export function checkoutPictureHash(assetsDir: string, name: ImageName): string | undefined {
  const file = join(assetsDir, name);
  try {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}:${size}`;
    const kept = checkoutHashes.get(file);
    if (kept?.stamp === stamp) return kept.hash;
    const hash = sha256(readFileSync(file));
    checkoutHashes.set(file, { stamp, hash });
    return hash;
  } catch {
    return undefined;
  }
}

/**
 * A warning for each picture that the app will show and that is still one of the demo's: the
 * given ones (by their SHA-256) first, else the checkout's own.
 */
export function demoPictureWarnings(
  settings: Readonly<Record<string, string>>,
  given: Partial<Record<ImageName, string>>,
  checkoutAssets: string,
): Problem[] {
  const uses = picturesInUse((key: SettingKey) => settings[key] ?? '');
  return uses.flatMap((use) => {
    const { name } = use;
    if (!use.shown) return [];
    const hash = given[name] ?? checkoutPictureHash(checkoutAssets, name);
    const demo = hash && demoPictureOf(hash);
    if (!demo) return [];
    const size = name === 'icon.png' ? ' (a square PNG of at least 1024x1024)' : '';
    const message =
      `is the demo's ${PICTURE_TITLES[demo]}, which the app shows ${use.where}: put your own ` +
      `${name}${size} into a pictures folder and give it with --assets DIR, or name the folder ` +
      'in the site file ("assets": "./pictures"); the studio\'s Pictures do this for you';
    return [warning('assets', `assets/${name}`, message)];
  });
}
