/*
 * Checks the reading of two response headers for a download: a file name from Content-Disposition,
 * undefined when none is usable, and a media type from Content-Type, which always has a fallback.
 */
import { fileNameFromContentDisposition, mediaType } from './headers';

describe('fileNameFromContentDisposition', () => {
  type Case = [string, string | null, string | undefined];
  // The extended filename* wins in either order, unless it cannot be decoded: %E2%82%AC is the
  // whole euro sign, %E2%82 is cut short, so a.pdf is used. Only the last path segment survives,
  // for slashes and backslashes alike. Four backslashes in the source are two in the header, the
  // quoted form of one.
  const cases: Case[] = [
    ['no header', null, undefined],
    ['plain name', 'attachment; filename="report.pdf"', 'report.pdf'],
    ['token name', 'attachment; filename=report.pdf', 'report.pdf'],
    [
      'extended name wins',
      `attachment; filename="a.pdf"; filename*=UTF-8''%E2%82%AC%20rates.pdf`,
      '€ rates.pdf',
    ],
    ['extended name first', `attachment; filename*=UTF-8''b.pdf; filename="a.pdf"`, 'b.pdf'],
    [
      'undecodable extended name falls back',
      `attachment; filename="a.pdf"; filename*=UTF-8''%E2%82`,
      'a.pdf',
    ],
    ['inline without a name', 'inline', undefined],
    ['path is cut off', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['windows path is cut off', 'attachment; filename="C:\\\\temp\\\\x.txt"', 'x.txt'],
    ['control characters go', 'attachment; filename="a\u0007b.txt"', 'ab.txt'],
    ['dot-dot alone is no name', 'attachment; filename=".."', undefined],
    ['empty name', 'attachment; filename=""', undefined],
    ['garbage', ';;;==', undefined],
  ];
  it.each(cases)('%s', (_name, header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });
});

describe('mediaType', () => {
  type Case = [string | null, string];
  // Parameters are cut off and the type is lower-cased; a missing, empty or slashless value
  // becomes application/octet-stream.
  const cases: Case[] = [
    ['application/pdf', 'application/pdf'],
    ['Text/Plain; charset=utf-8', 'text/plain'],
    [null, 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['nonsense', 'application/octet-stream'],
  ];
  it.each(cases)('%j gives %j', (header, expected) => {
    expect(mediaType(header)).toBe(expected);
  });
});
