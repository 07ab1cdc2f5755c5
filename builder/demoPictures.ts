import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PictureName } from '../app/functions/pictures';
import { PICTURE_TITLES, picturesInUse } from '../app/functions/pictures';
import type { SettingKey } from '../app/settingDefinitions';
import type { Image, ImageName } from './images';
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

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Which demo picture these bytes are, if they are one. */
export function demoPictureOf(bytes: Buffer): PictureName | undefined {
  const hash = sha256(bytes);
  return (Object.keys(DEMO_PICTURES) as PictureName[]).find((name) => DEMO_PICTURES[name] === hash);
}

/** The picture a checkout's app has now, or undefined when it has none to read. */
export function checkoutPicture(assetsDir: string, name: ImageName): Buffer | undefined {
  try {
    return readFileSync(join(assetsDir, name));
  } catch {
    return undefined;
  }
}

/**
 * A warning for each picture that the app will show and that is still one of the demo's: the
 * given pictures first, else the checkout's own.
 */
export function demoPictureWarnings(
  settings: Readonly<Record<string, string>>,
  given: readonly Image[],
  checkoutAssets: string,
): Problem[] {
  const uses = picturesInUse((key: SettingKey) => settings[key] ?? '');
  return uses.flatMap((use) => {
    const { name } = use;
    if (!use.shown) return [];
    const bytes =
      given.find((image) => image.name === name)?.bytes ?? checkoutPicture(checkoutAssets, name);
    const demo = bytes && demoPictureOf(bytes);
    if (!demo) return [];
    const size = name === 'icon.png' ? ' (a square PNG of at least 1024x1024)' : '';
    const message =
      `is the demo's ${PICTURE_TITLES[demo]}, which the app shows ${use.where}: put your own ` +
      `${name}${size} into a pictures folder and give it with --assets DIR, or name the folder ` +
      'in the site file ("assets": "./pictures"); the studio\'s Pictures do this for you';
    return [warning('assets', `assets/${name}`, message)];
  });
}
