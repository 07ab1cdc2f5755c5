// opentype.js ships no types; these are the calls the builder makes.
declare module 'opentype.js' {
  interface Font {
    /** 0 (the missing glyph) when the font has no glyph for the character. */
    charToGlyphIndex(character: string): number;
  }
  export function parse(buffer: Buffer, options?: { lowMemory?: boolean }): Font;
}
