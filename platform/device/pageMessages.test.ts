/*
 * Checks, table by table, how raw channel text becomes a typed message or null, and how addresses
 * are reduced to origins and compared. Each row is one test: its input goes straight to the
 * function, and the result must match the row's last column. Rows share no state, so their order
 * does not matter.
 */
import { originOf, parsePageMessage, sameOrigin } from './pageMessages';

/**
 * Adds the mark that the parser demands before it looks at any field. Rows that test unmarked
 * input must build their text without this helper, or they would no longer reach that check.
 */
const msg = (fields: object) => JSON.stringify({ __vexlane: 1, ...fields });

describe('parsePageMessage', () => {
  type Case = [string, string, unknown];
  const cases: Case[] = [
    [
      'a bridge call',
      msg({ type: 'call', doc: 'd', id: 1, name: 'h', args: ['x', 2] }),
      { type: 'call', doc: 'd', id: 1, name: 'h', args: ['x', 2] },
    ],
    [
      'a call without its arguments list',
      msg({ type: 'call', doc: 'd', id: 1, name: 'h', args: 'x' }),
      null,
    ],
    [
      'a call with a made-up id',
      msg({ type: 'call', doc: 'd', id: 1.5, name: 'h', args: [] }),
      null,
    ],
    [
      'an evaluation report',
      msg({ type: 'evaluated', id: 3, ok: false }),
      { type: 'evaluated', id: 3, ok: false },
    ],
    [
      'a download',
      msg({ type: 'download', url: 'blob:https://a.test/1' }),
      { type: 'download', url: 'blob:https://a.test/1' },
    ],
    ['a download without an address', msg({ type: 'download', url: '' }), null],
    [
      "a download with the page's user agent",
      msg({ type: 'download', url: 'https://a.test/f.pdf', userAgent: 'Mozilla/5.0 (Linux) wv' }),
      { type: 'download', url: 'https://a.test/f.pdf', userAgent: 'Mozilla/5.0 (Linux) wv' },
    ],
    [
      'a download whose user agent would break its header line',
      msg({ type: 'download', url: 'https://a.test/f.pdf', userAgent: 'A\r\nCookie: x=1' }),
      { type: 'download', url: 'https://a.test/f.pdf' },
    ],
    [
      'a permission request keeps only text resources',
      msg({ type: 'permission', doc: 'd', id: 2, resources: ['r', 5, null] }),
      { type: 'permission', doc: 'd', id: 2, resources: ['r'] },
    ],
    [
      'a geolocation request',
      msg({ type: 'geolocation', doc: 'd', id: 4 }),
      { type: 'geolocation', doc: 'd', id: 4 },
    ],
    ['a window closing', msg({ type: 'close' }), { type: 'close' }],
    ['an unknown type', msg({ type: 'eval', code: 'x' }), null],
    [
      "the page's own messages",
      JSON.stringify({ type: 'call', doc: 'd', id: 1, name: 'h', args: [] }),
      null,
    ],
    ['not JSON', 'hello', null],
    ['JSON that is no object', '[1,2]', null],
  ];
  it.each(cases)('%s', (_name, data, expected) => {
    // Deep equality is needed because each parse builds a new object. It also treats a key set to
    // undefined as absent, so the row with the line break in its user agent proves no value gets
    // through, not that the key is missing.
    expect(parsePageMessage(data)).toEqual(expected);
  });
});

describe('originOf', () => {
  // A port is kept as written, while a user and password are cut off. The file address gives null
  // because nothing stands between its second and third slash, so the host part is empty.
  it.each([
    ['https://A.test:8443/x?y#z', 'https://a.test:8443'],
    ['https://user:pw@a.test/x', 'https://a.test'],
    ['http://a.test', 'http://a.test'],
    ['about:blank', null],
    ['file:///sdcard/x.html', null],
  ])('%s has origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('sameOrigin', () => {
  // A scheme's default port counts as no port: 443 is dropped for https and 80 for http, but 8443
  // stays and makes the origins differ. Two about:blank addresses do not match, since neither has
  // an origin to compare.
  it.each([
    ['https://site.test/page?x', 'https://site.test', true],
    ['https://site.test:443/', 'https://SITE.test', true],
    ['http://site.test:80/a', 'http://site.test', true],
    ['https://site.test/', 'https://site.test:8443', false],
    ['https://site.test/', 'https://ads.test', false],
    ['https://site.test/', 'http://site.test', false],
    ['about:blank', 'about:blank', false],
    ['https://site.test/', 'null', false],
    ['https://site.test/', undefined, false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameOrigin(a, b)).toBe(same);
  });
});
