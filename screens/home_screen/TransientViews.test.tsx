import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { makeHomeState } from '../../test/support/homeState';
import { withShell } from '../../test/support/renderHome';
import type { HomeScreenState } from './HomeScreenState';
import { HomeDialogs, SnackBars } from './TransientViews';

function Host({ state }: { state: HomeScreenState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  return (
    <>
      <SnackBars state={state} />
      <HomeDialogs state={state} />
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing inside act lets the changes that timers cause reach the screen before the next check.
 */
async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

describe('SnackBars', () => {
  it('shows messages one at a time, in order, each for its own time', async () => {
    const { state } = makeHomeState();
    await render(withShell(<Host state={state} />));
    await act(async () => {
      state.showSnackBar({ text: 'First', durationMs: 1000 });
      state.showSnackBar({ text: 'Second' });
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();

    // First has 1000 ms of its own; the other 500 leave room for it to close and Second to take
    // its place.
    await advance(1500);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // Without a duration of its own the toolkit's default (several seconds) applies.
    await advance(4000);
    // Had Second inherited First's 1000 ms, it would be gone by now.
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await advance(10_000);
    expect(state.snackBars).toEqual([]);
  });

  it('runs the action and closes the message', async () => {
    const { state } = makeHomeState();
    const onPress = jest.fn();
    await render(withShell(<Host state={state} />));
    await act(async () =>
      state.showSnackBar({ text: 'Saved', action: { label: 'Open File', onPress } }),
    );
    await fireEvent.press(screen.getByText('Open File'));
    await advance(1000);
    expect(onPress).toHaveBeenCalledTimes(1);
    // SnackBars passes the action on without closing anything itself; the toolkit calls onDismiss
    // after the press, and that empties the queue.
    expect(state.snackBars).toEqual([]);
  });
});

describe('exit dialog', () => {
  it('has no title, the message, then cancel and confirm in that order', async () => {
    const { state } = makeHomeState({
      exit_on_double_click: '1',
      exit_on_double_click_message: 'Close?',
      exit_on_double_click_cancel_btn_text: 'Stay',
      exit_on_double_click_confirm_btn_text: 'Leave',
    });
    await render(withShell(<Host state={state} />));
    // A second press within the double-press window asks.
    state.lastBackPressAt = 0;
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = state._handleBackButton(1);
    });
    const dialog = screen.getByTestId('exit-dialog');
    const texts = within(dialog)
      .getAllByText(/.+/)
      .map((el) => el.children.join(''));
    expect(texts).toEqual(['Close?', 'Stay', 'Leave']);
    await fireEvent.press(screen.getByText('Leave'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Close?')).toBeNull();
  });
});
