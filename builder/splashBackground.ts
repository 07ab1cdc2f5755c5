import { PNG } from 'pngjs';

import { sha256 } from './demoPictures';
import type { Problem } from './problems';
import { warning } from './problems';
import type { CompiledSettings } from './validateSettings';

/** True when every pixel of the PNG is opaque, so nothing behind it shows. */
function isOpaque(png: Buffer): boolean {
  let data: Buffer;
  try {
    ({ data } = PNG.sync.read(png));
  } catch {
    // A picture that does not decode is reported by the picture checks.
    return false;
  }
  for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 255) return false;
  return true;
}

/** Decoding a large picture takes long, and the studio asks again at every edit: by content. */
const opaqueByHash = new Map<string, boolean>();
const KEPT_ANSWERS = 16;

function opaqueOnce(png: Buffer): boolean {
  const hash = sha256(png);
  let opaque = opaqueByHash.get(hash);
  if (opaque === undefined) {
    opaque = isOpaque(png);
    if (opaqueByHash.size >= KEPT_ANSWERS) opaqueByHash.clear();
    opaqueByHash.set(hash, opaque);
  }
  return opaque;
}

/**
 * A splash colour the site gives that never shows: the splash screen lays its background picture
 * over the colour, scaled to cover the whole screen, so only its transparent pixels let it through.
 */
export function hiddenSplashColour(
  given: Readonly<Record<string, unknown>>,
  table: CompiledSettings,
  /** The bg_splash.png the app will bundle, read only when it matters. */
  picture: () => Buffer | undefined,
): Problem[] {
  if (!Object.hasOwn(given, 'splashscreen_bg_color')) return [];
  if (table.module_status_splash === '0' || table.has_splashscreen_bg_img !== '1') return [];
  const bytes = picture();
  if (bytes === undefined || !opaqueOnce(bytes)) return [];
  const message =
    'is hidden: the splash screen covers it with its background picture, bg_splash.png, which has ' +
    'no transparent pixel (has_splashscreen_bg_img is "1"); set has_splashscreen_bg_img to "0" to ' +
    'show the colour, or give a bg_splash.png with --assets that lets it through';
  return [warning('settings', 'splashscreen_bg_color', message, table.splashscreen_bg_color)];
}
