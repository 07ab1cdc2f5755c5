/*
 * Starts the app and defines its navigation shell. The entry point takes the shared settings
 * table, derives the first route from it, requests the screen-wide modes and registers the root
 * component. The table and the platform are created before the first render and passed down as
 * props, so both screens work with the same two objects.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { I18nManager, LogBox } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Platform } from '../platform';
import { adapters } from '../platform/adapters';
import type { Orientation } from '../platform/systemUi/types';
import { HomeScreen } from '../screens/home_screen/HomeScreen';
import { SplashScreen } from '../screens/splash_screen/SplashScreen';
import { AppRoot } from './AppRoot';
import { getSettings } from './appSettings';
import type { RouteName, RouteParams } from './routes';
import { initialRoute } from './routes';
import type { Settings } from './settings';
import { is } from './settings';

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * Other values, the default "1" among them, have no row, so no lock is requested for them.
 */
const ORIENTATIONS: ReadonlyArray<[string, Orientation]> = [
  ['2', 'portraitUp'],
  ['3', 'landscapeLeft'],
  ['4', 'landscapeRight'],
];

/** Full-screen mode and the orientation lock; requested, never awaited. */
export function applySystemUi(settings: Settings, platform: Platform): void {
  const ignore = () => {};
  if (is(settings, 'fullscreen_mode', '1')) {
    // Calling the platform inside then() turns a synchronous throw into a rejection as well, so
    // the catch covers both and a device that refuses full screen still starts the app.
    Promise.resolve()
      .then(() => platform.systemUi.enterImmersiveMode())
      .catch(ignore);
  }
  const lock = ORIENTATIONS.find(([value]) => is(settings, 'app_orientation', value));
  if (lock) {
    Promise.resolve()
      .then(() => platform.systemUi.lockOrientation(lock[1]))
      .catch(ignore);
  }
}

export interface AppProps {
  settings: Settings;
  platform: Platform;
  initialRouteName: RouteName;
}

/** The app shell: exactly two named routes, no title, no theme of its own. */
export function App({ settings, platform, initialRouteName }: AppProps) {
  // The splash leaves by replace, not by a push, so going back from home does not bring it up
  // again. The formatter's empty text keeps route names such as "/home" out of a browser's title.
  return (
    <AppRoot>
      <PaperProvider>
        <NavigationContainer documentTitle={{ formatter: () => '' }}>
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false, title: '' }}
          >
            <Stack.Screen name="/splash">
              {({ navigation }) => (
                <SplashScreen
                  settings={settings}
                  platform={platform}
                  onTimeout={() => navigation.replace('/home')}
                />
              )}
            </Stack.Screen>
            <Stack.Screen name="/home">
              {() => <HomeScreen settings={settings} platform={platform} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </AppRoot>
  );
}

/** Entry point: builds the table once, applies the screen-wide settings, starts the shell. */
export function main(platform: Platform = adapters.createPlatform()): void {
  LogBox.ignoreAllLogs();
  // The app is en-US only: an Arabic or Hebrew phone must not mirror the drawer and the bars.
  I18nManager.allowRTL(false);
  // Read once, outside the component, so that a new render of the root neither chooses the route
  // again nor repeats the system requests.
  const settings = getSettings();
  const initialRouteName = initialRoute(settings);
  applySystemUi(settings, platform);
  registerRootComponent(() => (
    <App settings={settings} platform={platform} initialRouteName={initialRouteName} />
  ));
}
