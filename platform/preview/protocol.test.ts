/*
 * Checks the frame codec both ways: what is encoded must decode to the same numbers, and foreign
 * or malformed text must give undefined rather than throw.
 */
import { decodeFrame, encodeFrame } from './protocol';

describe('frame messages', () => {
  it.each([
    ['a page at its top', 1, { scrollY: 0, width: 412, height: 860 }],
    ['a scrolled page, fractions kept', 7, { scrollY: 1234.5625, width: 411.43, height: 859.8 }],
    ['an overscrolled page', 2, { scrollY: -40, width: 412, height: 860 }],
  ])('carry %s as they were', (_, view, meta) => {
    // The address starts at "data:", without the space that ends the header.
    expect(decodeFrame(encodeFrame(view, meta, 'AAEC/w=='))).toEqual({
      view,
      meta,
      address: 'data:image/jpeg;base64,AAEC/w==',
    });
  });

  // Three fields leave height undefined, "zero" becomes NaN, and view 0 is below the least
  // allowed, 1.
  it.each([
    ['a JSON message', '{"t":"events","view":1,"events":[]}'],
    ['no image', '#1 0 412 860'],
    ['a missing field', '#1 0 412 data:image/jpeg;base64,AA=='],
    ['an extra field', '#1 0 412 860 5 data:image/jpeg;base64,AA=='],
    ['a field that is no number', '#1 zero 412 860 data:image/jpeg;base64,AA=='],
    ['no view', '#0 0 412 860 data:image/jpeg;base64,AA=='],
    ['a view that is no whole number', '#1.5 0 412 860 data:image/jpeg;base64,AA=='],
  ])('are none when they hold %s', (_, text) => {
    expect(decodeFrame(text)).toBeUndefined();
  });
});
