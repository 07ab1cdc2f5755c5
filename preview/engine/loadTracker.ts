import type { EventParams } from './cdp';
import type { Protocol } from './cdpTypes';
import { loadErrorCode, RENDERER_GONE_ERROR } from './netErrors';
import { LoadProgress } from './progress';

/** What the app hears of the main frame's loads; a dropped one is only logged. */
export type LoadReport =
  | { name: 'loadStart'; url: string }
  | { name: 'progress'; progress: number }
  | { name: 'loadStop'; url: string | null }
  | { name: 'loadError'; url: string; code: number; message: string }
  | { name: 'dropped'; reason: 'aborted' | 'superseded'; url: string };

/** A navigation waiting for the app's answer. */
export interface PendingLoad {
  readonly loaderId: string;
}

/** What to do with a paused document request. */
export type PausedDocument =
  { action: 'continue'; reports: LoadReport[] } | { action: 'ask'; load: PendingLoad };

/** The state of the newest main-frame navigation; events of older ones are late and dropped. */
interface Navigation {
  loaderId: string;
  url: string;
  /** The page asked for it (a link, a script), so the app decides. */
  pageStarted: boolean;
  started: boolean;
  refused: boolean;
  responded: boolean;
  reported: boolean;
  /** It ended in a load error that the policy did not cause. */
  failed: boolean;
  /** Why the engine refused to load it, whatever the app said. */
  refusedBecause: string | undefined;
  /** How many loads the app had asked for when this one started. */
  hostLoadsAtStart: number;
  /** For a load the app asked for: its number among them. */
  hostLoad: number | undefined;
}

function stripFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** An address as Chromium writes it (http://a.test gains its "/"), without its fragment. */
function comparableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return stripFragment(url);
  }
}

const ABORTED = 'net::ERR_ABORTED';

/**
 * The main frame's loads, from the engine's events and the app's own requests to what the app
 * hears of them. No session inside: every input is an event or an intention, every output a list
 * of reports. `asks` says whether the app has a navigation handler to ask.
 */
export class LoadTracker {
  private latest: Navigation | undefined;
  private committedLoader: string | undefined;
  private finishedLoader: string | undefined;
  private requested: string | undefined;
  private committedUrl: string | null = null;
  private progress = new LoadProgress();
  private readonly counted = new Set<string>();
  /** Loads the app asked for (addresses, reloads, history steps), counted. */
  private hostLoads = 0;
  /** Loads the app asked for whose navigation has not started yet, oldest first. */
  private readonly pendingHostLoads: Array<{ number: number; url: string }> = [];
  /** The page whose renderer died, until a load replaces it. */
  private gonePage: string | undefined;

  /**
   * @param frameId the main frame (the page's target id)
   * @param skipNextAsk a pop-up's first load was already decided by the new-window answer
   */
  constructor(
    private readonly frameId: string,
    private skipNextAsk = false,
  ) {}

  /** The committed page's address. */
  get url(): string | null {
    return this.committedUrl;
  }

  // ---- the app's intentions ----

  /** The app asked for a load (an address, a reload, a history step). */
  hostLoad(url: string): void {
    this.hostLoads += 1;
    this.pendingHostLoads.push({ number: this.hostLoads, url: comparableUrl(url) });
    // Loads that never started (replaced at once) must not pile up.
    if (this.pendingHostLoads.length > 32) this.pendingHostLoads.shift();
  }

  /**
   * What a reload must load itself instead of the committed page: a failed load not yet shown as
   * failed, or the page whose renderer died.
   */
  reloadUrl(): string | undefined {
    const navigation = this.latest;
    if (this.gonePage !== undefined) return this.gonePage;
    return navigation?.failed && navigation.loaderId !== this.committedLoader
      ? navigation.url
      : undefined;
  }

  /** A pop-up's first load, held by the engine until its view existed: it was decided. */
  adoptFirstLoad(loaderId: string, url: string): LoadReport[] {
    this.skipNextAsk = false;
    return this.begin(this.track(loaderId, url, false, undefined));
  }

  // ---- the engine's events ----

  navigationRequested(
    p: Pick<EventParams<'Page.frameRequestedNavigation'>, 'frameId' | 'disposition' | 'url'>,
  ): void {
    if (p.frameId !== this.frameId || p.disposition !== 'currentTab') return;
    this.requested = stripFragment(p.url);
  }

  navigationStarted(
    p: Pick<
      EventParams<'Page.frameStartedNavigating'>,
      'frameId' | 'navigationType' | 'loaderId' | 'url'
    >,
    asks: boolean,
  ): LoadReport[] {
    if (p.frameId !== this.frameId || p.navigationType === 'sameDocument') return [];
    let pageStarted =
      p.navigationType === 'differentDocument' && this.requested === stripFragment(p.url);
    this.requested = undefined;
    if (pageStarted && this.skipNextAsk) pageStarted = false;
    this.skipNextAsk = false;
    const hostLoad = pageStarted ? undefined : this.claimHostLoad(p.url);
    const navigation = this.track(p.loaderId, p.url, pageStarted, hostLoad);
    return !pageStarted || !asks ? this.begin(navigation) : [];
  }

