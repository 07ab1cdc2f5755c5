/*
 * Checks how names are read out of Storage Access Framework addresses: a document's file name,
 * which may be unknown (null), and a folder's display name, which is always some text.
 */
import { documentName, treeName } from './safNames';

/**
 * The id is escaped into one path segment; decoded it reads primary:Download/Saved.
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FSaved';

describe('documentName', () => {
  type Case = [string, string, string | null];
  // A lone %E2 is an unfinished UTF-8 sequence, so decoding throws and the name is null rather
  // than garbled.
  const cases: Case[] = [
    ['file in a sub-folder', `${TREE}/document/primary%3ADownload%2FSaved%2F1700.png`, '1700.png'],
    ['file at the volume root', `${TREE}/document/primary%3A1700.png`, '1700.png'],
    ['file on a card', `${TREE}/document/1A2B-3C4D%3Adocs%2Fa.pdf`, 'a.pdf'],
    ['raw path id', 'content://x/tree/raw%3A%2Fs/document/raw%3A%2Fstorage%2Fa.txt', 'a.txt'],
    [
      'opaque id',
      'content://com.android.providers.downloads.documents/tree/downloads/document/msf%3A1234',
      null,
    ],
    ['no document part', TREE, null],
    ['broken escape', `${TREE}/document/primary%3A%E2`, null],
  ];
  it.each(cases)('%s', (_name, uri, expected) => {
    expect(documentName(uri)).toBe(expected);
  });
});

describe('treeName', () => {
  type Case = [string, string];
  // "primary:" has nothing after its colon, so the volume itself is shown; "downloads" has no
  // colon and is shown whole.
  const cases: Case[] = [
    [TREE, 'Saved'],
    ['content://com.android.externalstorage.documents/tree/primary%3ADownload', 'Download'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'primary'],
    ['content://com.android.providers.downloads.documents/tree/downloads', 'downloads'],
  ];
  it.each(cases)('%s is shown as %s', (uri, name) => {
    expect(treeName(uri)).toBe(name);
  });
});
