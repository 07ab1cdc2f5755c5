import { argbToCss } from './argb';

describe('argbToCss', () => {
  type Case = [number, string];
  const cases: Case[] = [
    [0xff2196f3, 'rgba(33, 150, 243, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    // The same colour as a signed 32-bit integer, as Java-style code may hand it over.
    [0xff2196f3 | 0, 'rgba(33, 150, 243, 1)'],
  ];
  it.each(cases)('%i gives %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
