/*
 * Exercises the web view's page events against a fake controller: progress, load errors, load
 * start, load finish, and the script injection that the last two set off. Each test builds its own
 * state through `setUp`, fires one handler, and then compares state fields, the rebuild count or
 * the shared `steps` log. The log is written by mocked hooks and by a wrapper around script
 * evaluation, so it shows the order in which work was started, not finished. Handlers can leave
 * asynchronous work behind, so `flush` runs before checks on anything that arrives late, while
 * checks placed before it pin what must happen synchronously.
 */
import { FormatError } from '../../app/functions/conversions';
import { FakeController } from '../../test/support/fakePlatform';
import { flush, makeHomeState } from '../../test/support/homeState';
import { onLoadError, onLoadStart, onLoadStop, onProgressChanged } from './pageLifecycle';
import { customScript, customStyleScript, SELECTION_BLOCKING_SCRIPT } from './scripts';

/** What the page-finished steps did, in the order they were started. */
const steps: string[] = [];

beforeEach(() => {
  // Emptied in place because the mocks installed by `setUp` push into this same constant array.
  steps.length = 0;
});

/**
 * Pairs each visibility rule's method with its short label in the log; `as const` keeps the method
 * names literal so that `jest.spyOn` accepts them.
 */
const RULES = [
  ['bottomNavViewAppearanceControl', 'bottom'],
  ['drawerNavViewAppearanceControl', 'drawer'],
  ['bannerAdViewAppearanceControl', 'banner'],
] as const;

/**
 * A state after initState, with a controller whose scripts also land in `steps`, and the
 * identity hook and the visibility rules only recorded there.
 */
function setUp(values: Record<string, string | undefined> = {}) {
  const made = makeHomeState(values);
  made.state.initState();
  // The spies sit on the state object itself, so they take effect only because the page handlers
  // call these hooks through the state.
  jest
    .spyOn(made.state, 'handleDetectFirebaseUserIdentity')
    .mockImplementation(async (_controller, url) => {
      steps.push(`identity ${url}`);
    });
  for (const [rule, step] of RULES) {
    jest.spyOn(made.state, rule).mockImplementation((url) => {
      steps.push(`${step} ${url}`);
    });
  }
  const controller = new FakeController();
  // Taken and bound before the method is replaced below; otherwise the wrapper would call itself
  // without end, and an unbound copy would lose its `this`.
  const evaluate = controller.evaluateJavascript.bind(controller);
  controller.evaluateJavascript = (source) => {
    // Logged before the script is evaluated, so a script that fails still leaves its entry.
    steps.push(`script ${nameOf(source)}`);
    return evaluate(source);
  };
  let ended = 0;
  made.state.pullToRefreshController!.onEndRefreshing(() => {
    ended += 1;
  });
  // `ended` is handed out as a function because a plain number would be copied here, while still
  // 0.
  return { ...made, controller, ended: () => ended };
}

/**
 * The selection script is matched exactly and the style script by a name in its source; whatever
 * is left counts as the custom script, so a new kind of script would also be logged as "custom".
 */
function nameOf(source: string): string {
  if (source === SELECTION_BLOCKING_SCRIPT) return 'selection';
  if (source.includes('customCssCode')) return 'style';
  return 'custom';
}

