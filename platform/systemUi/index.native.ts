import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Platform, StatusBar } from 'react-native';

import { PlatformError, UnavailableError } from '../errors';
import type { Orientation, SystemUi } from './types';

const LOCKS: Record<Orientation, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

export const systemUi = {
  async enterImmersiveMode() {
    StatusBar.setHidden(true);
    // Hidden this way, Android brings the bars back for a while on an edge swipe.
    if (Platform.OS === 'android') NavigationBar.setHidden(true);
  },
  async lockOrientation(orientation) {
    try {
      await ScreenOrientation.lockAsync(LOCKS[orientation]);
    } catch (error) {
      throw PlatformError.from(error, 'orientation');
    }
  },
  setStatusBarStyle(style) {
    // The window draws edge to edge, so the bar itself is transparent and the app paints its
    // colour underneath; only the icons are the system's to style.
    StatusBar.setBarStyle(style.iconBrightness === 'light' ? 'light-content' : 'dark-content');
  },
  exitApp() {
    if (Platform.OS !== 'android') throw new UnavailableError('systemUi', 'exitApp');
    BackHandler.exitApp();
  },
} satisfies SystemUi;
