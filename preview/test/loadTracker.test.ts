/** The main frame's load tracking alone: engine events and the app's requests in, reports out. */
import type { LoadReport, PendingLoad } from '../engine/loadTracker';
import { LoadTracker } from '../engine/loadTracker';

/**
 * The tracker is built for this frame id, and each event below that names a frame names this one,
 * so the cases exercise the main frame alone.
 */
const MAIN = 'main-frame';
const ADDRESSES: Record<string, string> = { A: 'http://a.test/', B: 'http://a.test/b' };
/**
 * Turns an address back into its short name for the expected strings. An address outside the table
 * prints as it is, which is how "error -1 about:blank" can appear, and null prints as "null".
 */
const nameOf = (url: string | null) =>
  Object.keys(ADDRESSES).find((name) => ADDRESSES[name] === url) ?? String(url);

/**
 * Gives each report one short text, so that a whole run compares as a single string. A dropped
 * load prints its own reason, which is where "superseded A" and "aborted A" come from.
 */
function outcome(report: LoadReport): string {
  switch (report.name) {
    case 'loadStart':
      return `start ${nameOf(report.url)}`;
    case 'progress':
      return `${report.progress}%`;
    case 'loadStop':
      return `stop ${nameOf(report.url)}`;
    case 'loadError':
      return `error ${report.code} ${nameOf(report.url)}`;
    case 'dropped':
      return `${report.reason} ${nameOf(report.url)}`;
  }
}

interface Run {
  tracker: LoadTracker;
  /** Every report, and "ask" where a paused request waits for the app, in order. */
  seen: string;
}

/**
 * Steps, comma-separated: "app A" (the app asks for a load: an address, a reload, a history
 * step), "link A" (the page asks: Page.frameRequestedNavigation), "start L1 A", "reload L1 A",
 * "pause L1" (the document request is held), "redirect L1" (held, a server redirect's next hop),
 * "allow", "cancel" (the app's answer), "respond L1", "commit L1 A" (Page.frameNavigated),
 * "request L1 r1", "done r1", "image failed r1", "DOMContentLoaded L1", "load L1",
 * "lifecycle commit L1", "fail L1 ERR_ABORTED" (the document's load failed), "stay" (the page
 * answered "stay" to being left), "gone" (its renderer died). A leading
 * "pop-up" makes the view a pop-up, "no handler" leaves the app without a navigation handler.
 */
