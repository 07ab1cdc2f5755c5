/*
 * Holds the text conversions to tables of inputs and expected results: colours to 32-bit ARGB
 * numbers and on to rgba() text, URI references to their parts, links to loadable addresses, and
 * hexadecimal codes to icon glyphs. The cases are plain calls that share no state, so their order
 * does not matter. Bad input has to end in a FormatError, and where a test also matches its text,
 * that is the caller's original input rather than a half-converted form.
 */
import {
  colorToCss,
  deeplinkToUrl,
  extractDomain,
  FormatError,
  getColorInt,
  iconFromCode,
  isNotEmpty,
  parseUri,
  uriScheme,
} from './conversions';

describe('FormatError', () => {
  it('names the kind and the text it got', () => {
    const error = new FormatError('colour', 'zz');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Not a colour: "zz"');
    expect(error).toMatchObject({ name: 'FormatError', kind: 'colour', text: 'zz' });
  });
});

describe('getColorInt', () => {
  type Case = [input: string, colour: number];
  // Eight digits carry their alpha last, so #11223380 is turned round to 80112233 before it is
  // read. Six digits gain FF in front and three are doubled first. Other lengths stay as they are:
  // 1234 gives alpha 0, and 0123456789 keeps only its low 32 bits, 0x23456789.
  it.each<Case>([
    ['#633AE5', 0xff633ae5],
    ['#633ae5', 0xff633ae5],
    ['#ffffff', 0xffffffff],
    ['#abc', 0xffaabbcc],
    ['#11223380', 0x80112233],
    ['##ffffff', 0xffffffff],
    ['1234', 0x00001234],
    ['#12345', 0x00012345],
    ['0123456789', 0x23456789],
  ])('%s converts', (input, colour) => {
    expect(getColorInt(input)).toBe(colour);
  });

  // The pattern wants at least one digit, which refuses the empty text; "null" fails on its first
  // letter.
  it.each(['', 'null'])('%j fails with a format error', (input) => {
    expect(() => getColorInt(input)).toThrow(FormatError);
  });

  // Every "#" goes before the length is looked at, so #1122#33#80 counts as eight digits and has
  // its alpha moved like any RRGGBBAA text.
  it.each<Case>([
    ['633AE5', 0xff633ae5],
    ['633ae5', 0xff633ae5],
    ['#ABC', 0xffaabbcc],
    ['aBc', 0xffaabbcc],
    ['#1122#33#80', 0x80112233],
  ])('%s gives the same colour with or without "#" and in either case', (input, colour) => {
    expect(getColorInt(input)).toBe(colour);
  });

  // The limit is on the value, not on the number of digits: a leading zero makes 17 digits and
  // still passes. Such values exceed what a number holds exactly, so the masking has to happen on
  // a bigint.
  it.each<Case>([
    ['ffffffffffffffff', 0xffffffff],
    ['0ffffffffffffffff', 0xffffffff],
    ['123456789abcdef0', 0x9abcdef0],
  ])('keeps the low 32 bits of %s, which fits in 64 bits', (input, colour) => {
    expect(getColorInt(input)).toBe(colour);
  });

  // The first input is 2 to the power 64, one more than the largest value accepted. The spaces and
  // the sign fail because nothing is trimmed or interpreted before the digit check.
  it.each([
    ['10000000000000000', 'needs more than 64 bits'],
    ['zz', 'not hexadecimal'],
    ['#12345g', 'a letter beyond f'],
    [' #fff', 'a leading space'],
    ['#fff ', 'a trailing space'],
    ['-fff', 'a sign'],
    ['0xfff', 'a prefix of its own'],
  ])('%j fails with a format error (%s)', (input) => {
    expect(() => getColorInt(input)).toThrow(
      expect.objectContaining({ kind: 'colour', text: input }),
    );
  });
});

describe('colorToCss', () => {
  // Alpha 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
  it.each([
    [0xff633ae5, 'rgba(99, 58, 229, 1)'],
    [0x00001234, 'rgba(0, 18, 52, 0)'],
    [0x80112233, 'rgba(17, 34, 51, 0.502)'],
  ])('%#: gives %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });

  // Rounding to three decimals is off by at most 0.0005, which times 255 is about 0.13. That is
  // under half a step, so Math.round finds the same alpha again; two decimals could be off by 1.3
  // steps.
  it('keeps every alpha value apart', () => {
    for (let alpha = 0; alpha < 256; alpha += 1) {
      // Multiplying keeps the colour unsigned, as getColorInt returns it; a shift by 24 would turn
      // negative from alpha 128 on.
      const opacity = Number(/, ([\d.]+)\)$/.exec(colorToCss(alpha * 2 ** 24))?.[1]);
      expect(Math.round(opacity * 255)).toBe(alpha);
    }
  });
});

