/*
 * Mounts the pop-up dialogs over a home-screen state and a fake platform, then checks what each
 * web view is given and how pop-ups close. Windows enter the state through onCreateWindow before
 * the render, and the fake platform collects the mounted views in order. The tests call those
 * views' handlers directly, then read the state and the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MAX_OPEN_POPUPS } from '../../platform/webView/types';
import { makeHomeState } from '../../test/support/homeState';
import { onCreateWindow } from './navigationPolicy';
import { PopupDialogs } from './PopupDialogs';

jest.mock('./services', () => ({ disableScreenshot: jest.fn(async () => {}) }));
jest.mock('./checkIn', () => ({ loadRestApi: jest.fn(async () => {}) }));

/**
 * Windows are opened one after another before the render, so setUp(3) gives window ids 100, 101
 * and 102 as pop-ups 1, 2 and 3.
 */
async function setUp(windows: number) {
  const made = makeHomeState({ allow_opening_popup_window: '1', open_external_url_only: '1' });
  made.state.initState();
  for (let windowId = 0; windowId < windows; windowId += 1) {
    await onCreateWindow(made.state, { url: null, windowId: 100 + windowId });
  }
  await render(<PopupDialogs state={made.state} />);
  return made;
}

describe('the pop-up dialogs', () => {
  it('shows each pop-up as a transparent modal whose web view is inset by 20', async () => {
    await setUp(1);
    const modal = screen.getByTestId('popup-1');
    expect(modal.props.transparent).toBe(true);
    const inset = screen.getByTestId('popup-1-webview').parent;
    expect(StyleSheet.flatten(inset?.props.style)).toMatchObject({ margin: 20 });
  });

  it('binds each pop-up view to its window, with the main options and two handlers', async () => {
    const { state, fake } = await setUp(2);
    expect(fake.views).toHaveLength(2);
    for (const [index, view] of fake.views.entries()) {
      // Taking testID out leaves only the handlers in rest, so the exact key list below fails if a
      // view gains or loses one.
      const { source, options, testID: _id, ...rest } = view.props;
      expect(source).toEqual({ windowId: 100 + index });
      expect(options).toBe(state.webViewOptions);
      expect(Object.keys(rest).sort()).toEqual([
        'onCloseWindow',
        'shouldOverrideUrlLoading',
        'shouldOverrideUrlLoadingNow',
      ]);
    }
    // A pop-up must not register itself as the main controller, because back presses walk the
    // history of that one.
    expect(state.webViewController).toBeUndefined();
  });

  it('decides a pop-up navigation with the pop-up rules', async () => {
    const { fake } = await setUp(1);
    const view = fake.views[0]!;
    await expect(
      view.props.shouldOverrideUrlLoading!(view.controller, { url: 'https://other.test/' }),
    ).resolves.toBe('cancel');
    expect(fake.log).toEqual(['launch https://other.test/']);
  });

  it('closes the topmost pop-up when any pop-up page closes its window', async () => {
    const { state, fake } = await setUp(2);
    // The page of window 100 asks to close, yet 101 goes: onCloseWindow receives only the state,
    // not which view called.
    await act(async () => fake.views[0]!.props.onCloseWindow!(fake.views[0]!.controller));
    expect(state.popups.map(({ windowId }) => windowId)).toEqual([100]);
    expect(screen.queryByTestId('popup-2')).toBeNull();
    expect(screen.getByTestId('popup-1')).toBeTruthy();
  });

  it('closes a pop-up by the back button or a tap beside it', async () => {
    const { state } = await setUp(3);
    // This path closes by id, so pop-up 2 can leave from the middle of the stack.
    await act(async () => screen.getByTestId('popup-2').props.onRequestClose());
    expect(state.popups.map(({ id }) => id)).toEqual([1, 3]);
    await fireEvent.press(screen.getByTestId('popup-3-outside'));
    expect(state.popups.map(({ id }) => id)).toEqual([1]);
  });

  it('mounts no more web views than the cap under hundreds of windows', async () => {
    const { fake } = await setUp(300);
    expect(fake.views).toHaveLength(MAX_OPEN_POPUPS);
    expect(screen.getByTestId(`popup-${MAX_OPEN_POPUPS}`)).toBeTruthy();
  });
});
