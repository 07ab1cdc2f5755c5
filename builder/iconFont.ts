import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'opentype.js';

import { ICON_FONT_FAMILY } from '../app/functions/conversions';
import { errorMessage } from '../platform/errors';

/** The icon font the app bundles, as the repository has it; configure never replaces it. */
export const ICON_FONT_PATH = join('assets', 'fonts', `${ICON_FONT_FAMILY}.otf`);

/** Tells whether the font draws a code point. */
export type GlyphTest = (codePoint: number) => boolean;

/** One icon of the font: its code point and its glyph's name ("home"). */
export interface IconEntry {
  codePoint: number;
  name: string;
}

/** The font's icons live in the private use area; its letters only spell ligatures. */
const FIRST_ICON = 0xe000;

interface IconFont {
  hasGlyph: GlyphTest;
  icons(): IconEntry[];
}

let loaded: IconFont | { problem: string } | undefined;

function bundledFont(): IconFont | { problem: string } {
  loaded ??= loadIconFont(join(__dirname, '..', ICON_FONT_PATH));
  return loaded;
}

/** The bundled icon font's glyph test, read once per run; a problem when the font cannot be read. */
export function iconGlyphs(): GlyphTest | { problem: string } {
  const font = bundledFont();
  return 'problem' in font ? font : font.hasGlyph;
}

/** The bundled font's icons in code point order, for a picker. */
export function iconList(): IconEntry[] | { problem: string } {
  const font = bundledFont();
  return 'problem' in font ? font : font.icons();
}

export function readIconFont(path: string): GlyphTest | { problem: string } {
  const font = loadIconFont(path);
  return 'problem' in font ? font : font.hasGlyph;
}

function loadIconFont(path: string): IconFont | { problem: string } {
  try {
    // Glyph outlines are not needed to read the character map.
    const font = parse(readFileSync(path), { lowMemory: true });
    let icons: IconEntry[] | undefined;
    return {
      hasGlyph: (codePoint) => font.charToGlyphIndex(String.fromCodePoint(codePoint)) > 0,
      icons() {
        icons ??= Object.entries(font.tables.cmap.glyphIndexMap)
          .map(([code, index]) => ({ codePoint: Number(code), name: font.glyphs.get(index).name }))
          .filter(({ codePoint }) => codePoint >= FIRST_ICON)
          .sort((a, b) => a.codePoint - b.codePoint);
        return icons;
      },
    };
  } catch (failure) {
    const reason = errorMessage(failure);
    return {
      problem: `the app's own ${ICON_FONT_PATH} cannot be read (${reason}): restore it with git`,
    };
  }
}
