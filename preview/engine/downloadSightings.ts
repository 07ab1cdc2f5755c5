/** Who saw a page start a download: Chromium's event, or the page script. */
export type DownloadWitness = 'engine' | 'page';

/** A blob's address names one blob; after this, the same address is another download. */
const KEEP_MS = 60_000;
/** Addresses kept at once: a page that downloads in a loop must not grow the list. */
const MAX_KEPT = 256;

interface Sighting {
  engine: number;
  page: number;
  at: number;
}

/**
 * A view's downloads, as both witnesses report them. Chromium sometimes drops a download that a
 * page starts at the moment other pages start theirs (no download at all, no event), and the
 * page script sees only the downloads a page asks for with `<a download>`; so each address
 * counts as often as the witness that saw it more often.
 */
export class DownloadSightings {
  private readonly seen = new Map<string, Sighting>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether this sighting is a download not reported yet. */
  saw(url: string, by: DownloadWitness): boolean {
    const now = this.now();
    for (const [key, sighting] of this.seen) {
      if (now - sighting.at <= KEEP_MS && this.seen.size <= MAX_KEPT) break;
      this.seen.delete(key);
    }
    const sighting = this.seen.get(url) ?? { engine: 0, page: 0, at: now };
    // The newest last, so that the oldest go first.
    this.seen.delete(url);
    this.seen.set(url, sighting);
    const reported = Math.max(sighting.engine, sighting.page);
    sighting[by] += 1;
    sighting.at = now;
    return sighting[by] > reported;
  }
}
