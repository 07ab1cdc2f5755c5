import { FakeController } from '../../test/support/fakePlatform';
import { flush, makeHomeState } from '../../test/support/homeState';
import { handleBackPress } from './backButton';

type Answer = 'cancel' | 'confirm' | 'outside';
/** What one press did: went back a page, closed the app, kept it, or asked (and was answered). */
type Outcome = 'back' | 'close' | 'stay' | 'asked: no' | 'asked: yes';
/**
 * Times are absolute, not gaps between presses, and the answer matters only if the dialog opens.
 */
type Press = [atMicros: number, answer?: Answer];

/**
 * The page count sets how far back one can go: with 3 pages two presses go back and the third
 * finds the first page. Passing false for withView leaves the state without a controller.
 */
function setup(exitOnDoubleClick: string, pages: number, withView = true) {
  const made = makeHomeState({ exit_on_double_click: exitOnDoubleClick });
  const controller = new FakeController();
  controller.history = Array.from({ length: pages }, (_, i) => `https://example.com/${i}`);
  if (withView) made.state.webViewController = controller;
  return { ...made, controller };
}

async function press(
  { state, controller }: ReturnType<typeof setup>,
  [at, answer]: Press,
): Promise<Outcome> {
  const backs = controller.calls.filter((call) => call === 'goBack').length;
  const decision = state._handleBackButton(at);
  await flush();
  const dialog = state.dialogs[0];
  if (dialog?.kind === 'exit') {
    // Cancel and a tap outside both answer no; only confirm says yes.
    dialog.resolve(answer === 'confirm');
    return (await decision) ? 'asked: yes' : 'asked: no';
  }
  const close = await decision;
  if (controller.calls.filter((call) => call === 'goBack').length > backs) return 'back';
  return close ? 'close' : 'stay';
}

describe('_handleBackButton', () => {
  type Case = [name: string, flag: string, pages: number, presses: Press[], outcomes: Outcome[]];
  // A press is recorded only when it does not ask. For presses at 0, 600,000, 1,000,000 and
  // 1,999,999, the second asks and leaves 0 recorded. The third comes exactly 1,000,000 after
  // that, so it goes back and becomes the new start, and the fourth, 999,999 later, asks again.
  const cases: Case[] = [
    [
      'without double-press: back until the first page, then close',
      '0',
      3,
      [[0], [100], [200]],
      ['back', 'back', 'close'],
    ],
    [
      'a second press half a second later asks; cancel stays on the page',
      '1',
      3,
      [[0], [500_000, 'cancel']],
      ['back', 'asked: no'],
    ],
    [
      'the window counts from the recorded press',
      '1',
      5,
      [[0], [400_000, 'cancel'], [900_000, 'cancel']],
      ['back', 'asked: no', 'asked: no'],
    ],
    [
      '999,999 µs later is inside the window',
      '1',
      5,
      [[0], [999_999, 'outside']],
      ['back', 'asked: no'],
    ],
    [
      'exactly 1,000,000 µs later is a first press again',
      '1',
      5,
      [[0], [1_000_000], [1_500_000, 'cancel']],
      ['back', 'back', 'asked: no'],
    ],
    [
      'a press answered by the dialog does not move the window',
      '1',
      5,
      [[0], [600_000, 'cancel'], [1_000_000], [1_999_999, 'cancel']],
      ['back', 'asked: no', 'back', 'asked: no'],
    ],
    [
      'a clock set back gives a negative difference, inside the window',
      '1',
      5,
      [[5_000_000], [4_000_000, 'cancel']],
      ['back', 'asked: no'],
    ],
    ['on the first page a single press closes without asking', '1', 1, [[0]], ['close']],
    [
      'confirm closes even with history left',
      '1',
      5,
      [[0], [10, 'confirm']],
      ['back', 'asked: yes'],
    ],
  ];
  it.each(cases)('%s', async (_name, flag, pages, presses, outcomes) => {
    const made = setup(flag, pages);
    const seen: Outcome[] = [];
    // Each press must finish first, since the next depends on the recorded time and the history it
    // leaves.
    for (const step of presses) seen.push(await press(made, step));
    expect(seen).toEqual(outcomes);
  });

  it('never records a press when double-press is off', async () => {
    const made = setup('0', 3);
    await press(made, [0]);
    expect(made.state.lastBackPressAt).toBeUndefined();
  });

  it('shows the exit dialog with the configured texts', async () => {
    const { state } = makeHomeState({
      exit_on_double_click: '1',
      exit_on_double_click_message: 'Leave?',
      exit_on_double_click_cancel_btn_text: 'Stay',
      exit_on_double_click_confirm_btn_text: 'Leave',
    });
    state.lastBackPressAt = 0;
    void state._handleBackButton(1);
    expect(state.dialogs).toEqual([
      expect.objectContaining({
        kind: 'exit',
        message: 'Leave?',
        cancelText: 'Stay',
        confirmText: 'Leave',
      }),
    ]);
  });

  it('keeps the app open before the web view exists', async () => {
    const made = setup('0', 0, false);
    // A missing controller means stay, whereas a controller without history means close.
    expect(await press(made, [0])).toBe('stay');
  });
});

