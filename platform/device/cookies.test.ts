import { cookieList } from './cookies';

describe('cookieList', () => {
  it('keeps name and value of each cookie in the order the store gave them', () => {
    const store = {
      sid: { name: 'sid', value: 'abc', path: '/', httpOnly: true },
      theme: { name: 'theme', value: 'dark=1; x' },
    };
    expect(cookieList(store)).toEqual([
      { name: 'sid', value: 'abc' },
      { name: 'theme', value: 'dark=1; x' },
    ]);
  });

  it.each([[null], [undefined], ['sid=abc'], [{ broken: null, half: { name: 'n' } }]])(
    'reads %j as no cookies',
    (store) => {
      expect(cookieList(store)).toEqual([]);
    },
  );
});
