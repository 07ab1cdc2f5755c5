/*
 * Runs loadErrorCode over a table of engine errors, each row giving a label, the error and the
 * code the app should receive.
 */
import { LOAD_ERROR_CANCELLED, LOAD_ERROR_POLICY_INTERRUPTED } from '../webView/types';
import { loadErrorCode, LOAD_ERROR_UNKNOWN } from './loadErrors';

describe('loadErrorCode', () => {
  type Case = [string, { code: number; domain?: string }, number];
  // The number alone does not earn a special code: 102 counts as interrupted only with WebKit's
  // domain and becomes unknown with another or none. Ordinary codes such as -2, 3 and -1009 pass
  // unchanged.
  const cases: Case[] = [
    ['WebKit cancelled', { code: -999, domain: 'NSURLErrorDomain' }, LOAD_ERROR_CANCELLED],
    [
      'WebKit interrupted',
      { code: 102, domain: 'WebKitErrorDomain' },
      LOAD_ERROR_POLICY_INTERRUPTED,
    ],
    [
      'cancelled number from another domain',
      { code: -999, domain: 'kCFErrorDomainCFNetwork' },
      LOAD_ERROR_UNKNOWN,
    ],
    [
      'interrupted number from another domain',
      { code: 102, domain: 'NSURLErrorDomain' },
      LOAD_ERROR_UNKNOWN,
    ],
    ['Android host lookup', { code: -2 }, -2],
    ['Android SSL untrusted', { code: 3 }, 3],
    ['Android code that looks special', { code: 102 }, LOAD_ERROR_UNKNOWN],
    ['iOS offline', { code: -1009, domain: 'NSURLErrorDomain' }, -1009],
    ['not a number', { code: Number.NaN }, LOAD_ERROR_UNKNOWN],
  ];
  it.each(cases)('%s', (_name, error, code) => {
    expect(loadErrorCode(error)).toBe(code);
  });
});
