// opentype.js ships no types; these are the calls the builder makes.
declare module 'opentype.js' {
  interface Glyph {
    name: string;
  }
  interface Font {
    /** 0 (the missing glyph) when the font has no glyph for the character. */
    charToGlyphIndex(character: string): number;
    glyphs: { get(index: number): Glyph };
    /** Code point to glyph index. */
    tables: { cmap: { glyphIndexMap: Record<string, number> } };
  }
  export function parse(buffer: Buffer, options?: { lowMemory?: boolean }): Font;
}
