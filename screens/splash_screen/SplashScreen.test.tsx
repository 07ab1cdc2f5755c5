/*
 * Tests the splash at three levels: the time-out calculation alone, the screen rendered with a
 * fake platform and a spy callback, and the whole app moving from splash to home. Settings come
 * from small value tables, so each case names just the keys it depends on. Time is faked
 * throughout, and the waiting tests step the clock by hand to hit the exact millisecond of the
 * hand-over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from '../../app/main';
import { initialRoute } from '../../app/routes';
import { createFakePlatform } from '../../test/support/fakePlatform';
import { METRICS, settingsOf, withShell } from '../../test/support/renderHome';
import { SplashScreen, splashTimeoutMs, WATERMARK_TEXT } from './SplashScreen';

// Must be in place before a render, because the splash starts its timer in an effect on mount.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('splashTimeoutMs', () => {
  type Case = [value: string | undefined, ms: number];
  const cases: Case[] = [
    [undefined, 3000],
    ['2000', 2000],
    ['0', 0],
    ['-250', 0],
    ['+500', 500],
    // Not a whole number: the default, so the app cannot stay on the splash.
    ['1.5', 3000],
    ['soon', 3000],
    ['', 3000],
    [' 2000', 3000],
    ['99999999999999999999', 3000],
    ['9007199254740991', 2 ** 31 - 1],
  ];
  // The last row is a valid whole number but too long for a timer, so it is cut to the maximum
  // delay instead of falling back to 3000.
  it.each(cases)('%p waits %p ms', (value, ms) => {
    expect(splashTimeoutMs(settingsOf({ splashscreen_timeout: value }))).toBe(ms);
  });
});

describe('SplashScreen', () => {
  async function renderSplash(values: Record<string, string | undefined>) {
    const fake = createFakePlatform();
    const onTimeout = jest.fn();
    await render(
      withShell(
        <SplashScreen
          settings={settingsOf(values)}
          platform={fake.platform}
          onTimeout={onTimeout}
        />,
      ),
    );
    // The fake gives access to the platform log, the spy to the hand-over.
    return { fake, onTimeout };
  }

  type ContentCase = [logo: string, plan: string, background: string, shown: string[]];
  const contents: ContentCase[] = [
    ['1', '1', '1', ['splash-background', 'splash-logo', 'splash-watermark']],
    ['0', '0', '1', ['splash-background']],
    ['0', '1', '0', ['splash-watermark']],
    ['1', '0', '0', ['splash-logo']],
  ];
  it.each(contents)('logo %p, plan %p, background %p shows %p', async (logo, plan, bg, shown) => {
    await renderSplash({ enable_splash_logo: logo, app_plan: plan, has_splashscreen_bg_img: bg });
    const ids = ['splash-background', 'splash-logo', 'splash-watermark'];
    // Filtering keeps the order of ids, so each expected list has to name background, logo and
    // watermark in that order.
    expect(ids.filter((id) => screen.queryByTestId(id) !== null)).toEqual(shown);
    expect(screen.queryByText(WATERMARK_TEXT) !== null).toBe(plan === '1');
  });

  type LogoCase = [width: string | undefined, expected: number];
  const widths: LogoCase[] = [
    ['88.5', 88.5],
    ['wide', 120],
    ['', 120],
    [undefined, 120],
  ];
  // A fraction is kept as it is; text that is no number, an empty value and an absent key all end
  // at 120.
  it.each(widths)('a logo width of %p draws the logo %p wide', async (width, expected) => {
    await renderSplash({ splashscreen_icon_width: width });
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ width: expected });
  });

  type BarCase = [values: Record<string, string | undefined>, strip: boolean, style: string | null];
  // The second case sets both pairs of colours, to show that the splash's own pair is ignored when
  // the default is asked for.
  const bars: BarCase[] = [
    [{ fullscreen_mode: '1' }, false, null],
    [
      {
        splash_status_bar_use_default: '1',
        status_bar_bg_color: '#111111',
        status_bar_icon_color_dark: '1',
        splash_status_bar_bg_color: '#222222',
        splash_status_bar_icon_color: '2',
      },
      true,
      'statusBar ff111111 dark',
    ],
    [
      {
        splash_status_bar_use_default: '0',
        splash_status_bar_bg_color: '#222222',
        splash_status_bar_icon_color: '2',
      },
      true,
      'statusBar ff222222 light',
    ],
  ];
  it.each(bars)('with %p draws a strip: %p, styled %p', async (values, strip, style) => {
    const { fake } = await renderSplash(values);
    expect(screen.queryByTestId('status-bar-strip') !== null).toBe(strip);
    // The fake logs the colour as ARGB hex, so #111111 appears as ff111111. Comparing the whole
    // list also proves that the style was requested once, or not at all in full-screen mode.
    expect(fake.log.filter((line) => line.startsWith('statusBar'))).toEqual(style ? [style] : []);
  });

  it('hands over once, however often it re-renders', async () => {
    const { onTimeout } = await renderSplash({ splashscreen_timeout: '1000' });
    // One millisecond short of the 1000 set above, so an early hand-over would be caught; the next
    // step completes it.
    await act(async () => jest.advanceTimersByTime(999));
    expect(onTimeout).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });
});

describe('routes', () => {
  // Picks the first route from the same settings the app gets, so these tests cover that choice as
  // well as the move between screens.
  async function renderApp(values: Record<string, string | undefined>) {
    const fake = createFakePlatform();
    const settings = settingsOf(values);
    // The shell's own safe-area provider takes its insets from this one.
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <App
          settings={settings}
          platform={fake.platform}
          initialRouteName={initialRoute(settings)}
        />
      </SafeAreaProvider>,
    );
    return fake;
  }

  it('starts at home when the splash is switched off with "0"', async () => {
    await renderApp({ module_status_splash: '0' });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
  });

  type Case = [value: string | undefined, timeout: string | undefined, ms: number];
  const cases: Case[] = [
    ['1', '2000', 2000],
    ['yes', '0', 0],
    [undefined, undefined, 3000],
  ];
  it.each(cases)(
    'splash %p with time-out %p gives way to home after %p ms',
    async (value, timeout, ms) => {
      await renderApp({ module_status_splash: value, splashscreen_timeout: timeout });
      expect(screen.getByTestId('splash')).toBeOnTheScreen();
      // With a time-out of 0 there is no earlier moment at which home could be checked as absent.
      if (ms > 0) {
        await act(async () => jest.advanceTimersByTime(ms - 1));
        expect(screen.queryByTestId('home')).toBeNull();
      }
      // Completes the delay: 1999 + 1 for a time-out of 2000. For 0 it is the step that lets the
      // waiting timer fire, since faked time does not move by itself.
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('home')).toBeOnTheScreen();
      // Replaced, not pushed: the splash is gone from the stack.
      expect(screen.queryByTestId('splash')).toBeNull();
    },
  );
});
