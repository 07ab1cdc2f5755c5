/*
 * Takes generated setting tables through validation, compiling and building, then runs the whole
 * app on each result and expects the splash followed by home. A failure means that validation
 * accepted a table the app cannot start with.
 */
import { act, render } from '@testing-library/react-native';
import fc from 'fast-check';

import { App } from '../app/main';
import { buildSettings } from '../app/settings';
import { compileSettings, validateSettings } from '../builder/validateSettings';
import { createFakePlatform } from './support/fakePlatform';
import { settingsSample } from './support/settingsArbitrary';

// The shell's provider measures the window natively; under Jest it would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('an app built from a configured table', () => {
  it('shows the splash screen and then the home screen, whatever configure let through', async () => {
    await fc.assert(
      fc.asyncProperty(settingsSample, async ({ given }) => {
        // Tables with an error are skipped, not failed, and fast-check draws others in their
        // place; problems of any other severity still have to yield a working app.
        fc.pre(!validateSettings(given).some((problem) => problem.severity === 'error'));
        const settings = buildSettings(compileSettings(given as Record<string, string>));
        const { platform } = createFakePlatform();

        const screen = await render(
          <App settings={settings} platform={platform} initialRouteName="/splash" />,
        );
        expect(screen.getByTestId('splash')).toBeTruthy();
        // Longer than any time-out the samples hold; the home screen's own timers run too.
        await act(async () => {
          jest.advanceTimersByTime(30_000);
        });
        expect(screen.getByTestId('home')).toBeTruthy();
        // All runs share one test, so the library's cleanup after each test would come too late to
        // separate them.
        await screen.unmount();
      }),
      { numRuns: 25 },
    );
  });
});
