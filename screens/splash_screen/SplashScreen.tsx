import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { BUILDER_WEBSITE } from '../../app/constants';
import { FormatError } from '../../app/functions/conversions';
import { PICTURES } from '../../app/pictures';
import type { Settings } from '../../app/settings';
import { is, readDecimal, readWhole } from '../../app/settings';
import type { Platform } from '../../platform';
import { readCssColor } from '../shared/colors';
import { sizedByWidth } from '../shared/imageRatio';
import { statusBarOnlyBar, useStatusBarStyle } from '../shared/statusBar';
import { StatusBarStrip } from '../shared/StatusBarStrip';

const { splashBackground: BACKGROUND, splashLogo: LOGO, watermark: WATERMARK } = PICTURES;

export const WATERMARK_TEXT = 'Convert Your Website into App';

/** Used when the key is absent, and when its value is no whole number. */
export const DEFAULT_SPLASH_TIMEOUT_MS = 3000;
// Longer delays overflow the timer, which would then fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * How long the splash stays, in milliseconds. A negative time acts as 0. A value that is not a
 * whole number falls back to the default, so a broken setting never keeps the app on the splash.
 */
export function splashTimeoutMs(settings: Settings): number {
  let ms: number;
  try {
    ms = readWhole(settings, 'splashscreen_timeout', String(DEFAULT_SPLASH_TIMEOUT_MS));
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    ms = DEFAULT_SPLASH_TIMEOUT_MS;
  }
  return Math.min(Math.max(ms, 0), MAX_TIMER_MS);
}

/** Starts the time-out that hands over to the home route; gives back a cancel for unmounting. */
export function navigateToHomeScreen(settings: Settings, replaceWithHome: () => void): () => void {
  const timer = setTimeout(replaceWithHome, splashTimeoutMs(settings));
  return () => clearTimeout(timer);
}

/** The status-bar-only bar of the splash: its own colours unless told to use the app's. */
export function splashAppBar(settings: Settings) {
  return is(settings, 'splash_status_bar_use_default', '1')
    ? statusBarOnlyBar(settings, 'status_bar_bg_color', 'status_bar_icon_color_dark')
    : statusBarOnlyBar(settings, 'splash_status_bar_bg_color', 'splash_status_bar_icon_color');
}

export interface SplashScreenProps {
  settings: Settings;
  platform: Platform;
  /** Replaces "/splash" with "/home". */
  onTimeout(): void;
}

export function SplashScreen({ settings, platform, onTimeout }: SplashScreenProps) {
  // The time-out starts once, however often the route re-renders with a new callback.
  const latestOnTimeout = useRef(onTimeout);
  useEffect(() => {
    latestOnTimeout.current = onTimeout;
  }, [onTimeout]);
  useEffect(() => navigateToHomeScreen(settings, () => latestOnTimeout.current()), [settings]);

  const statusBar = splashAppBar(settings);
  useStatusBarStyle(platform, statusBar);

  const showLogo = is(settings, 'enable_splash_logo', '1');
  const showWatermark = is(settings, 'app_plan', '1');
  const logoWidth = readDecimal(settings, 'splashscreen_icon_width', 120, '');

  return (
    <View
      testID="splash"
      style={[styles.screen, { backgroundColor: readCssColor(settings, 'splashscreen_bg_color') }]}
    >
      {statusBar && <StatusBarStrip style={statusBar} />}
      <View style={styles.body}>
        {is(settings, 'has_splashscreen_bg_img', '1') && (
          <Image
            testID="splash-background"
            source={BACKGROUND}
            resizeMode="cover"
            style={styles.cover}
          />
        )}
        <View style={styles.column}>
          {showLogo && (
            <View style={styles.logoArea}>
              <Image
                testID="splash-logo"
                source={LOGO}
                resizeMode="contain"
                style={sizedByWidth(LOGO, logoWidth)}
              />
            </View>
          )}
          {showWatermark && (
            <View testID="splash-watermark" style={styles.watermark}>
              <Image source={WATERMARK} resizeMode="contain" style={sizedByWidth(WATERMARK, 120)} />
              <Text style={styles.watermarkTitle}>{WATERMARK_TEXT}</Text>
              <Text style={styles.watermarkAddress}>{BUILDER_WEBSITE}</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  // A bundled image is otherwise as big as its file, whatever its edges are pinned to.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // Without the logo area, the watermark alone is centred.
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  logoArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  watermark: { alignItems: 'center' },
  watermarkTitle: { marginTop: 10, fontSize: 16, fontWeight: '700' },
  watermarkAddress: { marginTop: 5, marginBottom: 30, fontSize: 14, fontWeight: '700' },
});