describe('parseUri', () => {
  it('gives every part, scheme and host in lower case', () => {
    expect(parseUri('HTTPS://user@Example.COM:8080/A/b?q=1#Frag')).toEqual({
      scheme: 'https',
      userinfo: 'user',
      host: 'example.com',
      port: 8080,
      path: '/A/b',
      query: 'q=1',
      fragment: 'Frag',
      hasAuthority: true,
    });
  });

  it('parses every scheme by the same generic rules', () => {
    expect(parseUri('ws://Ex.com/a?q')).toMatchObject({ host: 'ex.com', path: '/a', query: 'q' });
    // Without "//" there is no authority, so what follows the colon is all path and the host is
    // empty.
    expect(parseUri('http:foo')).toMatchObject({ scheme: 'http', host: '', path: 'foo' });
  });

  type Case = [input: string, scheme: string, host: string, hasAuthority: boolean];
  it.each<Case>([
    ['mailto:a@b.com', 'mailto', '', false],
    ['tel:12345', 'tel', '', false],
    ['javascript:void(0)', 'javascript', '', false],
    ['about:blank', 'about', '', false],
    ['file:///sdcard/x.pdf', 'file', '', true],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', 'scan', true],
    ['vexlane-share://hello', 'vexlane-share', 'hello', true],
    ['example.com/news', '', '', false],
    ['null', '', '', false],
    ['', '', '', false],
  ])('%j has scheme %j and host %j', (input, scheme, host, hasAuthority) => {
    expect(parseUri(input)).toMatchObject({ scheme, host, hasAuthority });
    expect(uriScheme(input)).toBe(scheme);
  });

  it.each([
    'https://example.com:abc/x',
    'myapp://example.com:8080:90/x',
    'http://x.com:99999/',
    'myapp://ex.com/%zz',
    '1234:foo',
    'myapp://ex.com\\x/',
    'http://[::1/',
  ])('%j fails with a format error', (input) => {
    expect(() => parseUri(input)).toThrow(
      expect.objectContaining({ name: 'FormatError', kind: 'URI', text: input }),
    );
  });
});

describe('extractDomain', () => {
  // The port is no part of the host, and a host of one label comes back whole. A bare example.com
  // parses as a path, so its domain is empty.
  it.each([
    ['https://www.example.com/path', 'example.com'],
    ['https://example.com', 'example.com'],
    ['https://a.b.c.example.org/x?y=1', 'example.org'],
    ['https://localhost:8080/x', 'localhost'],
    ['http://192.168.1.10/', '1.10'],
    ['example.com', ''],
    ['https://WWW.Example.COM/', 'example.com'],
    ['https://shop.example.co.uk/', 'co.uk'],
  ])('%s gives %j', (input, domain) => {
    expect(extractDomain(input)).toBe(domain);
  });

  it('fails with a format error on a port that is not a number', () => {
    expect(() => extractDomain('https://example.com:abc/x')).toThrow(FormatError);
  });
});

describe('deeplinkToUrl', () => {
  it.each([
    ['https://example.com/page?id=3', 'https://example.com/page?id=3'],
    ['http://localhost/x', 'http://localhost/x'],
    ['myapp://example.com/path/to?x=1', 'https://example.com/path/to'],
    ['ftp://example.com/file', 'https://example.com/file'],
    ['example.com/news', 'https://example.com/news'],
    ['www.example.com', 'https://www.example.com'],
    ['myapp://open', 'https://open'],
    ['https://www.site.example/', 'https://www.site.example/'],
    ['https://ab/cd', 'https://ab/cd'],
    ['https://example.com:8080/x', ''],
    ['https://example.com?x=1', ''],
    ['https://10.0.0.1/', ''],
    ['https://example.com/a b', ''],
    ['tel:12345', ''],
    ['', ''],
  ])('%j gives %j', (input, url) => {
    expect(deeplinkToUrl(input)).toBe(url);
  });

  it.each([
    ['myapp://user:pw@Example.COM:99/p/q?x=1#top', 'https://example.com/p/q'],
    ['HTTPS://example.com/x', 'https://example.com/x'],
    ['https://example.com/x\n', ''],
    ['https://example.com/x\nhttps://evil.example/', ''],
  ])('%j gives %j', (input, url) => {
    expect(deeplinkToUrl(input)).toBe(url);
  });

  it('fails with a format error on a non-web link the parser rejects', () => {
    expect(() => deeplinkToUrl('myapp://example.com:abc/x')).toThrow(FormatError);
  });
});

describe('iconFromCode', () => {
  it.each([
    ['e88a', 0xe88a],
    ['e88e', 0xe88e],
    ['e0be', 0xe0be],
    ['E0BE', 0xe0be],
    ['10ffff', 0x10ffff],
  ])('%s gives its code point in the outlined icon font', (item, codePoint) => {
    expect(iconFromCode(item)).toEqual({ codePoint, fontFamily: 'MaterialIconsOutlined' });
  });

  // Unlike a colour, an icon code is passed on untouched, so spaces and prefixes fail. 110000 is
  // valid hexadecimal but one past the last Unicode code point, 10ffff.
  it.each(['', 'zz', '0xe88a', ' e88a', 'e88a ', '110000'])(
    '%j fails with a format error',
    (item) => {
      expect(() => iconFromCode(item)).toThrow(
        expect.objectContaining({ kind: 'icon code', text: item }),
      );
    },
  );
});

describe('isNotEmpty', () => {
  it.each([
    ['', false],
    [' ', true],
    ['   ', true],
    ['a', true],
  ])('%j gives %s', (item, expected) => {
    expect(isNotEmpty(item)).toBe(expected);
  });
});
