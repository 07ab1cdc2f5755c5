/*
 * Checks which addresses stay in the web view, which open in a pop-up and which go to another
 * application. Ordered tables of rows decide this for main navigation, pop-ups and new windows, so
 * the cases name the expected row as well as the outcome. The awaited handlers answer after the
 * hand-off, while the ones ending in Now answer at once and hand off later, so their tests flush
 * before reading the launcher log. Open pop-ups are kept in state.popups, which the window
 * handlers add to and remove from.
 */
import { FormatError } from '../../app/functions/conversions';
import type { UrlLauncher } from '../../platform/urlLauncher/types';
import { MAX_OPEN_POPUPS } from '../../platform/webView/types';
import { flush, makeHomeState } from '../../test/support/homeState';
import {
  Address,
  decideLink,
  firstMatch,
  guardedHandOff,
  LINK_ROWS,
  onCloseWindow,
  onCreateWindow,
  popupShouldOverrideUrlLoading,
  popupShouldOverrideUrlLoadingNow,
  POPUP_ROWS,
  shouldOverrideUrlLoading,
  shouldOverrideUrlLoadingNow,
  WINDOW_ROWS,
} from './navigationPolicy';

/**
 * Link mode "1" over the site's own domain and one listed partner, unless told otherwise. Custom
 * commands are only recorded.
 */
function setUp(values: Record<string, string | undefined> = {}) {
  // The given values come last and override these defaults, including with undefined, which stands
  // for a setting that is not there.
  const made = makeHomeState({
    open_external_url_only: '1',
    allowed_external_urls: 'partner.test',
    allow_opening_popup_window: '1',
    ...values,
  });
  made.state.initState();
  // The spy replaces the real command, so a custom command leaves no trace in the platform log and
  // is seen only through this mock's calls.
  const handleCustomCommand = jest.spyOn(made.state, 'handleCustomCommand').mockResolvedValue();
  return { ...made, handleCustomCommand };
}

/**
 * Sets the link mode alone; the allowed addresses stay as setUp has them.
 */
const mode = (value: string | undefined) => ({ open_external_url_only: value });

