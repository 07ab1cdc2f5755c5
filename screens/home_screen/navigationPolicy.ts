import { parseUri, uriScheme } from '../../app/functions/conversions';
import { CUSTOM_COMMAND_PREFIX } from '../../app/functions/itemActions';
import { is } from '../../app/settings';
import type {
  CreateWindowRequest,
  NavigationAction,
  NavigationRequest,
} from '../../platform/webView/types';
import { MAX_OPEN_POPUPS } from '../../platform/webView/types';
import { startDetached } from './background';
import type { HomeContext, Operations } from './HomeContext';

/** What the main navigation policy does with an address. */
export type LinkDecision = 'command' | 'outside-blind' | 'outside-guarded' | 'app';

/** What the new-window policy does with a requested window. */
export type WindowDecision = 'refuse' | 'popup' | 'outside';

/** One row of a decision table; the first row whose test passes decides. */
export interface Row<Result> {
  readonly name: string;
  readonly when: (address: Address) => boolean;
  readonly result: Result;
}

const IN_APP_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/**
 * How an address is held against the allowed entries: anywhere in its text, as a page's links
 * are, or by its parsed host, for links from outside, where any text can be made to contain one.
 */
export type EntryMatch = 'text' | 'host';

/** An address text as the rows see it; the scheme is parsed only when a row asks for it. */
export class Address {
  private scheme: string | undefined;

  constructor(
    private readonly state: HomeContext,
    readonly text: string,
    private readonly match: EntryMatch = 'text',
  ) {}

  /** Fails with a FormatError where the URI parser rejects the text. */
  get inAppScheme(): boolean {
    this.scheme ??= uriScheme(this.text).toLowerCase();
    return IN_APP_SCHEMES.has(this.scheme);
  }

  /** Fails with a FormatError where the URI parser rejects a text matched by host. */
  get containsEntry(): boolean {
    const entries = this.state.allowedDomains;
    if (this.match === 'text') return entries.some((entry) => this.text.includes(entry));
    const host = parseUri(this.text).host.toLowerCase();
    return entries.some((entry) => {
      const name = entry.toLowerCase();
      return host === name || host.endsWith(`.${name}`);
    });
  }

  /** The link mode: "1", "2", or anything else. */
  mode(value: '1' | '2'): boolean {
    return is(this.state.settings, 'open_external_url_only', value);
  }

  get otherMode(): boolean {
    return !this.mode('1') && !this.mode('2');
  }

  get popupsAllowed(): boolean {
    return is(this.state.settings, 'allow_opening_popup_window', '1');
  }

  get inPopup(): boolean {
    return this.state.shouldLoadURLinPopup(this.text);
  }
}

export const LINK_ROWS: readonly Row<LinkDecision>[] = [
  {
    name: 'custom command',
    when: (a) => a.text.startsWith(CUSTOM_COMMAND_PREFIX),
    result: 'command',
  },
  { name: 'not an in-app scheme', when: (a) => !a.inAppScheme, result: 'outside-blind' },
  { name: 'mode 1, contains an entry', when: (a) => a.mode('1') && a.containsEntry, result: 'app' },
  { name: 'mode 1, any other address', when: (a) => a.mode('1'), result: 'outside-guarded' },
  {
    name: 'mode 2, contains an entry',
    when: (a) => a.mode('2') && a.containsEntry,
    result: 'outside-guarded',
  },
  { name: 'mode 2, any other address', when: (a) => a.mode('2'), result: 'app' },
  { name: 'any other mode', when: (a) => a.otherMode, result: 'app' },
];

export const POPUP_ROWS: readonly Row<boolean>[] = [
  { name: 'no address', when: (a) => a.text === 'null', result: true },
  { name: 'not an in-app scheme', when: (a) => !a.inAppScheme, result: false },
  { name: 'mode 1, contains an entry', when: (a) => a.mode('1') && a.containsEntry, result: true },
  { name: 'mode 1, any other address', when: (a) => a.mode('1'), result: false },
  { name: 'mode 2, contains an entry', when: (a) => a.mode('2') && a.containsEntry, result: false },
  { name: 'mode 2, any other address', when: (a) => a.mode('2'), result: true },
  { name: 'any other mode', when: (a) => a.otherMode, result: true },
];

export const WINDOW_ROWS: readonly Row<WindowDecision>[] = [
  { name: 'pop-ups not allowed', when: (a) => !a.popupsAllowed, result: 'refuse' },
  { name: 'loads in a pop-up', when: (a) => a.inPopup, result: 'popup' },
  { name: 'otherwise', when: () => true, result: 'outside' },
];

/** The deciding row. The last row of each table always applies, so there always is one. */
export function firstMatch<Result>(rows: readonly Row<Result>[], address: Address): Row<Result> {
  const row = rows.find((candidate) => candidate.when(address));
  if (!row) throw new Error('decision table without a final row');
  return row;
}

/** The text of a request's address; a request without one reads "null". */
function addressText(url: string | null | undefined): string {
  return url ?? 'null';
}

/** Fails with a FormatError where the URI parser rejects the address. */
export function decideLink(
  state: HomeContext,
  url: string | null,
  match: EntryMatch = 'text',
): LinkDecision {
  return firstMatch(LINK_ROWS, new Address(state, addressText(url), match)).result;
}

