import { decodePreference, encodePreference } from './preferenceCodec';

describe('preference codec', () => {
  it.each([['token'], [''], [0], [1700000000000], [true], [null], ['42'], ['"quoted"']])(
    '%j keeps its kind through a round trip',
    (value) => {
      expect(decodePreference(encodePreference(value))).toStrictEqual(value);
    },
  );

  type Case = [string | null, unknown];
  const stored: Case[] = [
    [null, undefined],
    ['abc', 'abc'], // a raw token written without JSON
    ['{"a":1}', '{"a":1}'], // objects are not values of the store: the text itself
    ['[1]', '[1]'],
    ['', ''],
  ];
  it.each(stored)('stored %j reads as %j', (text, value) => {
    expect(decodePreference(text)).toStrictEqual(value);
  });
});
