import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '../../screens/home_screen/HomeScreen';
import { createFakePlatform } from './fakePlatform';
import type { SettingValues } from './homeState';
import { settingsOf } from './homeState';

/** A phone with a status bar and a gesture strip, so inset rules have something to show. */
export const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export { settingsOf };

/** The providers the app shell gives every screen. */
export function withShell(element: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>{element}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders the home screen over the fake platform. */
export async function renderHome(values: SettingValues = {}) {
  const fake = createFakePlatform();
  const settings = settingsOf(values);
  const screen = await render(
    withShell(<HomeScreen settings={settings} platform={fake.platform} />),
  );
  return { ...screen, fake, settings };
}
