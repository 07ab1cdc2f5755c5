/**
 * The bench's site. Two small pages go to each other by themselves, as a site's own links do,
 * each once it has loaded and the bench lets it: the bench needs no hold on the host to drive
 * them, so the host can run as its own process. A third page is tapped and scrolled.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FixtureSite } from '../preview/test/support/fixtureSite';
import { fixtureSite } from '../preview/test/support/fixtureSite';
import { now } from './clock';

/** A small page that asks the site whether to go on once it has loaded, then goes to `next`. */
function selfDriving(title: string, next: string, text: string): string {
  return `<title>${title}</title><h1>Page ${title}</h1><p>${text}</p>
<script>
  addEventListener('load', () => {
    fetch('/next', { cache: 'no-store' }).then((answer) => {
      if (answer.ok) location.href = ${JSON.stringify(next)};
    }, () => {});
  });
</script>`;
}

/** Where the tap page's mark is, in CSS pixels of the view: a square at its top left. */
export const MARK = { x: 40, y: 40, size: 80 };
/** The button that opens eight windows: a square at the page's top right. */
export const OPEN_BUTTON = { size: 80 };
export const MARK_COLOURS = { off: [255, 0, 0], on: [0, 0, 255] } as const;

/** Each press anywhere but on the button turns the mark from red to blue or back. */
const TAP_PAGE = `<title>Tap</title>
<style>
  html, body { margin: 0; -webkit-tap-highlight-color: transparent; }
  body { height: 40000px; background: repeating-linear-gradient(#fff 0 40px, #ccd 40px 80px); }
  #mark { position: fixed; left: ${MARK.x}px; top: ${MARK.y}px; width: ${MARK.size}px;
    height: ${MARK.size}px; background: rgb(${MARK_COLOURS.off.join(',')}); }
  #open { position: fixed; right: 0; top: 0; width: ${OPEN_BUTTON.size}px;
    height: ${OPEN_BUTTON.size}px; }
</style>
<div id="mark"></div><button id="open">open 8</button>
<script>
  let on = false;
  addEventListener('pointerdown', (event) => {
    if (event.target.id === 'open') return;
    on = !on;
    document.getElementById('mark').style.background =
      on ? 'rgb(${MARK_COLOURS.on.join(',')})' : 'rgb(${MARK_COLOURS.off.join(',')})';
  });
  document.getElementById('open').addEventListener('click', () => {
    for (let i = 0; i < 8; i += 1) window.open('/tap?window=' + i);
  });
</script>`;

/**
 * Counts the finished loads of the two small pages (each asks at `/next` once loaded) and holds
 * the one the bench waits for on its page until released.
 */
export class LoadPacer {
  private count = 0;
  private target: { at: number; reached(time: number): void } | undefined;
  private held: ServerResponse | undefined;
  private every: { step: number; report(count: number): void } | undefined;

  /** A new app or browser is about to load the first page: counting starts again. */
  reset(): void {
    this.release();
    this.count = 0;
    this.target = undefined;
    this.every = undefined;
  }

  /** Calls `report` after every `step` finished loads, for a long run's progress. */
  reportEvery(step: number, report: (count: number) => void): void {
    this.every = { step, report };
  }

  /** When the nth finished load (counted from the reset) asks to go on; its page stays. */
  hold(n: number): Promise<number> {
    if (this.count >= n) throw new Error(`load ${n} has passed already (${this.count})`);
    return new Promise((reached) => (this.target = { at: n, reached }));
  }

  /** Lets the held page go on; returns when. */
  release(): number {
    const held = this.held;
    this.held = undefined;
    const at = now();
    if (held && !held.writableEnded) held.end('go');
    return at;
  }

  handle(res: ServerResponse): void {
    this.count += 1;
    res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
    if (this.every && this.count % this.every.step === 0) this.every.report(this.count);
    const target = this.target;
    if (target?.at === this.count) {
      this.target = undefined;
      this.held = res;
      target.reached(now());
      return;
    }
    res.end('go');
  }
}

export interface BenchSite extends FixtureSite {
  readonly pacer: LoadPacer;
}

export async function benchSite(): Promise<BenchSite> {
  const pacer = new LoadPacer();
  const site = await fixtureSite({
    '/a': selfDriving('A', '/b', 'One of two small pages.'),
    '/b': selfDriving('B', '/a', 'The other small page.'),
    '/next': (_req: IncomingMessage, res: ServerResponse) => pacer.handle(res),
    '/tap': TAP_PAGE,
  });
  const closeSite = site.close;
  return Object.assign(site, {
    pacer,
    close: async () => {
      pacer.reset();
      await closeSite();
    },
  });
}

/** The check-in stays on loopback: the bench's site answers it with a 404. */
export function checkInOrigin(site: FixtureSite): string {
  return `http://127.0.0.1:${new URL(site.origin).port}`;
}