function play(steps: string): Run {
  // The separator is a comma and a space. A step list built from several string literals therefore
  // has to end each inner literal with ", ", or two steps would merge into one.
  const list = steps.split(', ');
  const popup = list[0] === 'pop-up';
  // Each prefix is looked for only at the head of the list, and this one is removed first. A list
  // that used both would have to begin with "pop-up, no handler".
  if (popup) list.shift();
  const asks = list[0] !== 'no handler';
  if (!asks) list.shift();
  const tracker = new LoadTracker(MAIN, popup);
  const seen: string[] = [];
  // Holds the load of the latest "ask" and is not cleared by an answer. A later "allow" or
  // "cancel" thus still speaks for that load even when a newer navigation has started since, which
  // the case of the late answer depends on.
  let asked: PendingLoad | undefined;
  const take = (reports: LoadReport[]) => seen.push(...reports.map(outcome));
  for (const step of list) {
    const words = step.split(' ');
    // Missing words become empty strings, so a step such as "stay" or "load L1" needs no check for
    // the words it lacks.
    const [what, a = '', b = ''] = words;
    const url = (name: string) => ADDRESSES[name] ?? name;
    switch (what) {
      case 'app':
        tracker.hostLoad(url(a));
        break;
      case 'link':
        tracker.navigationRequested({ frameId: MAIN, disposition: 'currentTab', url: url(a) });
        break;
      case 'start':
      case 'reload': {
        // Both steps send the same event and differ only in this type: "reload L1 A" is a start of
        // kind "reload" with loader L1 and the address of A.
        const navigationType = what === 'start' ? 'differentDocument' : 'reload';
        const started = { frameId: MAIN, navigationType, loaderId: a, url: url(b) } as const;
        take(tracker.navigationStarted(started, asks));
        break;
      }
      case 'pause':
      case 'redirect': {
        // The id of an earlier request is what marks a held request as a redirect's next hop. For
        // the app's own load it decides the outcome: "pause L1" gives no "ask", "redirect L1"
        // does.
        const redirectedRequestId = what === 'redirect' ? 'hop' : undefined;
        const held = {
          resourceType: 'Document',
          frameId: MAIN,
          networkId: a,
          redirectedRequestId,
        } as const;
        // The tracker either wants the app's decision, and hands over the load that "allow" or
        // "cancel" must pass back, or decides itself and returns reports at once.
        const paused = tracker.documentPaused(held, asks);
        if (paused.action === 'ask') {
          asked = paused.load;
          seen.push('ask');
        } else {
          take(paused.reports);
        }
        break;
      }
      case 'allow':
      case 'cancel':
        // An answer with no question before it is a mistake in the step list, so it fails the test
        // instead of passing undefined to the tracker.
        if (!asked) throw new Error('nothing was asked');
        take(tracker.answered(asked, what === 'allow'));
        break;
      case 'respond':
        tracker.responseReceived(a);
        break;
      case 'commit':
        take(tracker.frameNavigated({ id: MAIN, loaderId: a, url: url(b) }));
        break;
      case 'request':
        take(tracker.requestStarted({ loaderId: a, requestId: b }));
        break;
      case 'done':
        take(tracker.requestEnded(a));
        break;
      case 'image':
        // The step reads "image failed r1", so the request id is the third word and the second is
        // only there for reading.
        take(tracker.loadingFailed({ requestId: b, type: 'Image', errorText: 'net::ERR_FAILED' }));
        break;
      case 'DOMContentLoaded':
      case 'load':
        // The step's own name is the lifecycle event's name here. In "lifecycle commit L1" below,
        // the event name is the second word and the loader the third.
        take(tracker.lifecycle({ frameId: MAIN, loaderId: a, name: what }));
        break;
      case 'lifecycle':
        take(tracker.lifecycle({ frameId: MAIN, loaderId: b, name: a }));
        break;
      case 'fail':
        // For the document's own failure the loader id doubles as the request id, as it does in
        // "respond L1". The step leaves out the "net::" prefix, which is added here.
        take(tracker.loadingFailed({ requestId: a, type: 'Document', errorText: `net::${b}` }));
        break;
      case 'stay':
        take(tracker.stayed());
        break;
      case 'gone':
        take(tracker.rendererGone());
        break;
      default:
        // A misspelt step must not be skipped, or a case could pass without having played what it
        // describes.
        throw new Error(`unknown step ${step}`);
    }
  }
  // The tracker goes back along with the text, so a test can ask it for its state after the last
  // step.
  return { tracker, seen: seen.join(', ') };
}

