import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** What the phone needs around the whole app: the drawer's swipe, the keyboard, the insets. */
export function AppRoot({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      {/* The keyboard's height for the web view, which edge to edge no longer resizes. */}
      <KeyboardProvider>
        <SafeAreaProvider>{children}</SafeAreaProvider>
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}
