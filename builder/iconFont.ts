import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'opentype.js';

import { ICON_FONT_FAMILY } from '../app/functions/conversions';
import { errorMessage } from '../platform/errors';

/** The icon font the app bundles, as the repository has it; configure never replaces it. */
export const ICON_FONT_PATH = join('assets', 'fonts', `${ICON_FONT_FAMILY}.otf`);

/** Tells whether the font draws a code point. */
export type GlyphTest = (codePoint: number) => boolean;

let loaded: GlyphTest | { problem: string } | undefined;

/** The bundled icon font's glyph test, read once per run; a problem when the font cannot be read. */
export function iconGlyphs(): GlyphTest | { problem: string } {
  loaded ??= readIconFont(join(__dirname, '..', ICON_FONT_PATH));
  return loaded;
}

export function readIconFont(path: string): GlyphTest | { problem: string } {
  try {
    // Glyph outlines are not needed to read the character map.
    const font = parse(readFileSync(path), { lowMemory: true });
    return (codePoint) => font.charToGlyphIndex(String.fromCodePoint(codePoint)) > 0;
  } catch (failure) {
    const reason = errorMessage(failure);
    return {
      problem: `the app's own ${ICON_FONT_PATH} cannot be read (${reason}): restore it with git`,
    };
  }
}
