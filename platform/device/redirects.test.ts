/*
 * Checks the two decisions taken at each redirect of a download: which address comes next, and
 * which headers go with the request there. The tables give addresses and headers directly, so no
 * network is needed.
 */
import { hopHeaders, redirectTarget } from './redirects';

describe('redirectTarget', () => {
  type Case = [status: number, location: string | null, next: string | null];
  // The Location is trimmed and resolved against /dl/a.pdf, so "  other.pdf " becomes
  // /dl/other.pdf. The file: and intent: rows have a redirect status and a Location, yet give null
  // because only http and https pass.
  const cases: Case[] = [
    [302, '/files/b.pdf?x=1', 'https://site.test/files/b.pdf?x=1'],
    [301, 'https://cdn.test/b.pdf', 'https://cdn.test/b.pdf'],
    [307, '  other.pdf ', 'https://site.test/dl/other.pdf'],
    [303, '//cdn.test/c', 'https://cdn.test/c'],
    [200, '/ignored', null],
    [304, null, null],
    [302, '', null],
    [302, 'file:///data/app.db', null],
    [302, 'intent://x#Intent;end', null],
  ];
  it.each(cases)('%p to %p goes to %p', (status, location, next) => {
    expect(redirectTarget('https://site.test/dl/a.pdf', status, location)).toBe(next);
  });
});

describe('hopHeaders', () => {
  const headers = { Cookie: 'sid=1', 'User-Agent': 'App/1' };
  // A differing scheme, host or port drops the Cookie; the User-Agent always goes along.
  it.each([
    ['the same site', 'https://site.test/b', headers],
    ['the same site on its default port', 'https://site.test:443/b', headers],
    ['another site', 'https://cdn.test/b', { 'User-Agent': 'App/1' }],
    ['another port', 'https://site.test:8443/b', { 'User-Agent': 'App/1' }],
    ['plain http', 'http://site.test/b', { 'User-Agent': 'App/1' }],
  ])('sends to %s: %p', (_name, hop, sent) => {
    expect(hopHeaders(headers, 'https://site.test/a', hop)).toEqual(sent);
  });
});
