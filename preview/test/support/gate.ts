import type { ServerResponse } from 'node:http';

import type { Route } from './fixtureSite';

/** A 1×1 transparent GIF. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * A route whose answers wait until the test opens the gate: a page load that stays part-way
 * for as long as the test needs. Answers uncached, so every load asks again.
 */
export class Gate {
  private waiting: ServerResponse[] = [];
  private open = false;

  constructor(
    private readonly body: Buffer | string = PIXEL,
    private readonly type = 'image/gif',
  ) {}

  /** Requests held right now. */
  get held(): number {
    return this.waiting.length;
  }

  readonly route: Route = (_req, res) => {
    if (this.open) this.answer(res);
    else this.waiting.push(res);
  };

  release(): void {
    this.open = true;
    for (const res of this.waiting.splice(0)) this.answer(res);
  }

  /** Holds again, from the next request on. */
  close(): void {
    this.open = false;
  }

  private answer(res: ServerResponse): void {
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': this.type, 'cache-control': 'no-store' });
    res.end(this.body);
  }
}
