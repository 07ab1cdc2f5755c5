/** Long texts that go to the shell in pieces, and how a message's are found. */
import { LongText, longTextsIn } from '../longText';

describe('a long text of bytes as Base64', () => {
  // As 37 is odd, the values run through all 256 bytes before they repeat, so the case of 1000
  // bytes holds each of them.
  const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);

  it.each([
    [0, 6],
    [1, 6],
    [5, 6],
    [6, 6],
    [7, 6],
    [1000, 7],
  ])('of %i bytes in pieces of %i joins into the Base64 of the whole', (length, pieceBytes) => {
    // Base64 turns three bytes into four characters. Pieces of exactly 7 bytes would each end in
    // padding, and their join would differ from the Base64 of the whole; that row checks that the
    // size asked for does not break the text.
    const text = LongText.base64Of(bytes(length), pieceBytes);
    const pieces = [...text.pieces()];
    expect(pieces.join('')).toBe(Buffer.from(bytes(length)).toString('base64'));
    expect(pieces).toHaveLength(text.count);
    expect(text.length).toBe(pieces.join('').length);
  });

  it('stands as null in the message that carries it', () => {
    expect(JSON.stringify({ bytes: LongText.ofPieces(['ab', 'cd']) })).toBe('{"bytes":null}');
  });
});

describe('the long texts of a message', () => {
  it('are found with their places, and nothing else is', () => {
    const first = LongText.ofPieces(['a']);
    const second = LongText.ofPieces(['b']);
    const message = {
      t: 'request',
      request: { name: 'bridge', args: [first, 'short', { nested: [second] }] },
    };
    // Each place is the path of keys and indexes from the message down to the text, so a receiver
    // can put it back where null stands.
    expect(longTextsIn(message)).toEqual([
      { at: ['request', 'args', 0], text: first },
      { at: ['request', 'args', 2, 'nested', 0], text: second },
    ]);
    expect(longTextsIn({ t: 'result', value: { bytes: 'plain' } })).toEqual([]);
  });
});
