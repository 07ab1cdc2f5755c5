/** What the engine tells about a navigation it is about to start. */
export interface EngineNavigation {
  url: string;
  /** Absent where the engine does not tell (Android without the seam). */
  isTopFrame?: boolean;
  /** iOS only: "click", "formsubmit", "backforward", "reload", "formresubmit" or "other". */
  navigationType?: string;
  /** Android only, with the seam. */
  method?: string;
}

/** 'policy': the app decides; 'allow': the navigation passes without it. */
export type GateVerdict = { kind: 'allow' } | { kind: 'policy' };
export type Question = { kind: 'allow' } | { kind: 'ask'; ticket: number };
export type Settlement = 'load' | 'drop' | 'loop';

/** History moves and reloads (a form's included) revisit pages that were already allowed. */
const REVISITS = new Set(['backforward', 'reload', 'formresubmit']);
/** A form submission cannot be started again by the app: the engine does not hand its body over. */
const NOT_REISSUABLE = new Set(['formsubmit']);

/** Chromium gives up after 20 redirects; a chain of our own re-issued loads stops there too. */
export const MAX_REISSUES = 20;

/** Scheme and host are case-blind and "https://a.b" is "https://a.b/" to the engine. */
export function navigationKey(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/is.exec(url);
  if (!match) return url;
  const [, scheme = '', authority = '', rest = ''] = match;
  return `${scheme.toLowerCase()}${authority.toLowerCase()}${rest === '' ? '/' : rest}`;
}

/**
 * Sorts out what the engine asks about: what passes without the app (sub-frames on iOS,
 * revisits, the app's own loads) and what the app's policy decides. Where the policy answers at
 * once, that answer goes to the engine. Where it cannot, the engine is told "no" at once; when
 * the policy allows, the view starts the load itself, and that load (approved here first)
 * passes when the engine asks about it.
 */
export class NavigationGate {
  private readonly approved = new Set<string>();
  private latest = 0;
  private reissues = 0;

  /**
   * asksAboutOwnLoads: whether the engine asks about loads the app starts itself. iOS does;
   * Android asks only about loads a page starts (and about redirects), so an approval there
   * would linger and let the next page navigation to that address pass unasked.
   */
  constructor(
    private readonly asksAboutOwnLoads = true,
    private readonly maxReissues = MAX_REISSUES,
  ) {}

  decide(navigation: EngineNavigation): GateVerdict {
    if (navigation.isTopFrame === false) return { kind: 'allow' };
    if (navigation.navigationType !== undefined && REVISITS.has(navigation.navigationType)) {
      return { kind: 'allow' };
    }
    if (this.approved.delete(navigationKey(navigation.url))) return { kind: 'allow' };
    return { kind: 'policy' };
  }

  /**
   * A navigation the policy cannot answer at once: a question it answers later, or a pass for
   * one that could not be started again.
   */
  ask(navigation: EngineNavigation): Question {
    if (navigation.navigationType !== undefined && NOT_REISSUABLE.has(navigation.navigationType)) {
      return { kind: 'allow' };
    }
    // A re-issued load is a plain GET: another method's body would be lost.
    if (navigation.method !== undefined && navigation.method.toUpperCase() !== 'GET') {
      return { kind: 'allow' };
    }
    this.latest += 1;
    return { kind: 'ask', ticket: this.latest };
  }

  /** The policy answered at once: questions still open are outdated by this newer navigation. */
  answered(): void {
    this.latest += 1;
  }

  /** The policy answered for a ticket: start the load, forget it, or stop a runaway chain. */
  settle(ticket: number, action: 'allow' | 'cancel'): Settlement {
    if (action !== 'allow' || ticket !== this.latest) return 'drop';
    if (this.reissues >= this.maxReissues) return 'loop';
    this.reissues += 1;
    return 'load';
  }

  /** A load the app starts itself; it also outdates every question still open. */
  approve(url: string): void {
    this.latest += 1;
    if (this.asksAboutOwnLoads) this.approved.add(navigationKey(url));
  }

  /** A reload or a history move by the app: questions still open are outdated. */
  supersede(): void {
    this.latest += 1;
  }

  /**
   * A load started: approvals that the engine never asked about (Android does not ask about
   * loads the app starts) must not let a later page pass unasked.
   */
  started(): void {
    this.approved.clear();
  }

  /**
   * A page finished: a chain of redirects, each re-issued by us, has ended. (Load starts do not
   * end it: iOS reports a start for every hop that the gate lets through.)
   */
  finished(): void {
    this.reissues = 0;
  }
}