describe('progress', () => {
  type Case = [
    name: string,
    values: Record<string, string>,
    percent: number,
    before: { isLoading: boolean; firstLoadDone: boolean },
    after: { ended: number; isLoading: boolean; firstLoadDone: boolean; rebuilds: number },
  ];
  // Shared by several cases; this is safe because `Object.assign` only copies from it into the
  // state.
  const fresh = { isLoading: true, firstLoadDone: false };
  // The threshold is inclusive: without an override, 79 leaves the indicator running and 80 ends
  // it. Until the first load is done, every event costs one rebuild, even one that changes
  // nothing. Afterwards the loader is left alone and nothing rebuilds, yet 90 percent still ends
  // the refresh indicator.
  const cases: Case[] = [
    [
      'below the threshold',
      {},
      79,
      fresh,
      { ended: 0, isLoading: true, firstLoadDone: false, rebuilds: 1 },
    ],
    [
      'exactly at the threshold, loader following every load',
      { circle_loader_appearance: '1' },
      80,
      fresh,
      { ended: 1, isLoading: false, firstLoadDone: false, rebuilds: 1 },
    ],
    [
      'at the threshold, loader only until the first load',
      { circle_loader_appearance: '0' },
      80,
      fresh,
      { ended: 1, isLoading: false, firstLoadDone: true, rebuilds: 1 },
    ],
    [
      'a threshold of 0 at the first event',
      { hide_loader_on_percent_loaded: '0', circle_loader_appearance: '2' },
      0,
      fresh,
      { ended: 1, isLoading: false, firstLoadDone: true, rebuilds: 1 },
    ],
    [
      'a threshold above 100',
      { hide_loader_on_percent_loaded: '101' },
      100,
      fresh,
      { ended: 0, isLoading: true, firstLoadDone: false, rebuilds: 1 },
    ],
    [
      'after the first load is done, far enough',
      {},
      90,
      { isLoading: true, firstLoadDone: true },
      { ended: 1, isLoading: true, firstLoadDone: true, rebuilds: 0 },
    ],
    [
      'after the first load is done, not far enough',
      {},
      10,
      { isLoading: false, firstLoadDone: true },
      { ended: 0, isLoading: false, firstLoadDone: true, rebuilds: 0 },
    ],
  ];
  it.each(cases)('%s', async (_name, values, percent, before, after) => {
    const { state, ended, rebuilds } = setUp(values);
    Object.assign(state, before);
    await onProgressChanged(state, percent);
    await flush();
    expect({
      ended: ended(),
      isLoading: state.isLoading,
      firstLoadDone: state.firstLoadDone,
      rebuilds: rebuilds(),
    }).toEqual(after);
  });

  // With "1" the event at 100 hides the loader but leaves `firstLoadDone` false, so the event at 5
  // shows it again. With "0" the event at 100 sets `firstLoadDone`, and the event at 5 no longer
  // touches the loader.
  it.each([
    ['1', true],
    ['0', false],
  ])(
    'with circle_loader_appearance %p brings the loader back on the next load: %p',
    async (value, back) => {
      const { state } = setUp({ circle_loader_appearance: value });
      await onProgressChanged(state, 100);
      await onProgressChanged(state, 5);
      expect(state.isLoading).toBe(back);
    },
  );

  // Only whole-number text is readable, so "80.0" fails just like an empty or absent value. The
  // threshold has to be read before anything changes, or the counts below would not stay 0.
  it.each([['eighty'], [''], ['80.0'], [undefined]])(
    'fails on an unreadable threshold %p, moving neither loader nor indicator',
    async (threshold) => {
      const { state, ended, rebuilds } = setUp({ hide_loader_on_percent_loaded: threshold });
      await expect(onProgressChanged(state, 100)).rejects.toThrow(FormatError);
      await flush();
      expect([ended(), rebuilds(), state.isLoading]).toEqual([0, 0, true]);
    },
  );

  it('keeps that failure inside the installed handler', async () => {
    const { state, controller } = setUp({ hide_loader_on_percent_loaded: 'eighty' });
    // `not.toThrow` sees only a synchronous throw; the flush after it lets the asynchronous
    // failure settle within this test.
    expect(() => state.myWebView().onProgressChanged!(controller, 100)).not.toThrow();
    await flush();
  });
});

describe('load errors', () => {
  // The rebuild count of 1 shows that the reload goes through a state update, and `hasError`
  // staying true shows that reloading does not itself take down the error overlay.
  it('loads a cancelled address again, in a state update that changes no field', async () => {
    const { state, controller, rebuilds } = setUp();
    Object.assign(state, { isLoading: false, hasError: true, firstLoadDone: true });
    await onLoadError(state, controller, 'https://www.example.com/a', -999);
    await flush();
    expect(controller.loads).toEqual(['https://www.example.com/a']);
    expect(rebuilds()).toBe(1);
    expect([state.isLoading, state.hasError, state.firstLoadDone]).toEqual([false, true, true]);
  });

  it('loads nothing for a cancelled load without an address', async () => {
    const { state, controller } = setUp();
    await onLoadError(state, controller, null, -999);
    await flush();
    expect(controller.calls).toEqual([]);
  });

  it('does nothing for a load interrupted by a policy change', async () => {
    const { state, controller, rebuilds } = setUp();
    await onLoadError(state, controller, 'https://www.example.com/a', 102);
    expect([controller.calls, rebuilds(), state.hasError]).toEqual([[], 0, false]);
  });

  // 101 and 103 surround the ignored code 102, so a range check in place of an exact match would
  // fail here. The loader flag stays true: the overlay does not stop the loader.
  it.each([-2, -1, 0, 404, 101, 103])('shows the error overlay for code %p', async (code) => {
    const { state, controller, rebuilds } = setUp();
    Object.assign(state, { isLoading: true, firstLoadDone: true });
    await onLoadError(state, controller, 'https://www.example.com/a', code);
    expect([state.hasError, state.isLoading, state.firstLoadDone]).toEqual([true, true, true]);
    expect([controller.calls, rebuilds()]).toEqual([[], 1]);
  });
});