describe('the main navigation table', () => {
  // The row expected to match, the settings, the address, the answer to the web view, and the
  // exact launcher log. A "canLaunch" line before "launch" marks a guarded hand-off; "launch"
  // alone marks a blind one.
  type Case = [
    row: string,
    values: Record<string, string | undefined>,
    url: string | null,
    answer: 'allow' | 'cancel',
    launcher: string[],
  ];
  const cases: Case[] = [
    ['custom command', mode('1'), 'vexlane-share://Hello%20World', 'cancel', []],
    ['custom command', mode('0'), 'vexlane-unknown', 'cancel', []],
    ['custom command', mode('1'), 'vexlane-share://a b:c/%zz', 'cancel', []],
    [
      'not an in-app scheme',
      mode('0'),
      'mailto:someone@example.com',
      'cancel',
      ['launch mailto:someone@example.com'],
    ],
    ['not an in-app scheme', mode('1'), 'tel:+123456', 'cancel', ['launch tel:+123456']],
    [
      'not an in-app scheme',
      mode('2'),
      'intent://scan#Intent;end',
      'cancel',
      ['launch intent://scan#Intent;end'],
    ],
    [
      'not an in-app scheme',
      mode('0'),
      'VEXLANE-share://x',
      'cancel',
      ['launch VEXLANE-share://x'],
    ],
    [
      'not an in-app scheme',
      mode('0'),
      'www.example.com/page',
      'cancel',
      ['launch www.example.com/page'],
    ],
    ['not an in-app scheme', mode('0'), null, 'cancel', ['launch null']],
    ['mode 1, contains an entry', mode('1'), 'https://www.example.com/shop', 'allow', []],
    ['mode 1, contains an entry', mode('1'), 'https://other.test/?from=partner.test', 'allow', []],
    ['mode 1, contains an entry', mode('1'), 'HTTPS://www.example.com/', 'allow', []],
    ['mode 1, contains an entry', mode('1'), 'JavaScript:void("example.com")', 'allow', []],
    [
      'mode 1, any other address',
      mode('1'),
      'https://other.test/',
      'cancel',
      ['canLaunch https://other.test/', 'launch https://other.test/'],
    ],
    [
      'mode 1, any other address',
      mode('1'),
      'https://EXAMPLE.com/',
      'cancel',
      ['canLaunch https://EXAMPLE.com/', 'launch https://EXAMPLE.com/'],
    ],
    [
      'mode 2, contains an entry',
      mode('2'),
      'https://partner.test/x',
      'cancel',
      ['canLaunch https://partner.test/x', 'launch https://partner.test/x'],
    ],
    ['mode 2, any other address', mode('2'), 'https://www.example.com/', 'allow', []],
    ['mode 2, any other address', mode('2'), 'about:blank', 'allow', []],
    ['any other mode', mode('0'), 'https://anywhere.test/', 'allow', []],
    ['any other mode', mode(undefined), 'data:text/html,hi', 'allow', []],
    ['any other mode', mode(' 1'), 'file:///sdcard/a.html', 'allow', []],
    ['any other mode', mode('0'), 'chrome://version', 'allow', []],
  ];

  it.each(cases)('row %p decides %p, %p', async (row, values, url, answer, launcher) => {
    const { state, fake, handleCustomCommand } = setUp(values);
    // A request without an address is treated as the text "null". It has no scheme, so it lands in
    // the row for schemes the app does not show, and the launcher is given that text.
    const text = url ?? 'null';
    // The row's name is checked apart from the answer, because several rows give the same answer
    // and a wrong match could go unnoticed.
    expect(firstMatch(LINK_ROWS, new Address(state, text)).name).toBe(row);
    await expect(shouldOverrideUrlLoading(state, { url })).resolves.toBe(answer);
    expect(fake.log).toEqual(launcher);
    // Commands go to the command handler and nowhere else; for other rows it must stay untouched.
    expect(handleCustomCommand).toHaveBeenCalledTimes(row === 'custom command' ? 1 : 0);
  });

  it.each(cases)(
    'row %p answers %p at once, %p, and hands off after the answer',
    async (row, values, url, answer, launcher) => {
      const { state, fake, handleCustomCommand } = setUp(values);
      // No await here: the answer has to be a plain value, ready before any platform call has been
      // made.
      expect(shouldOverrideUrlLoadingNow(state, { url })).toBe(answer);
      // The log is still empty when the answer is there. After the flush it must hold the same
      // lines as with the awaited handler.
      expect(fake.log).toEqual([]);
      await flush();
      expect(fake.log).toEqual(launcher);
      expect(handleCustomCommand).toHaveBeenCalledTimes(row === 'custom command' ? 1 : 0);
    },
  );

  it('has a case for every row', () => {
    // A Set keeps the order of first appearance, so this checks two things: each row has a case,
    // and the cases stand in table order. A new row needs a case at the matching place.
    expect([...new Set(cases.map(([row]) => row))]).toEqual(LINK_ROWS.map(({ name }) => name));
  });

  it('hands a custom command over without waiting for it', async () => {
    const { state, handleCustomCommand } = setUp();
    // This promise never settles. If the handler waited for the command, the test would hang
    // instead of getting its answer.
    handleCustomCommand.mockImplementation(() => new Promise(() => {}));
    await expect(shouldOverrideUrlLoading(state, { url: 'vexlane-share://x' })).resolves.toBe(
      'cancel',
    );
    expect(handleCustomCommand).toHaveBeenCalledWith('vexlane-share://x');
  });

  it('gives the decision to the deep-link helper as well', () => {
    const { state } = setUp();
    // One address for each outcome: a command, a blind hand-off for a foreign scheme, a page kept
    // in the app, and a guarded hand-off for a web address outside the list.
    expect(
      ['vexlane-x', 'tel:1', 'https://www.example.com/', 'https://other.test/'].map((url) =>
        decideLink(state, url),
      ),
    ).toEqual(['command', 'outside-blind', 'app', 'outside-guarded']);
  });

  it('answers only once the hand-off has finished', async () => {
    // Replaced by the launch promise's own resolve function once launch is called, so the test
    // decides when the hand-off ends.
    let finish: (taken: boolean) => void = () => {};
    const launcher: UrlLauncher = {
      canLaunch: async () => true,
      launch: () => new Promise((resolve) => (finish = resolve)),
    };
    const { state } = setUp();
    Object.assign(state.platform, { urlLauncher: launcher });
    let answer: string | undefined;
    void shouldOverrideUrlLoading(state, { url: 'https://other.test/' }).then((a) => (answer = a));
    await flush();
    // The flush gives the handler time to get as far as the launch. The answer is still open
    // because the launch has not finished, not because too little time has passed.
    expect(answer).toBeUndefined();
    finish(true);
    await flush();
    expect(answer).toBe('cancel');
  });
});

