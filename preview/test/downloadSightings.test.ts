/** A view's downloads as Chromium and the page script each report them. */
import type { DownloadWitness } from '../engine/downloadSightings';
import { DownloadSightings } from '../engine/downloadSightings';

const BLOB = 'blob:http://site.test/1';
const OTHER = 'blob:http://site.test/2';

/**
 * The optional number is the time that passes before this sighting, counted from the one before
 * it.
 */
type Sighting = [url: string, by: DownloadWitness, afterMs?: number];
type Case = [what: string, sightings: Sighting[], reported: boolean[]];

describe('download sightings', () => {
  // True marks a sighting that counts as a new download, false one that pairs with the other
  // witness's earlier report. A pair is used up once matched: page, engine, page on one address
  // gives true, false, true.
  it.each<Case>([
    ['Chromium alone', [[BLOB, 'engine']], [true]],
    ['the page alone (Chromium dropped it)', [[BLOB, 'page']], [true]],
    [
      'both, Chromium first',
      [
        [BLOB, 'engine'],
        [BLOB, 'page'],
      ],
      [true, false],
    ],
    [
      'both, the page first',
      [
        [BLOB, 'page'],
        [BLOB, 'engine'],
      ],
      [true, false],
    ],
    [
      'two downloads of one address, Chromium seeing one',
      [
        [BLOB, 'page'],
        [BLOB, 'engine'],
        [BLOB, 'page'],
      ],
      [true, false, true],
    ],
    [
      'two addresses',
      [
        [BLOB, 'page'],
        [OTHER, 'engine'],
        [OTHER, 'page'],
        [BLOB, 'engine'],
      ],
      [true, true, false, false],
    ],
    [
      'the same address a minute later',
      [
        [BLOB, 'engine'],
        [BLOB, 'page', 60_001],
      ],
      [true, true],
    ],
  ])('%s', (_, sightings, reported) => {
    // The clock moves only when a row says so. In the last row the engine reports at 1,000 ms and
    // the page at 61,001 ms, just over a minute later, so the two no longer pair.
    let now = 1_000;
    const downloads = new DownloadSightings(() => now);
    const answers = sightings.map(([url, by, afterMs = 0]) => {
      // The time has to move before the sighting is recorded, or the wait would count for the next
      // one instead.
      now += afterMs;
      return downloads.saw(url, by);
    });
    expect(answers).toEqual(reported);
  });

  it('keeps a bounded number of addresses, the oldest going first', () => {
    // The clock stands still here, so an address can be dropped for their number but not for its
    // age.
    const downloads = new DownloadSightings(() => 0);
    // The exact bound is left open: the checks need it to be below 1000 and to keep the latest
    // address.
    for (let i = 0; i < 1000; i += 1) downloads.saw(`blob:http://site.test/${i}`, 'engine');
    // The newest are still known: their page sightings are the same downloads.
    expect(downloads.saw('blob:http://site.test/999', 'page')).toBe(false);
    // The oldest went: its page sighting counts as one of its own.
    expect(downloads.saw('blob:http://site.test/0', 'page')).toBe(true);
  });
});
