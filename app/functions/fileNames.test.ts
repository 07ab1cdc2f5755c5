/*
 * Checks which names may be written into a folder and how a server's suggestion or an address is
 * turned into one. Both sources go through the same cleaning, the suggestion first, and "download"
 * is left when neither yields a name. Tables cover the known cases, and a random test holds the
 * results to isSafeFileName.
 */
import fc from 'fast-check';

import {
  blobFileName,
  cleanFileName,
  downloadFileName,
  isSafeFileName,
  numberedFileName,
} from './fileNames';

describe('isSafeFileName', () => {
  type Case = [string, boolean];
  it.each<Case>([
    ['1700000000000.png', true],
    ['1700000000000.plain;charset=utf-8', true],
    ['1700000000000.', true],
    ['1700000000000...', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['1.x\\..\\evil', false],
    ['a\u007fb', false],
    ['a\nb', false],
    ['a\u0085b', false],
    ['a\u009fb', false],
    ['invoice\u202Efdp.apk', false],
    ['a\u202Ab', false],
    ['report\u200B.pdf', false],
    ['a\u200Fb', false],
    ['a\u2066b', false],
    ['a\u2069b', false],
    ['a\u00a0b', true],
    ['a\u2070b', true],
  ])('%p: %p', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});

describe('blobFileName', () => {
  it('is the time, a full stop and the subtype unchanged', () => {
    expect(blobFileName(1700000000123, 'plain;charset=utf-8')).toBe(
      '1700000000123.plain;charset=utf-8',
    );
  });
});

describe('downloadFileName', () => {
  const site = 'https://files.example.com';
  type Case = [string | undefined, string, string];
  // A suggestion that cleans to nothing, such as "..", gives way to the address. There the last
  // segment is cut out, decoded and cut again, so an encoded slash cannot bring a folder back in.
  // A broken escape like %E0 stays undecoded.
  it.each<Case>([
    ['report.pdf', `${site}/get?id=3`, 'report.pdf'],
    [undefined, `${site}/files/report.pdf?x=1#top`, 'report.pdf'],
    [undefined, `${site}/files/annual%20report.pdf`, 'annual report.pdf'],
    [undefined, `${site}/%E2%82%AC.txt`, '€.txt'],
    [undefined, `${site}/bad%E0.txt`, 'bad%E0.txt'],
    [undefined, `${site}/a%2F..%2Fsecret.txt`, 'secret.txt'],
    [undefined, `${site}/dir/`, 'download'],
    [undefined, site, 'download'],
    ['../../etc/passwd', `${site}/x`, 'passwd'],
    ['..\\..\\boot.ini', `${site}/x`, 'boot.ini'],
    ['..', `${site}/b.txt`, 'b.txt'],
    ['.', `${site}/b.txt`, 'b.txt'],
    ['   ', `${site}/b.txt`, 'b.txt'],
    ['.hidden', `${site}/x`, 'hidden'],
    ['\u007fevil\n.txt', `${site}/x`, 'evil.txt'],
    ['invoice\u202Efdp.apk', `${site}/x`, 'invoicefdp.apk'],
    ['\u200Breport\u2066.pdf\u2069\u0085', `${site}/x`, 'report.pdf'],
    [undefined, `${site}/invoice%E2%80%AEfdp.apk`, 'invoicefdp.apk'],
    ['re:po?rt*<1>|"2".pdf', `${site}/x`, 're_po_rt__1___2_.pdf'],
    [undefined, 'not a uri at all %', 'download'],
  ])('suggested %p from %p gives %p', (suggested, url, expected) => {
    expect(downloadFileName(suggested, url)).toBe(expected);
  });

  // The limit is 120 characters: 116 of the name plus the four of ".pdf".
  it('shortens a long name and keeps its extension', () => {
    const name = downloadFileName(`${'x'.repeat(300)}.pdf`, site);
    expect(name).toBe(`${'x'.repeat(116)}.pdf`);
  });

  it('never gives a name that leaves the folder', () => {
    // The undefined option makes the address supply the name in some runs.
    fc.assert(
      fc.property(fc.option(fc.string(), { nil: undefined }), fc.string(), (suggested, path) => {
        expect(isSafeFileName(downloadFileName(suggested, `${site}/${path}`))).toBe(true);
      }),
    );
  });
});

describe('cleanFileName', () => {
  it('gives nothing for a candidate with no usable characters', () => {
    // The last segment is two dots and a control character; dropping the character leaves only
    // dots, which are stripped too.
    expect(cleanFileName('/../..\u0001')).toBeUndefined();
  });
});

describe('numberedFileName', () => {
  type Case = [string, string];
  // The number goes before the last dot only, so the extension stays at the end.
  it.each<Case>([
    ['report.pdf', 'report (2).pdf'],
    ['archive.tar.gz', 'archive.tar (2).gz'],
    ['README', 'README (2)'],
  ])('%p becomes %p', (name, expected) => {
    expect(numberedFileName(name, 2)).toBe(expected);
  });
});