  /** A document request the engine holds until it is continued (or failed, if refused). */
  documentPaused(
    p: Pick<
      EventParams<'Fetch.requestPaused'>,
      'resourceType' | 'frameId' | 'networkId' | 'redirectedRequestId'
    >,
    asks: boolean,
  ): PausedDocument {
    const navigation = this.latest;
    const current =
      p.resourceType === 'Document' &&
      p.frameId === this.frameId &&
      navigation !== undefined &&
      p.networkId === navigation.loaderId;
    if (!current) return { action: 'continue', reports: [] };
    const redirect = p.redirectedRequestId !== undefined;
    if (!(navigation.pageStarted || redirect) || !asks) {
      return { action: 'continue', reports: this.begin(navigation) };
    }
    return { action: 'ask', load: navigation };
  }

  /** The engine refuses this load itself: its load error says why. */
  refusedByEngine(loaderId: string, reason: string): void {
    if (this.latest?.loaderId === loaderId) this.latest.refusedBecause = reason;
  }

  /** The app's answer to a paused navigation; a refused one is then failed by the host. */
  answered(load: PendingLoad, allow: boolean): LoadReport[] {
    const navigation = this.latest;
    // A newer load replaced it while the app thought: nothing reads the old one any more.
    if (navigation === undefined || load !== navigation) return [];
    if (allow) return this.begin(navigation);
    navigation.refused = true;
    return [];
  }

  frameNavigated(
    frame: Pick<
      Protocol.Page.Frame,
      'id' | 'parentId' | 'loaderId' | 'url' | 'urlFragment' | 'unreachableUrl'
    >,
  ): LoadReport[] {
    if (frame.parentId || frame.id !== this.frameId) return [];
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (frame.loaderId === this.committedLoader) {
      this.committedUrl = url;
      return [];
    }
    return this.commit(frame.loaderId, url);
  }

  navigatedWithinDocument(p: Pick<EventParams<'Page.navigatedWithinDocument'>, 'frameId' | 'url'>) {
    if (p.frameId === this.frameId) this.committedUrl = p.url;
  }

  lifecycle(
    p: Pick<EventParams<'Page.lifecycleEvent'>, 'frameId' | 'loaderId' | 'name'>,
  ): LoadReport[] {
    if (p.frameId !== this.frameId) return [];
    const reports: LoadReport[] = [];
    // A pop-up's first page may commit before the Page domain is on: the replayed commit counts.
    if (p.name === 'commit' && this.latest && p.loaderId !== this.committedLoader) {
      reports.push(...this.commit(p.loaderId, this.latest.url));
    }
    if (!this.isCurrentLoad(p.loaderId)) return reports;
    if (p.name === 'DOMContentLoaded') {
      reports.push(...this.progressed(this.progress.domContentLoaded()));
    } else if (p.name === 'load') {
      reports.push(...this.finish());
    }
    return reports;
  }

  responseReceived(requestId: string): void {
    if (this.latest && requestId === this.latest.loaderId) this.latest.responded = true;
  }

  requestStarted(
    p: Pick<EventParams<'Network.requestWillBeSent'>, 'requestId' | 'loaderId'>,
  ): LoadReport[] {
    if (p.requestId === p.loaderId || !this.isCurrentLoad(p.loaderId)) return [];
    if (this.counted.has(p.requestId)) return [];
    this.counted.add(p.requestId);
    return this.progressed(this.progress.requestStarted());
  }

  requestEnded(requestId: string): LoadReport[] {
    return this.counted.delete(requestId) ? this.progressed(this.progress.requestEnded()) : [];
  }

  loadingFailed(
    p: Pick<EventParams<'Network.loadingFailed'>, 'requestId' | 'type' | 'errorText'>,
  ): LoadReport[] {
    const reports = this.requestEnded(p.requestId);
    const navigation = this.latest;
    if (p.type !== 'Document' || !navigation || p.requestId !== navigation.loaderId) return reports;
    if (navigation.reported) return reports;
    navigation.reported = true;
    const { url } = navigation;
    // Aborted after the answer arrived: a download or "no content", not a failed page. It
    // leaves the page as it was, so no error page follows whose load would end the load.
    if (!navigation.refused && p.errorText === ABORTED && navigation.responded) {
      return [...reports, { name: 'dropped', reason: 'aborted', url }, ...this.ended()];
    }
    // Replaced by a load the app asked for: a phone's web view reports nothing for it, and the
    // app would load it again on a "cancelled" error, replacing the app's own load in turn.
    if (!navigation.refused && p.errorText === ABORTED && this.superseded(navigation)) {
      return [...reports, { name: 'dropped', reason: 'superseded', url }];
    }
    navigation.failed = !navigation.refused;
    const code = loadErrorCode(p.errorText, navigation.refused);
    const why = navigation.refusedBecause;
    const message = why === undefined ? p.errorText : `${p.errorText} (${why})`;
    const error: LoadReport = { name: 'loadError', url, code, message };
    // Refused or stopped, the load leaves the page as it was: it ends here.
    return [...reports, error, ...(p.errorText === ABORTED ? this.ended() : [])];
  }

