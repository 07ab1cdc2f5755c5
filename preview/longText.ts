/**
 * A text too long for one message to the shell (a page's blob as Base64, a download's body): it
 * travels in pieces and is whole only in the shell. Turning it into one message would hold up
 * every shell of the host while it is encoded, and take its size again in memory.
 */
export class LongText {
  private constructor(
    readonly length: number,
    /** How many pieces it goes in. */
    readonly count: number,
    private readonly make: () => Iterable<string>,
  ) {}

  /** A text that came in pieces (a page's call part by part). */
  static ofPieces(pieces: readonly string[]): LongText {
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    return new LongText(length, pieces.length, () => pieces);
  }

  /** Bytes as Base64, each piece encoded only when it is sent. */
  static base64Of(bytes: Uint8Array, pieceBytes = 768 * 1024): LongText {
    // Whole groups of three bytes, so that the pieces join into one Base64 text.
    const step = Math.max(3, pieceBytes - (pieceBytes % 3));
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return new LongText(
      Math.ceil(bytes.byteLength / 3) * 4,
      Math.ceil(bytes.byteLength / step),
      function* pieces() {
        for (let at = 0; at < buffer.length; at += step) {
          yield buffer.subarray(at, at + step).toString('base64');
        }
      },
    );
  }

  pieces(): Iterable<string> {
    return this.make();
  }

  /** Its place in the message carries null; the pieces before the message fill it in. */
  toJSON(): null {
    return null;
  }
}

/** Where in a message a value lies: its keys and indexes from the top. */
export type ValuePath = Array<string | number>;

/** The long texts of a value, each with its place, looked for down to a few levels. */
export function longTextsIn(value: unknown, depth = 6): Array<{ at: ValuePath; text: LongText }> {
  if (value instanceof LongText) return [{ at: [], text: value }];
  if (depth === 0 || value === null || typeof value !== 'object') return [];
  const entries: Array<[string | number, unknown]> = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  return entries.flatMap(([key, item]) =>
    longTextsIn(item, depth - 1).map(({ at, text }) => ({ at: [key, ...at], text })),
  );
}
