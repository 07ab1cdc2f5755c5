/*
 * Drives the authentication dialog together with the handler that opens it, from challenge to
 * answer. setUp renders a small host over a real home state; its challenge function calls the
 * handler, which puts a request in state.dialogs, and waits until the dialog shows. The tests then
 * type and press, and check what the handler's promise resolves to. A challenge has to be open
 * before type can find the fields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { makeHomeState } from '../../test/support/homeState';
import { AuthDialog } from './AuthDialog';
import type { HomeScreenState } from './HomeScreenState';
import { onReceivedHttpAuthRequest } from './prompts';

/** Draws the first open dialog the way the home screen does. */
function Dialogs({ state }: { state: HomeScreenState }) {
  // The host gets the same state object throughout, so the version serves as the snapshot: a
  // changed number is what makes React draw again.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Only the oldest dialog is drawn; a later one waits until the first has left the list.
  const [dialog] = state.dialogs;
  return dialog?.kind === 'auth' ? <AuthDialog request={dialog} /> : null;
}

// Paper fades dialogs in; without the fade the dialog is there as soon as it is opened.
const NO_ANIMATION = { ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0 } };

async function setUp() {
  const { state } = makeHomeState();
  await render(
    <PaperProvider theme={NO_ANIMATION}>
      <Dialogs state={state} />
    </PaperProvider>,
  );
  // Opens a challenge and returns once its dialog can be seen. The handler's promise is not
  // awaited inside act, because it settles only after a button press that comes later.
  const challenge = async () => {
    let answer!: Promise<unknown>;
    await act(async () => {
      answer = onReceivedHttpAuthRequest(state);
    });
    // The portal host draws its content a moment after it is handed over.
    await screen.findByText('Authentication Required');
    // Wrapped, since an async function would otherwise wait for the answer itself.
    return { answer };
  };
  return { state, challenge };
}

/**
 * An empty string leaves that field untouched, so the case tables can express "never typed in".
 */
async function type(username: string, password: string) {
  if (username) await fireEvent.changeText(screen.getByTestId('auth-username'), username);
  if (password) await fireEvent.changeText(screen.getByTestId('auth-password'), password);
}

/**
 * The handler's full answer when both fields are filled and OK is pressed; persistence is expected
 * to stay off.
 */
const proceed = (username: string, password: string) => ({
  action: 'proceed',
  username,
  password,
  permanentPersistence: false,
});

describe('the authentication dialog', () => {
  it('shows the bold title, the two labelled fields, then Cancel and OK', async () => {
    const { challenge } = await setUp();
    await challenge();
    const title = screen.getByText('Authentication Required');
    // The style may be a nested array, so it is flattened before its values are compared.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontWeight: 'bold',
      fontSize: 16,
    });
    // Paper draws each label twice, for its resting and its floating place.
    const labels = screen.getAllByText(/^(Username|Password)$/).map((n) => n.props.children);
    // A Set keeps first-seen order, so Username, Username, Password, Password shrinks to two names
    // and the order of the fields is still checked.
    expect([...new Set(labels)]).toEqual(['Username', 'Password']);
    expect(screen.getAllByText(/^(Cancel|OK)$/).map((n) => n.props.children)).toEqual([
      'Cancel',
      'OK',
    ]);
  });

  it('obscures the password and keeps it out of autocorrection and suggestions', async () => {
    const { challenge } = await setUp();
    await challenge();
    const username = screen.getByTestId('auth-username');
    const password = screen.getByTestId('auth-password');
    expect(password.props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
    });
    // The user name is the contrast: the restrictions above belong to the password field alone.
    expect(username.props).toMatchObject({ autoCorrect: true, spellCheck: true });
    expect(username.props.secureTextEntry).toBeFalsy();
  });

  type Case = [name: string, username: string, password: string, press: string, answer: unknown];
  // Only OK with both fields filled proceeds. OK with one field empty gives the same answer as
  // Cancel, and filled fields do not turn Cancel into a login.
  const cases: Case[] = [
    ['OK with both fields', 'ann', 'secret', 'OK', proceed('ann', 'secret')],
    ['OK with only the user name', 'ann', '', 'OK', { action: 'cancel' }],
    ['OK with only the password', '', 'secret', 'OK', { action: 'cancel' }],
    ['Cancel with both fields filled', 'ann', 'secret', 'Cancel', { action: 'cancel' }],
    ['Cancel with nothing typed', '', '', 'Cancel', { action: 'cancel' }],
  ];
  it.each(cases)('%s', async (_name, username, password, press, answer) => {
    const { state, challenge } = await setUp();
    const { answer: pending } = await challenge();
    await type(username, password);
    await fireEvent.press(screen.getByText(press));
    await expect(pending).resolves.toEqual(answer);
    expect(state.dialogs).toEqual([]);
    expect(screen.queryByText('Authentication Required')).toBeNull();
  });

  it('answers cancel when closed without a button, fields filled or not', async () => {
    const { challenge } = await setUp();
    const { answer: pending } = await challenge();
    await type('ann', 'secret');
    // The backdrop press takes the onDismiss path, which also reports the typed fields; the
    // handler must still not proceed with them.
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await expect(pending).resolves.toEqual({ action: 'cancel' });
  });

  it('gives the next challenge empty fields, also while the dialog stays up', async () => {
    const { challenge } = await setUp();
    const { answer: first } = await challenge();
    // This request queues behind the first, whose dialog is still on screen, so the text typed
    // next belongs to the first.
    const { answer: second } = await challenge();
    await type('ann', 'secret');
    await fireEvent.press(screen.getByText('Cancel'));
    await expect(first).resolves.toEqual({ action: 'cancel' });
    // The second request is now drawn by the same mounted component, so the empty values show that
    // the fields are reset by request and not by remounting.
    expect(screen.getByTestId('auth-username').props.value).toBe('');
    expect(screen.getByTestId('auth-password').props.value).toBe('');
    await type('bob', 'pw');
    await fireEvent.press(screen.getByText('OK'));
    await expect(second).resolves.toEqual(proceed('bob', 'pw'));
    // By now the list had emptied and the dialog was gone, so this one covers a fresh mount; bob's
    // values must not come back.
    const { answer: third } = await challenge();
    expect(screen.getByTestId('auth-username').props.value).toBe('');
    await fireEvent.press(screen.getByText('OK'));
    await expect(third).resolves.toEqual({ action: 'cancel' });
  });
});