describe('load tracker', () => {
  // Each row holds a name, the steps and the reports expected. In the first row "ask" comes before
  // 10%, as nothing is reported while the app decides; the commit then gives "start B, 20%", and
  // the load event "100%, stop B".
  it.each([
    [
      'a navigation the page starts waits for the app before it begins',
      'link B, start L1 B, pause L1, allow, respond L1, commit L1 B, load L1',
      'ask, 10%, start B, 20%, 100%, stop B',
    ],
    [
      'without a navigation handler, a navigation the page starts begins at once',
      'no handler, link B, start L1 B, pause L1',
      '10%',
    ],
    [
      "the app's own load is never put to the app",
      'app A, start L1 A, pause L1, respond L1, commit L1 A, load L1',
      '10%, start A, 20%, 100%, stop A',
    ],
    ['nor is a reload', 'app A, reload L1 A, pause L1', '10%'],
    [
      "each hop of a server redirect is put to the app, of the app's own load too",
      'app A, start L1 A, redirect L1, allow',
      '10%, ask',
    ],
    [
      "a pop-up's first load was decided by the new-window answer; its next link is not",
      'pop-up, link A, start L1 A, pause L1, link B, start L2 B, pause L2',
      '10%, ask',
    ],
    [
      'a navigation the app refused reports 102, never -999',
      'link B, start L1 B, pause L1, cancel, fail L1 ERR_ABORTED',
      'ask, error 102 B, 100%',
    ],
    [
      'a load stopped before any response is cancelled: -999',
      'link B, start L1 B, pause L1, allow, fail L1 ERR_ABORTED',
      'ask, 10%, error -999 B, 100%',
    ],
    [
      'a load aborted after its response (a download, no content) is no error',
      'app A, start L1 A, respond L1, fail L1 ERR_ABORTED',
      '10%, aborted A, 100%',
    ],
    [
      'a load the app replaced reports nothing, though its abort comes before the new one starts',
      'app A, start L1 A, app B, fail L1 ERR_ABORTED, start L2 B',
      '10%, superseded A, 10%',
    ],
    [
      'nor does one the app replaced with a load it asked for before the first one started',
      'app A, app B, start L1 A, fail L1 ERR_ABORTED, start L2 B',
      '10%, superseded A, 10%',
    ],
    [
      'nor one the app asked for without its trailing slash, which Chromium starts with it',
      'app http://a.test, app B, start L1 A, fail L1 ERR_ABORTED, start L2 B',
      '10%, superseded A, 10%',
    ],
    [
      'a load the page started and the app replaced reports nothing either',
      'link B, start L1 B, pause L1, allow, app A, fail L1 ERR_ABORTED',
      'ask, 10%, superseded B',
    ],
    [
      'late events of a replaced load are dropped',
      'app A, start L1 A, commit L1 A, app B, start L2 B, ' +
        'request L1 r1, DOMContentLoaded L1, load L1, fail L1 ERR_ABORTED, commit L2 B, load L2',
      '10%, start A, 20%, 10%, start B, 20%, 100%, stop B',
    ],
    [
      'an answer that comes after a newer navigation started changes nothing',
      'link B, start L1 B, pause L1, link A, start L2 A, allow, fail L1 ERR_ABORTED',
      'ask',
    ],
    [
      "other failures keep Chromium's number, and are reported once",
      'app A, start L1 A, fail L1 ERR_CONNECTION_REFUSED, fail L1 ERR_FAILED',
      '10%, error -102 A',
    ],
    [
      'a commit seen only as a lifecycle event counts, and a load finishes once',
      'app A, start L1 A, lifecycle commit L1, load L1, load L1',
      '10%, start A, 20%, 100%, stop A',
    ],
  ])('%s', (_name, steps, expected) => {
    // Comparing the whole string checks the order too, and makes a report too many fail just like
    // a missing one.
    expect(play(steps).seen).toBe(expected);
  });

  // In the first row one finished request of two gives 50%, halfway from 20% to 80%;
  // DOMContentLoaded lifts that to 70%, and the failed image counts as finished, giving 80%. In
  // the second row, r1 alone being done gives 80%: had the document counted as a request, only one
  // of two would be finished.
  it.each([
    [
      'rises with the stages and the share of finished requests, and only load reaches 100',
      'app A, start L1 A, commit L1 A, request L1 r1, request L1 r2, done r1, ' +
        'DOMContentLoaded L1, image failed r2, load L1',
      '10%, start A, 20%, 50%, 70%, 80%, 100%, stop A',
    ],
    [
      'counts neither the document itself nor a request twice, and stays below 100 until load',
      'app A, start L1 A, commit L1 A, ' +
        'request L1 L1, request L1 r1, request L1 r1, done r1, done r1',
      '10%, start A, 20%, 80%',
    ],
    [
      'leaves out requests of the page before',
      'app A, start L1 A, commit L1 A, request L1 r1, ' +
        'app B, start L2 B, commit L2 B, request L2 r2, done r1',
      '10%, start A, 20%, 10%, start B, 20%',
    ],
    [
      'ends at 100 when a redirect hop the app refused ends the load',
      'app A, start L1 A, redirect L1, cancel, fail L1 ERR_ABORTED',
      '10%, ask, error 102 A, 100%',
    ],
    [
      'ends at 100 when a refused link ends the load, the page before it still loading',
      'app A, start L1 A, commit L1 A, link B, start L2 B, pause L2, cancel, fail L2 ERR_ABORTED',
      '10%, start A, 20%, ask, error 102 B, 100%',
    ],
    [
      "of a failed load reaches 100 through its error page's load, not before",
      'app A, start L1 A, fail L1 ERR_CONNECTION_REFUSED, commit L1 A, load L1',
      '10%, error -102 A, start A, 20%, 100%, stop A',
    ],
    [
      'ends at 100 when the page keeps itself from a load that has not committed',
      'app A, start L1 A, commit L1 A, load L1, app B, start L2 B, stay, stay',
      '10%, start A, 20%, 100%, stop A, 10%, 100%',
    ],
    [
      'is left alone by a "stay" once the new page has committed',
      'app A, start L1 A, commit L1 A, stay',
      '10%, start A, 20%',
    ],
    [
      'ends at 100 with a load error when the renderer dies, and its late failures are dropped',
      'app A, start L1 A, commit L1 A, request L1 r1, gone, fail L1 ERR_ABORTED',
      '10%, start A, 20%, error -1 A, 100%',
    ],
    [
      'goes from nothing to 100 for a renderer that dies before any load',
      'gone',
      'error -1 about:blank, 100%',
    ],
  ])('progress %s', (_name, steps, expected) => {
    expect(play(steps).seen).toBe(expected);
  });

  // "the page" is deliberately no key of the address table, so looking it up gives undefined: the
  // tracker names no address to load, and the reload is one of the page itself.
  it.each([
    ['a failed load whose error page has yet to commit', 'A', 'fail L1 ERR_CONNECTION_REFUSED'],
    ['a load the page stopped', 'A', 'fail L1 ERR_ABORTED'],
    ['a failed load once its error page committed', 'the page', 'fail L1 ERR_FAILED, commit L1 A'],
    ['a load aborted after its response', 'the page', 'respond L1, fail L1 ERR_ABORTED'],
  ])('a reload after %s loads %s', (_name, loads, steps) => {
    // Only the state left behind matters here, so the reports of the run are ignored.
    const { tracker } = play(`app A, start L1 A, ${steps}`);
    expect(tracker.reloadUrl()).toBe(ADDRESSES[loads]);
  });

  // The second row dies on the way to B, before any commit of B, and still expects B. In the last
  // row the start of a new load clears what the renderer's death had left, so no address is
  // expected.
  it.each([
    ['the page it was on', 'A', 'commit L1 A, load L1, gone'],
    ['the page it was on its way to', 'B', 'commit L1 A, load L1, app B, start L2 B, gone'],
    ['no page once a new load began', 'the page', 'commit L1 A, gone, app B, start L2 B'],
  ])('a reload after the renderer died loads %s', (_name, loads, steps) => {
    const { tracker } = play(`app A, start L1 A, ${steps}`);
    expect(tracker.reloadUrl()).toBe(ADDRESSES[loads]);
  });

  it('never takes a refused load for a failed one to load again', () => {
    // The steps end in the same ERR_ABORTED as a load the page stopped, for which a reload does
    // name the address. The "cancel" before it makes the difference: reloading must not bring back
    // what the app refused.
    const { tracker } = play('link B, start L1 B, pause L1, cancel, fail L1 ERR_ABORTED');
    expect(tracker.reloadUrl()).toBeUndefined();
  });
});