  /**
   * The page answered "stay" to being left: the navigation that asked, if it has not committed,
   * never will, and the load ends where it is.
   */
  stayed(): LoadReport[] {
    const navigation = this.latest;
    if (!navigation || navigation.loaderId === this.committedLoader || navigation.reported) {
      return [];
    }
    navigation.reported = true;
    return this.ended();
  }

  /** Whatever was loading has ended without a page of its own (a phone's web view says 100). */
  ended(): LoadReport[] {
    return this.progressed(this.progress.ended());
  }

  /**
   * The page's renderer died: the app hears a load error for the page it was on (or on its way
   * to), and the load, if any, ends. A reload then loads that address again.
   */
  rendererGone(): LoadReport[] {
    const navigation = this.latest;
    // Its requests end with the renderer; they are no failures of their own.
    if (navigation) navigation.reported = true;
    const committed = navigation === undefined || navigation.loaderId === this.committedLoader;
    const url = (committed ? this.committedUrl : navigation.url) ?? 'about:blank';
    this.gonePage = url;
    return [
      { name: 'loadError', url, code: RENDERER_GONE_ERROR, message: 'render process gone' },
      ...this.ended(),
    ];
  }

  // ---- reading where the page is, when its events never came ----

  /** The newest navigation, when it has not committed. */
  uncommittedLoader(): string | undefined {
    const navigation = this.latest;
    return navigation && navigation.loaderId !== this.committedLoader
      ? navigation.loaderId
      : undefined;
  }

  isCommitted(loaderId: string): boolean {
    return loaderId === this.committedLoader;
  }

  /** The page read as committed to this loader. */
  commitFound(loaderId: string, url: string): LoadReport[] {
    return this.commit(loaderId, url);
  }

  /** The page read as completely loaded. */
  loadFound(loaderId: string): LoadReport[] {
    return this.isCurrentLoad(loaderId) ? this.finish() : [];
  }

  /** The one place a navigation's record is made: it becomes the newest, with fresh progress. */
  private track(
    loaderId: string,
    url: string,
    pageStarted: boolean,
    hostLoad: number | undefined,
  ): Navigation {
    this.gonePage = undefined;
    this.latest = {
      loaderId,
      url,
      pageStarted,
      started: false,
      refused: false,
      responded: false,
      reported: false,
      failed: false,
      refusedBecause: undefined,
      hostLoadsAtStart: this.hostLoads,
      hostLoad,
    };
    this.progress = new LoadProgress();
    return this.latest;
  }

  private begin(navigation: Navigation): LoadReport[] {
    if (navigation.started || navigation !== this.latest) return [];
    navigation.started = true;
    return this.progressed(this.progress.started());
  }

  private commit(loaderId: string, url: string): LoadReport[] {
    if (!this.latest || loaderId !== this.latest.loaderId) return [];
    this.committedLoader = loaderId;
    this.committedUrl = url;
    this.counted.clear();
    return [{ name: 'loadStart', url }, ...this.progressed(this.progress.commit())];
  }

  private isCurrentLoad(loaderId: string): boolean {
    return loaderId === this.committedLoader && loaderId === this.latest?.loaderId;
  }

  private finish(): LoadReport[] {
    if (this.finishedLoader === this.committedLoader) return [];
    this.finishedLoader = this.committedLoader;
    return [...this.progressed(this.progress.load()), { name: 'loadStop', url: this.committedUrl }];
  }

  private progressed(value: number | undefined): LoadReport[] {
    return value === undefined ? [] : [{ name: 'progress', progress: value }];
  }

  /** The app's load that a navigation the page did not start comes from, by its address. */
  private claimHostLoad(url: string): number | undefined {
    const key = comparableUrl(url);
    const at = this.pendingHostLoads.findIndex((load) => load.url === key);
    if (at < 0) return undefined;
    // Older loads before it were replaced before they ever started.
    return this.pendingHostLoads.splice(0, at + 1).at(-1)?.number;
  }

  /**
   * Whether the app asked for a load after this one: after its own request, for one the app
   * asked for (its abort can come before the newer load starts), else after it started.
   */
  private superseded(navigation: Navigation): boolean {
    return this.hostLoads > (navigation.hostLoad ?? navigation.hostLoadsAtStart);
  }
}
