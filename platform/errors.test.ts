/*
 * Checks that PlatformError.from turns whatever was thrown, even a bare text or nothing at all,
 * into a PlatformError with a message and, where there is one, a code.
 */
import { PlatformError } from './errors';

describe('PlatformError.from', () => {
  it('hands a PlatformError back as it is', () => {
    const error = new PlatformError('refused', 'bad_path');
    // toBe asks for the very same object, so the code passed in, "other", is ignored and
    // "bad_path" stays.
    expect(PlatformError.from(error, 'other')).toBe(error);
  });

  type Case = [
    what: string,
    thrown: unknown,
    code: string | undefined,
    message: string,
    expected: string | undefined,
  ];
  // A code given by the caller beats the thrown one: "storage" wins over ENOENT. A numeric code
  // becomes text, 42 to "42", while a code declared as undefined must not turn into the text
  // "undefined".
  it.each<Case>([
    ['an Error', new Error('broken'), undefined, 'broken', undefined],
    [
      'an Error with a code',
      Object.assign(new Error('gone'), { code: 'ENOENT' }),
      undefined,
      'gone',
      'ENOENT',
    ],
    [
      'an Error with a code, and a code given',
      Object.assign(new Error('gone'), { code: 'ENOENT' }),
      'storage',
      'gone',
      'storage',
    ],
    [
      'a code that is no text',
      Object.assign(new Error('odd'), { code: 42 }),
      undefined,
      'odd',
      '42',
    ],
    [
      'a code declared, not given',
      Object.assign(new Error('bare'), { code: undefined }),
      undefined,
      'bare',
      undefined,
    ],
    ['a text', 'plain words', 'share', 'plain words', 'share'],
    ['nothing', undefined, undefined, 'undefined', undefined],
    ['null', null, undefined, 'null', undefined],
  ])('wraps %s', (_, thrown, code, message, expected) => {
    const error = PlatformError.from(thrown, code);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.message).toBe(message);
    expect(error.code).toBe(expected);
  });
});
