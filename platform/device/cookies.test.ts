/*
 * Checks that cookieList strips stored cookies to name and value, keeps their order and same-named
 * entries apart, and reads input that is no list as empty.
 */
import { cookieList } from './cookies';

describe('cookieList', () => {
  it('keeps name and value of each cookie in the order the store gave them', () => {
    const store = [
      { name: 'sid', value: 'abc', path: '/', httpOnly: true },
      { name: 'theme', value: 'dark=1; x' },
      { name: 'sid', value: 'other', path: '/shop' },
    ];
    expect(cookieList(store)).toEqual([
      { name: 'sid', value: 'abc' },
      { name: 'theme', value: 'dark=1; x' },
      { name: 'sid', value: 'other' },
    ]);
  });

  // The last row holds a real cookie, but keyed by name in an object, so it fails the array check
  // too.
  it.each([[null], [undefined], ['sid=abc'], [{ sid: { name: 'sid', value: 'abc' } }]])(
    'reads %j as no cookies',
    (store) => {
      expect(cookieList(store)).toEqual([]);
    },
  );

  it('skips entries that are no cookies', () => {
    expect(cookieList([null, 'sid=abc', { name: 'n' }, { name: 'a', value: '1' }])).toEqual([
      { name: 'a', value: '1' },
    ]);
  });
});