describe('the hand-offs', () => {
  it('guarded: opens nothing when no application can take the address', async () => {
    const { state, fake } = setUp();
    // Only the question appears in the log. The navigation is still cancelled, so an address that
    // no application takes does not load in the web view instead.
    fake.state.canLaunch = false;
    await expect(shouldOverrideUrlLoading(state, { url: 'https://other.test/' })).resolves.toBe(
      'cancel',
    );
    expect(fake.log).toEqual(['canLaunch https://other.test/']);
  });

  it('guarded: passes a launcher failure on', async () => {
    const { state, fake } = setUp();
    // An Error as the result makes the fake launcher reject. guardedHandOff lets it through, so
    // its callers must deal with it.
    fake.state.launchResult = new Error('no activity');
    await expect(guardedHandOff(state, 'https://other.test/')).rejects.toThrow('no activity');
  });

  it('blind: swallows a launcher failure', async () => {
    const { state, fake } = setUp();
    fake.state.launchResult = new Error('no activity');
    // A window sent outside waits for the hand-off with nothing around it to catch.
    await expect(onCreateWindow(state, { url: 'tel:1', windowId: 1 })).resolves.toBe(false);
    // Both callers of the blind hand-off give their normal answer although the launch failed.
    await expect(shouldOverrideUrlLoading(state, { url: 'tel:1' })).resolves.toBe('cancel');
  });

  it('blind: never asks first', async () => {
    const { state, fake } = setUp();
    // The launch goes ahead despite this setting, which shows that the blind path does not consult
    // canLaunch at all.
    fake.state.canLaunch = false;
    await shouldOverrideUrlLoading(state, { url: 'tel:1' });
    expect(fake.log).toEqual(['launch tel:1']);
  });
});

describe('hostile addresses in the main view', () => {
  // Each address breaks a different rule: a port that is not a number, an IPv6 bracket left open,
  // a percent sign without hex digits, and a scheme that starts with a digit.
  it.each([
    'https://www.example.com:port/',
    'http://[::1/',
    'https://www.example.com/%zz',
    '1http://x',
  ])('cancels %p, which the URI parser rejects, and hands nothing off', async (url) => {
    // Mode "0" lets ordinary web addresses load, so a cancel here can only come from the failed
    // parse.
    const { state, fake } = setUp(mode('0'));
    // The decision itself throws; it is the handler around it that turns the error into a cancel.
    // Other callers of decideLink get the FormatError.
    expect(() => decideLink(state, url)).toThrow(FormatError);
    await expect(shouldOverrideUrlLoading(state, { url })).resolves.toBe('cancel');
    expect(fake.log).toEqual([]);
  });

  it('cancels when the launcher fails during a guarded hand-off', async () => {
    const { state, fake } = setUp();
    // canLaunch still agrees, so the launch is reached and fails there. The handler must answer
    // all the same, since the web view is waiting for it.
    fake.state.launchResult = new Error('no activity');
    await expect(shouldOverrideUrlLoading(state, { url: 'https://other.test/' })).resolves.toBe(
      'cancel',
    );
  });
});