describe('page load started', () => {
  it('keeps the address without a rebuild, then injects the scripts', async () => {
    const values = { enable_text_selection: '0', module_status_custom_css_js: '1' };
    const { state, controller, rebuilds } = setUp(values);
    onLoadStart(state, controller, 'https://www.example.com/b');
    // Checked before the flush because the address must be stored by the time the handler returns.
    expect([state.currentUrl, rebuilds()]).toEqual(['https://www.example.com/b', 0]);
    await flush();
    expect(steps).toEqual(['script selection', 'script style', 'script custom']);
  });

  it('reads an absent address as "null"', () => {
    const { state, controller } = setUp();
    onLoadStart(state, controller, null);
    expect(state.currentUrl).toBe('null');
  });
});

describe('page load finished', () => {
  it('starts its six steps in order, none waiting for another', async () => {
    const values = { enable_text_selection: '0', module_status_custom_css_js: '1' };
    const { state, controller } = setUp(values);
    onLoadStop(state, controller, 'https://www.example.com/c');
    // Compared before any flush, so all six entries were logged during the call itself. The custom
    // script is missing because it waits for the style script, and it comes last once the flush
    // has run.
    expect(steps).toEqual([
      'script selection',
      'script style',
      'identity https://www.example.com/c',
      'bottom https://www.example.com/c',
      'drawer https://www.example.com/c',
      'banner https://www.example.com/c',
    ]);
    await flush();
    expect(steps.at(-1)).toBe('script custom');
    // The path `/c` does not appear: a finished load leaves `currentUrl` as it was, and only a
    // started load stores its address.
    expect(state.currentUrl).toBe('https://www.example.com/');
    expect(state.handleDetectFirebaseUserIdentity).toHaveBeenCalledWith(
      controller,
      'https://www.example.com/c',
    );
  });

  it('hands the identity hook the absent address and the visibility rules "null"', () => {
    const { state, controller } = setUp();
    onLoadStop(state, controller, null);
    // No script entries appear, since without overrides neither injection setting is switched on.
    expect(steps).toEqual(['identity null', 'bottom null', 'drawer null', 'banner null']);
  });

  it('goes on with the other steps when a script or a rule fails', async () => {
    const { state, controller } = setUp({
      enable_text_selection: '0',
      module_status_custom_css_js: '1',
    });
    controller.failScripts = true;
    // Replaces the recording mock from `setUp`, so the bottom rule throws without logging and is
    // absent from the expected list, while the drawer and banner rules still run.
    jest.mocked(state.bottomNavViewAppearanceControl).mockImplementation(() => {
      throw new Error('bad rule');
    });
    onLoadStop(state, controller, 'https://www.example.com/d');
    await flush();
    // The failed style script ends its method, so the custom script of that call never runs.
    expect(steps).toEqual([
      'script selection',
      'script style',
      'identity https://www.example.com/d',
      'drawer https://www.example.com/d',
      'banner https://www.example.com/d',
    ]);
  });
});

describe('script injection', () => {
  // Only the exact text "0" turns the restriction on; "false" and an absent setting leave
  // selection enabled.
  it.each([
    ['0', ['selection']],
    ['1', []],
    ['false', []],
    [undefined, []],
  ])('with enable_text_selection %p injects %p', async (value, expected) => {
    const { state, controller } = setUp({ enable_text_selection: value });
    await state.handleTextSelectionRestriction(controller);
    expect(controller.scripts.map(nameOf)).toEqual(expected);
  });

  it('injects the style script and then the custom script, both from the settings', async () => {
    const { state, controller } = setUp({
      module_status_custom_css_js: '1',
      custom_css: 'body { color: red; }',
      custom_js: 'console.log(1);',
    });
    await state.handleModuleCustomCSSandJS(controller);
    expect(controller.scripts).toEqual([
      customStyleScript('body { color: red; }'),
      customScript('console.log(1);'),
    ]);
  });

  // The setting is compared without trimming, so " 1" does not count as "1".
  it.each([['0'], [' 1'], [undefined]])('injects no custom code for %p', async (value) => {
    const { state, controller } = setUp({ module_status_custom_css_js: value });
    await state.handleModuleCustomCSSandJS(controller);
    expect(controller.scripts).toEqual([]);
  });

  it('waits for the style script before the custom script', async () => {
    const { state, controller } = setUp({ module_status_custom_css_js: '1' });
    // A promise that never settles holds the style script open, so a second call could come only
    // from code that does not wait.
    controller.evaluateJavascript = jest.fn(() => new Promise<void>(() => {}));
    // Not awaited, because this call can never finish and the test would hang.
    void state.handleModuleCustomCSSandJS(controller);
    await flush();
    expect(controller.evaluateJavascript).toHaveBeenCalledTimes(1);
  });
});