describe('handleBackPress', () => {
  it.each([
    [true, true],
    [false, false],
  ])('closes the app when _handleBackButton answers %p: %p', async (answer, exits) => {
    // History left and no history at all: the answer alone decides.
    const made = setup('0', answer ? 3 : 1);
    const decide = jest.spyOn(made.state, '_handleBackButton').mockResolvedValue(answer);
    await handleBackPress(made.state);
    expect(decide).toHaveBeenCalledTimes(1);
    expect(made.fake.log.includes('exit')).toBe(exits);
    expect(made.controller.calls).toEqual([]);
  });

  type Late = [name: string, flag: string, settle: (made: ReturnType<typeof setup>) => () => void];
  const late: Late[] = [
    [
      'an exit dialog confirmed',
      '1',
      ({ state }) => {
        state.lastBackPressAt = Date.now() * 1000;
        return () => {
          const dialog = state.dialogs[0];
          if (dialog?.kind !== 'exit') throw new Error('no exit dialog open');
          dialog.resolve(true);
        };
      },
    ],
    [
      'a history check that finds none',
      '0',
      ({ controller }) => {
        let answer: (canGoBack: boolean) => void = () => {};
        controller.canGoBack = () => new Promise((resolve) => (answer = resolve));
        return () => answer(false);
      },
    ],
  ];
  describe.each(late)('with %s settling late', (_name, flag, prepare) => {
    it.each([
      ['after the home route closed, keeps the app', false, false],
      ['while the route is open, closes the app', true, true],
    ])('%s', async (_when, open, exits) => {
      const made = setup(flag, 1);
      const settle = prepare(made);
      const press = handleBackPress(made.state);
      await flush();
      expect(made.fake.log).not.toContain('exit');
      made.state.mounted = open;
      settle();
      await press;
      expect(made.fake.log.includes('exit')).toBe(exits);
    });
  });

  it('closes the app on yes and only then', async () => {
    const made = setup('0', 2);
    // With two pages this press goes back to the first, so the next one exits.
    await handleBackPress(made.state);
    expect(made.fake.log).not.toContain('exit');
    await handleBackPress(made.state);
    expect(made.fake.log).toContain('exit');
  });

  it('answers an open exit dialog with no instead of deciding again', async () => {
    const made = setup('1', 1);
    // handleBackPress reads the wall clock itself, so a press recorded just now puts the next one
    // inside the window.
    made.state.lastBackPressAt = Date.now() * 1000;
    const first = handleBackPress(made.state);
    await flush();
    expect(made.state.dialogs).toHaveLength(1);
    // This press resolves the open dialog with false, which lets the first one finish; awaiting
    // first any earlier would hang.
    await handleBackPress(made.state);
    await first;
    expect(made.state.dialogs).toHaveLength(0);
    expect(made.fake.log).not.toContain('exit');
  });

  it('stays when the web view cannot say whether it has history', async () => {
    const made = setup('0', 1);
    // With a single page a working controller would lead to an exit, so the error alone keeps the
    // app open here.
    made.controller.canGoBack = async () => {
      throw new Error('view gone');
    };
    await handleBackPress(made.state);
    expect(made.fake.log).not.toContain('exit');
  });
});