describe('shouldLoadURLinPopup', () => {
  // The last entry is true when the address may load in a pop-up. This table only decides; it
  // hands nothing off.
  type Case = [
    row: string,
    values: Record<string, string | undefined>,
    url: string,
    inPopup: boolean,
  ];
  // Exactly "null" means a window without an address yet, and it may open in modes 1 and 2 though
  // it is on no list. "nullx" is already an ordinary text without a scheme and is refused.
  const cases: Case[] = [
    ['no address', mode('1'), 'null', true],
    ['no address', mode('2'), 'null', true],
    ['not an in-app scheme', mode('0'), 'mailto:a@example.com', false],
    ['not an in-app scheme', mode('0'), 'nullx', false],
    ['mode 1, contains an entry', mode('1'), 'https://www.example.com/popup', true],
    ['mode 1, contains an entry', mode('1'), 'Https://partner.test/', true],
    ['mode 1, any other address', mode('1'), 'https://other.test/', false],
    ['mode 2, contains an entry', mode('2'), 'https://partner.test/', false],
    ['mode 2, any other address', mode('2'), 'https://other.test/', true],
    ['any other mode', mode('0'), 'https://other.test/', true],
    ['any other mode', mode(undefined), 'about:blank', true],
  ];

  it.each(cases)('row %p decides %p, %p', (row, values, url, inPopup) => {
    const { state } = setUp(values);
    expect(firstMatch(POPUP_ROWS, new Address(state, url)).name).toBe(row);
    expect(state.shouldLoadURLinPopup(url)).toBe(inPopup);
  });

  it('has a case for every row', () => {
    expect([...new Set(cases.map(([row]) => row))]).toEqual(POPUP_ROWS.map(({ name }) => name));
  });

  it('fails with a format error on an address the URI parser rejects', () => {
    // The error is not caught at this level. The window and pop-up handlers have to turn it into a
    // refusal themselves.
    const { state } = setUp();
    expect(() => state.shouldLoadURLinPopup('https://a:b:c/')).toThrow(FormatError);
  });
});

describe('the new-window table', () => {
  type Case = [
    row: string,
    values: Record<string, string | undefined>,
    url: string | null,
    shown: boolean,
    launcher: string[],
  ];
  // Sets the pop-up switch and the link mode together, with mode "1" unless a case names another.
  const popups = (value: string | undefined, link = '1') => ({
    allow_opening_popup_window: value,
    open_external_url_only: link,
  });
  const cases: Case[] = [
    ['pop-ups not allowed', popups('0'), null, false, []],
    ['pop-ups not allowed', popups(undefined), 'https://www.example.com/', false, []],
    ['pop-ups not allowed', popups('true'), 'https://other.test/', false, []],
    ['loads in a pop-up', popups('1'), null, true, []],
    ['loads in a pop-up', popups('1'), 'https://www.example.com/login', true, []],
    ['loads in a pop-up', popups('1', '0'), 'https://other.test/', true, []],
    ['otherwise', popups('1'), 'https://other.test/', false, ['launch https://other.test/']],
    [
      'otherwise',
      popups('1', '2'),
      'https://partner.test/',
      false,
      ['launch https://partner.test/'],
    ],
    ['otherwise', popups('1', '0'), 'tel:1', false, ['launch tel:1']],
  ];

  it.each(cases)('row %p decides %p, %p', async (row, values, url, shown, launcher) => {
    const { state, fake } = setUp(values);
    expect(firstMatch(WINDOW_ROWS, new Address(state, url ?? 'null')).name).toBe(row);
    // True tells the web view that the app shows the window itself; false refuses it.
    await expect(onCreateWindow(state, { url, windowId: 7 })).resolves.toBe(shown);
    // The window's own id must be kept with the pop-up, and a refused window must leave no entry
    // behind.
    expect(state.popups.map(({ windowId }) => windowId)).toEqual(shown ? [7] : []);
    expect(fake.log).toEqual(launcher);
  });

  it('has a case for every row', () => {
    expect([...new Set(cases.map(([row]) => row))]).toEqual(WINDOW_ROWS.map(({ name }) => name));
  });

  it('opens nothing for an address the URI parser rejects', async () => {
    const { state, fake } = setUp();
    // The failed parse becomes a plain refusal: no pop-up is added and the address is not passed
    // to the launcher.
    await expect(onCreateWindow(state, { url: 'http://x:y:z/', windowId: 1 })).resolves.toBe(false);
    expect([state.popups, fake.log]).toEqual([[], []]);
  });

  it('opens a flood of windows up to the cap, in order, and refuses the rest', async () => {
    const { state, fake } = setUp();
    // The 300 calls start without waiting for one another, so the cap has to hold while earlier
    // ones are still unfinished, not just when windows open one by one.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, windowId) => onCreateWindow(state, { url: null, windowId })),
    );
    expect(answers.filter(Boolean)).toHaveLength(MAX_OPEN_POPUPS);
    // Together with the count above, this shows that the accepted windows are exactly the first
    // ones asked for.
    expect(answers.slice(MAX_OPEN_POPUPS).some(Boolean)).toBe(false);
    expect(state.popups.map(({ windowId }) => windowId)).toEqual([
      ...Array(MAX_OPEN_POPUPS).keys(),
    ]);
    // Each pop-up needs an id of its own, even when many are added in one burst.
    expect(new Set(state.popups.map(({ id }) => id)).size).toBe(MAX_OPEN_POPUPS);
    // Refused as the new-window rows refuse: nothing opens outside either.
    expect(fake.log).toEqual([]);
  });

  it('opens a window again once one of the capped pop-ups has closed', async () => {
    const { state } = setUp();
    // The loop includes MAX_OPEN_POPUPS itself, so it asks for one window more than fits and the
    // last one is refused. The list is therefore full when one is closed.
    for (let windowId = 0; windowId <= MAX_OPEN_POPUPS; windowId += 1) {
      await onCreateWindow(state, { url: null, windowId });
    }
    onCloseWindow(state);
    await expect(onCreateWindow(state, { url: null, windowId: 99 })).resolves.toBe(true);
    // The new window took the free place, so the list is back at the cap and not above it.
    expect(state.popups).toHaveLength(MAX_OPEN_POPUPS);
  });
});

