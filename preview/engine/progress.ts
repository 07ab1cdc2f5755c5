/**
 * Progress of one page load in percent, derived from the load's stages and its request count.
 * Only ever grows; every method returns the new value when it grew.
 */
export class LoadProgress {
  private value = 0;
  private floor = 0;
  private committed = false;
  private loaded = false;
  private requests = 0;
  private finished = 0;

  get percent(): number {
    return this.value;
  }

  started(): number | undefined {
    return this.raise(10);
  }

  commit(): number | undefined {
    this.committed = true;
    return this.raise(20);
  }

  requestStarted(): number | undefined {
    this.requests += 1;
    return this.raise(this.floor);
  }

  requestEnded(): number | undefined {
    this.finished = Math.min(this.finished + 1, this.requests);
    return this.raise(this.floor);
  }

  domContentLoaded(): number | undefined {
    return this.raise(70);
  }

  load(): number | undefined {
    this.loaded = true;
    return this.raise(100);
  }

  /** The load ended without a page of its own (a download, no content, refused): it is done. */
  ended(): number | undefined {
    return this.load();
  }

  private raise(floor: number): number | undefined {
    this.floor = Math.max(this.floor, floor);
    let next = this.floor;
    if (this.committed && this.requests > 0) {
      next = Math.max(next, Math.floor(20 + (60 * this.finished) / this.requests));
    }
    // Only the end of the load reaches 100.
    if (!this.loaded) next = Math.min(next, 90);
    if (next <= this.value) return undefined;
    this.value = next;
    return next;
  }
}