function shouldLoadURLinPopup(state: HomeContext, url: string): boolean {
  return firstMatch(POPUP_ROWS, new Address(state, url)).result;
}

/** Fails with a FormatError where the URI parser rejects the address. */
function decideWindow(state: HomeContext, url: string | null): WindowDecision {
  return firstMatch(WINDOW_ROWS, new Address(state, addressText(url))).result;
}

/** Asks the launcher first, opens only when something can take it; failures propagate. */
export async function guardedHandOff(state: HomeContext, url: string): Promise<void> {
  if (await state.platform.urlLauncher.canLaunch(url)) {
    await state.platform.urlLauncher.launch(url);
  }
}

/** Opens without asking; every failure is swallowed. */
async function blindHandOff(state: HomeContext, url: string): Promise<void> {
  try {
    await state.platform.urlLauncher.launch(url);
  } catch {
    // Nothing took the address: the in-app load stays cancelled all the same.
  }
}

/** A navigation's answer, and what it sets off once given (a custom command or a hand-off). */
interface LinkAnswer {
  action: NavigationAction;
  followUp?: () => Promise<void>;
}

/** The main rows' answer; every row decides from the address alone, without an outside answer. */
function mainAnswer(state: HomeContext, url: string): LinkAnswer {
  let decision: LinkDecision;
  try {
    decision = decideLink(state, url);
  } catch {
    // An address the parser rejects: the answer that loads nothing.
    return { action: 'cancel' };
  }
  switch (decision) {
    case 'app':
      return { action: 'allow' };
    case 'command':
      return {
        action: 'cancel',
        followUp: async () => startDetached(() => state.handleCustomCommand(url)),
      };
    case 'outside-blind':
      return { action: 'cancel', followUp: () => blindHandOff(state, url) };
    case 'outside-guarded':
      return { action: 'cancel', followUp: () => guardedHandOff(state, url) };
  }
}

function popupAnswer(state: HomeContext, url: string): LinkAnswer {
  let inPopup: boolean;
  try {
    inPopup = state.shouldLoadURLinPopup(url);
  } catch {
    return { action: 'cancel' };
  }
  if (inPopup) return { action: 'allow' };
  return { action: 'cancel', followUp: () => blindHandOff(state, url) };
}

/** Waits for what the answer sets off, then answers; a launcher failure keeps the answer. */
async function answerAfter({ action, followUp }: LinkAnswer): Promise<NavigationAction> {
  try {
    await followUp?.();
  } catch {
    // Nothing took the address: the in-app load stays cancelled.
  }
  return action;
}

/** Answers at once; what the answer sets off starts after the engine has its answer. */
function answerNow({ action, followUp }: LinkAnswer): NavigationAction {
  if (followUp) startDetached(() => Promise.resolve().then(followUp));
  return action;
}

/** The main view's navigation handler; answers only once a hand-off has finished. */
export function shouldOverrideUrlLoading(
  state: HomeContext,
  request: NavigationRequest,
): Promise<NavigationAction> {
  return answerAfter(mainAnswer(state, addressText(request.url)));
}

/** The same decision for an engine that must answer before the hand-off has run. */
export function shouldOverrideUrlLoadingNow(
  state: HomeContext,
  request: NavigationRequest,
): NavigationAction {
  return answerNow(mainAnswer(state, addressText(request.url)));
}

/** The main view's new-window handler; true when the app shows the window. */
export async function onCreateWindow(
  state: HomeContext,
  request: CreateWindowRequest,
): Promise<boolean> {
  const url = addressText(request.url);
  let decision: WindowDecision;
  try {
    decision = decideWindow(state, url);
  } catch {
    // An address the parser rejects opens nothing, inside or outside.
    return false;
  }
  switch (decision) {
    case 'refuse':
      return false;
    case 'popup':
      // A page that floods windows would mount a web view for each; past the cap it is refused.
      if (state.popups.length >= MAX_OPEN_POPUPS) return false;
      state.setState({
        popups: [...state.popups, { id: state.newId(), windowId: request.windowId }],
      });
      return true;
    case 'outside':
      await blindHandOff(state, url);
      return false;
  }
}

/** A pop-up's navigation handler: custom commands are not recognised here. */
export function popupShouldOverrideUrlLoading(
  state: HomeContext,
  request: NavigationRequest,
): Promise<NavigationAction> {
  return answerAfter(popupAnswer(state, addressText(request.url)));
}

export function popupShouldOverrideUrlLoadingNow(
  state: HomeContext,
  request: NavigationRequest,
): NavigationAction {
  return answerNow(popupAnswer(state, addressText(request.url)));
}

/** A pop-up's window-closed handler: closes the topmost pop-up, never the main view. */
export function onCloseWindow(state: HomeContext): void {
  if (state.popups.length === 0) return;
  state.setState({ popups: state.popups.slice(0, -1) });
}

/** Closes one pop-up, as the toolkit's own ways of closing a dialog do. */
export function closePopup(state: HomeContext, id: number): void {
  state.setState({ popups: state.popups.filter((popup) => popup.id !== id) });
}

export const operations: Operations<'shouldLoadURLinPopup'> = { shouldLoadURLinPopup };