describe('inside a pop-up', () => {
  // A custom command has no special treatment inside a pop-up: it goes to the launcher like any
  // other foreign scheme. Outside web addresses are launched without a canLaunch question first.
  it.each([
    ['https://www.example.com/next', 'allow', []],
    ['https://other.test/', 'cancel', ['launch https://other.test/']],
    ['vexlane-share://x', 'cancel', ['launch vexlane-share://x']],
    ['http://x:y:z/', 'cancel', []],
  ] as const)('navigating to %p answers %p', async (url, answer, launcher) => {
    const { state, fake, handleCustomCommand } = setUp();
    // One pop-up is already open, so the last check can show that a navigation inside it neither
    // closes it nor adds another.
    state.popups = [{ id: 1, windowId: 1 }];
    await expect(popupShouldOverrideUrlLoading(state, { url })).resolves.toBe(answer);
    expect(fake.log).toEqual(launcher);
    // The same answer at once, the hand-off after it.
    expect(popupShouldOverrideUrlLoadingNow(state, { url })).toBe(answer);
    await flush();
    // The log now holds the launches of both calls, one set from the awaited handler and one from
    // the immediate one. For allowed or unparsable addresses both sets are empty.
    expect(fake.log).toEqual([...launcher, ...launcher]);
    expect(handleCustomCommand).not.toHaveBeenCalled();
    expect(state.popups).toHaveLength(1);
  });

  it('closing a window removes the topmost pop-up only', () => {
    const { state } = setUp();
    // The last entry is the topmost pop-up, so closing must remove id 2 and leave the one beneath
    // it as it was.
    state.popups = [
      { id: 1, windowId: 10 },
      { id: 2, windowId: 11 },
    ];
    onCloseWindow(state);
    expect(state.popups).toEqual([{ id: 1, windowId: 10 }]);
  });

  it('closing a window with no pop-up open leaves the home screen alone', () => {
    const { state, rebuilds } = setUp();
    onCloseWindow(state);
    // Zero rebuilds shows that the call returns without a state update when there is nothing to
    // close.
    expect([state.popups, rebuilds()]).toEqual([[], 0]);
  });
});
