import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '../../screens/home_screen/HomeScreen';
import { createFakePlatform } from './fakePlatform';
import type { SettingValues } from './homeState';
import { settingsOf } from './homeState';

/** A phone with a status bar and a gesture strip, so inset rules have something to show. */
export const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export { settingsOf };

/** The providers the app shell gives every screen. */
export function withShell(element: ReactElement, metrics: Metrics = METRICS) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>{element}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders the home screen over the fake platform. */
export async function renderHome(values: SettingValues = {}, metrics: Metrics = METRICS) {
  const fake = createFakePlatform();
  const settings = settingsOf(values);
  const screen = await render(
    withShell(<HomeScreen settings={settings} platform={fake.platform} />, metrics),
  );
  return { ...screen, fake, settings };
}

/**
 * Renders the home screen with the system back press in the test's hand: `pressBack` answers
 * whether the screen took the press. Restore the listener's spy after each test.
 */
export async function renderWithBack(values: SettingValues = {}) {
  const listeners: Array<() => boolean | null | undefined> = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => {} };
  });
  const rendered = await renderHome(values);
  const pressBack = async () => {
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = listeners.at(-1)?.();
    });
    return handled;
  };
  return { ...rendered, pressBack };
}
