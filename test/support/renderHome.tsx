import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Settings } from '../../app/settings';
import { buildSettings } from '../../app/settings';
import { HomeScreen } from '../../screens/home_screen/HomeScreen';
import { createFakePlatform } from './fakePlatform';

/** A phone with a status bar and a gesture strip, so inset rules have something to show. */
export const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** A table over the defaults; undefined makes a key absent. */
export function settingsOf(values: Record<string, string | undefined> = {}): Settings {
  const given: Record<string, string> = { app_url: 'https://www.example.com/' };
  for (const [key, value] of Object.entries(values)) if (value !== undefined) given[key] = value;
  const table = new Map(buildSettings(given));
  for (const [key, value] of Object.entries(values)) if (value === undefined) table.delete(key);
  return table;
}

/** The providers the app shell gives every screen. */
export function withShell(element: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>{element}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders the home screen over the fake platform. */
export async function renderHome(values: Record<string, string | undefined> = {}) {
  const fake = createFakePlatform();
  const settings = settingsOf(values);
  const screen = await render(
    withShell(<HomeScreen settings={settings} platform={fake.platform} />),
  );
  return { ...screen, fake, settings };
}
